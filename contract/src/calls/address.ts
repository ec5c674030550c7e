/*
 * Declares the calls under app/address that list, read and change a member's addresses, pairing
 * each call's parameters and access with its reply type. Reads answer in two shapes: list and
 * detail give AddressRecord, addressorder and addressinfo give OrderAddress. The changing calls
 * reply with NoData, so their result shows only through a later read.
 */
import { defineArea, replyOf, Type, Id, Int, Str, type NoData } from '../define.ts';
import type { AddressRecord, OrderAddress } from '../orders.ts';

/**
 * Shared by insertaddress and editaddress, so a changed field or limit reaches both. `id` isn't
 * wrapped in Opt, so an insert has to carry one too.
 */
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

/**
 * Reply keys are case-sensitive: detail answers under `addressinfo`, but addressorder and
 * addressinfo under `addressInfo`.
 */
export const addressCalls = defineArea('app/address', {
  list: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ address_list: AddressRecord[] }>(),
  },
  morenchange: {
    owns: { id: 'address' },
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id(), id: Id() }),
    reply: replyOf<NoData>(),
  },
  del: {
    owns: { id: 'address' },
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<NoData>(),
  },
  detail: {
    repeat: 'read',
    owns: { id: 'address' },
    body: 'json',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ addressinfo: AddressRecord }>(),
  },
  insertaddress: {
    body: 'json',
    access: 'user',
    owner: ['mid'],
    params: saveParams,
    reply: replyOf<NoData>(),
  },
  editaddress: {
    body: 'json',
    access: 'user',
    owner: ['mid'],
    params: saveParams,
    reply: replyOf<NoData>(),
  },
  /** The address confirm order starts from: the default one, else the newest. */
  addressorder: {
    repeat: 'read',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ addressInfo: OrderAddress }>(),
  },
  addressinfo: {
    repeat: 'read',
    owns: { id: 'address' },
    body: 'json',
    access: 'user',
    params: Type.Object({ id: Id() }),
    reply: replyOf<{ addressInfo: OrderAddress }>(),
  },
});
