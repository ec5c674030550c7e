import { defineCall, replyOf, Type, Id, Int, Str } from '../define.ts';
import type { AddressRecord, OrderAddress } from '../orders.ts';

const saveParams = Type.Object({
  pro: Str(32),
  city: Str(32),
  coun: Str(32),
  zt: Int(0, 1),
  phone: Str(20),
  name: Str(32),
  address: Str(200),
  id: Int(),
  mid: Id(),
});

export const addressCalls = {
  'app/address/list': defineCall({
    path: 'app/address/list',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ address_list: AddressRecord[] }>(),
  }),
  'app/address/morenchange': defineCall({
    path: 'app/address/morenchange',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), id: Id() }),
    reply: replyOf<{}>(),
  }),
  'app/address/del': defineCall({
    path: 'app/address/del',
    method: 'POST',
    body: 'form',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{}>(),
  }),
  'app/address/detail': defineCall({
    path: 'app/address/detail',
    method: 'POST',
    body: 'json',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ addressinfo: AddressRecord }>(),
  }),
  'app/address/insertaddress': defineCall({
    path: 'app/address/insertaddress',
    method: 'POST',
    body: 'json',
    access: 'user',
    owner: ['mid'],
    params: saveParams,
    reply: replyOf<{}>(),
  }),
  'app/address/editaddress': defineCall({
    path: 'app/address/editaddress',
    method: 'POST',
    body: 'json',
    access: 'user',
    owner: ['mid'],
    params: saveParams,
    reply: replyOf<{}>(),
  }),
  /** The address confirm order starts from: the default one, else the newest. */
  'app/address/addressorder': defineCall({
    path: 'app/address/addressorder',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ addressInfo: OrderAddress }>(),
  }),
  'app/address/addressinfo': defineCall({
    path: 'app/address/addressinfo',
    method: 'POST',
    body: 'json',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ addressInfo: OrderAddress }>(),
  }),
};
