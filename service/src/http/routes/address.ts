import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../errors.ts';
import { deleteAddress, listAddresses, makeDefault, orderAddress, ownAddress, proposedAddress, saveAddress, addressRecord } from '../../domain/addresses.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/address/list'], async ({ userId }) => ({ address_list: await listAddresses(ctx.db, userId!) }));

  r.on(calls['app/address/morenchange'], async ({ params, userId }) => {
    await makeDefault(ctx.db, userId!, params.id);
    return { msg: '设置成功' };
  });

  r.on(calls['app/address/del'], async ({ params, userId }) => {
    await deleteAddress(ctx.db, userId!, params.id);
    return { msg: '删除成功' };
  });

  r.on(calls['app/address/detail'], async ({ params, userId }) => ({ addressinfo: addressRecord(await ownAddress(ctx.db, userId!, params.id)) }));

  r.on(calls['app/address/insertaddress'], async ({ params, userId }) => {
    if (params.id !== 0) refuse('请求参数有误：id');
    await saveAddress(ctx.db, userId!, 0, params);
    return { msg: '添加成功' };
  });

  r.on(calls['app/address/editaddress'], async ({ params, userId }) => {
    if (params.id === 0) refuse('请求参数有误：id');
    await saveAddress(ctx.db, userId!, params.id, params);
    return { msg: '修改成功' };
  });

  r.on(calls['app/address/addressorder'], async ({ userId }) => {
    const row = await proposedAddress(ctx.db, userId!);
    if (!row) return { status: 404, msg: '请添加收货地址' };
    return { addressInfo: orderAddress(row) };
  });

  r.on(calls['app/address/addressinfo'], async ({ params, userId }) => ({ addressInfo: orderAddress(await ownAddress(ctx.db, userId!, params.id)) }));
});
