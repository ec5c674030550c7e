/*
 * Serves a member's address book: each handler passes the caller's userId with the request to a
 * domain function and wraps the result in the shape the app reads. Adding and editing share
 * saveAddress and differ in the id they hand it, where 0 stands for a new address.
 */
import { calls, Status } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { deleteAddress, listAddresses, makeDefault, orderAddress, ownAddress, proposedAddress, saveAddress, addressRecord } from '../../domain/addresses.ts';

export default defineRoutes((r) => {
  r.on(calls['app/address/list'], async ({ userId, db }) => ({ address_list: await listAddresses(db, userId) }));

  r.on(calls['app/address/morenchange'], async ({ params, userId, db }) => {
    await makeDefault(db, userId, params.id);
    return { msg: '设置成功' };
  });

  r.on(calls['app/address/del'], async ({ params, userId, db }) => {
    await deleteAddress(db, userId, params.id);
    return { msg: '删除成功' };
  });

  r.on(calls['app/address/detail'], async ({ params, userId, db }) => ({ addressinfo: addressRecord(await ownAddress(db, userId, params.id)) }));

  r.on(calls['app/address/insertaddress'], async ({ params, userId, db }) => {
    // The save below uses a literal 0, so an insert that carries, say, id 7 is refused instead of
    // having its id silently dropped.
    if (params.id !== 0) refuse('请求参数有误：id');
    await saveAddress(db, userId, 0, params);
    return { msg: '添加成功' };
  });

  r.on(calls['app/address/editaddress'], async ({ params, userId, db }) => {
    // An edit with id 0 would reach saveAddress looking just like an insert, so it stops here.
    if (params.id === 0) refuse('请求参数有误：id');
    await saveAddress(db, userId, params.id, params);
    return { msg: '修改成功' };
  });

  r.on(calls['app/address/addressorder'], async ({ userId, db }) => {
    const row = await proposedAddress(db, userId);
    // Having no address to propose is answered with the notFound status, unlike the plain refusals
    // above.
    if (!row) return refuse('请添加收货地址', Status.notFound);
    return { addressInfo: orderAddress(row) };
  });

  r.on(calls['app/address/addressinfo'], async ({ params, userId, db }) => ({ addressInfo: orderAddress(await ownAddress(db, userId, params.id)) }));
});
