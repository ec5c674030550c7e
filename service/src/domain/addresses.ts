/*
 * Keeps each member's address book: checks the form, saves, lists and deletes rows, and picks the
 * one an order starts from. Reads and writes match on the member's id as well as the address id,
 * so a foreign id is refused with the same text as an absent one. The default mark lives in
 * is_default; saving and choosing a default change it inside a transaction, and the reads sort by
 * it first.
 */
import type { AddressRecord, OrderAddress } from '@zavrin/contract';
import { read, inTransaction, type Db } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import { refuse } from '../errors.ts';

export const addressTexts = {
  name: '请填写收货人姓名',
  phoneEmpty: '请填写联系电话',
  phone: '请输入正确的手机号码',
  region: '请选择所在地区',
  address: '请填写详细地址',
  missing: '地址不存在',
} as const;

/** 11 digits: 1, then 3 to 9, then nine more. */
export const mobilePattern = /^1[3-9]\d{9}$/;

export interface AddressInput {
  name: string;
  phone: string;
  pro: string;
  city: string;
  coun: string;
  address: string;
  /**
   * 1 makes the saved address the default; on an edit, any other value takes the mark away.
   */
  zt: number;
}

/** The form's checks, in its order, so a request that skips the page meets the same refusals. */
export function addressProblem(a: AddressInput): string | null {
  if (!a.name.trim()) return addressTexts.name;
  if (!a.phone.trim()) return addressTexts.phoneEmpty;
  if (!mobilePattern.test(a.phone.trim())) return addressTexts.phone;
  // A province of just '省' counts as not chosen, like a blank one.
  if (!a.pro.trim() || a.pro === '省' || !a.city.trim() || !a.coun.trim()) return addressTexts.region;
  if (!a.address.trim()) return addressTexts.address;
  return null;
}

type Row = { id: number; name: string; phone: string; pro: string; city: string; country: string; address: string; is_default: number };

const columns = ['id', 'name', 'phone', 'pro', 'city', 'country', 'address', 'is_default'] as const;

export const addressRecord = (r: Row): AddressRecord => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  pro: r.pro,
  city: r.city,
  country: r.country,
  address: r.address,
  default: r.is_default ? 1 : 0,
});

export const orderAddress = (r: Row): OrderAddress => {
  // Orders carry the number as tel, so phone is taken out of the rest and not sent twice.
  const { phone, ...rest } = addressRecord(r);
  return { ...rest, tel: phone };
};

/**
 * The default comes first, then the newest by id: ids 3, 5 and 9 with 5 as default list as 5, 9,
 * 3.
 */
const addressesOf = prepared((k, userId: number) => k.selectFrom('addresses').select(columns).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc'));
export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  const rows = await read(db, addressesOf(db, userId));
  return rows.map(addressRecord);
}

/** The member's own address; another member's is answered as if it did not exist. */
export const ownAddressRow = prepared((k, id: number, userId: number) => k.selectFrom('addresses').select(columns).where('id', '=', id).where('user_id', '=', userId));
export async function ownAddress(db: Db, userId: number, id: number): Promise<Row> {
  // The query takes the address id before the member's, the reverse of this function; both are
  // numbers, so the type checker would not notice a swap.
  const [row] = await read(db, ownAddressRow(db, id, userId));
  return row ?? refuse(addressTexts.missing);
}

/** The address an order starts from: the default one, else the newest. */
export async function proposedAddress(db: Db, userId: number): Promise<Row | undefined> {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Makes one address the default; the others lose the mark in the same transaction. */
async function markDefault(trx: Db, userId: number, id: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).where('is_default', '=', 1).execute();
  await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', id).execute();
}

/** Adds (id 0) or edits an address. The first address of a book becomes its default. */
export async function saveAddress(db: Db, userId: number, id: number, input: AddressInput): Promise<number> {
  const problem = addressProblem(input);
  if (problem) refuse(problem);
  const values = {
    name: input.name.trim(),
    phone: input.phone.trim(),
    pro: input.pro.trim(),
    city: input.city.trim(),
    country: input.coun.trim(),
    address: input.address.trim(),
  };
  return inTransaction(db, async (trx) => {
    let addressId = id;
    if (id) {
      // The member's id in the condition is the ownership check that the later update by id alone
      // relies on.
      const done = await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) refuse(addressTexts.missing);
    } else {
      // Must be read before the insert, or the new row itself would count and no address would
      // ever be first.
      const first = !(await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst());
      const row = await trx
        .insertInto('addresses')
        .values({ ...values, user_id: userId, is_default: first ? 1 : 0, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      addressId = row.id;
    }
    // Editing the default with zt 0 leaves the book without one, and proposedAddress then falls
    // back to the highest id. A new address with zt 0 keeps the mark its insert gave it.
    if (input.zt === 1) await markDefault(trx, userId, addressId);
    else if (id) await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', addressId).execute();
    return addressId;
  });
}

export async function makeDefault(db: Db, userId: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Checked first because markDefault clears the other marks even when the id matches none of
    // the member's rows, which would leave no default.
    await ownAddress(trx, userId, id);
    await markDefault(trx, userId, id);
  });
}

/**
 * Deleting the default passes its mark to no other address; the newest one is then proposed for
 * orders.
 */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const done = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(done.numDeletedRows) === 0) refuse(addressTexts.missing);
}
