import type { UserRecord } from '@zavrin/contract';
import { readFirst, type Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema/core.ts';
import type { Selectable } from 'kysely';
import { noteCounters } from './notes.ts';
import { prepared } from '../db/prepared.ts';

export type UserRow = Selectable<UsersTable>;

/** Counters shown on the personal page, each from the area that owns its rows. */
export type UserCounter = (db: Db, userId: number) => Promise<Partial<Pick<UserRecord, 'follownum' | 'fansnum' | 'likenum' | 'releasenum'>>>;
/** Every counter, listed here: an area adds its own to this list. */
const counters: UserCounter[] = [noteCounters];

/** The record the app keeps as `userinfo`: never the phone in full, never the password hash. */
export async function userRecord(db: Db, row: UserRow): Promise<UserRecord> {
  const record: UserRecord = {
    id: row.id,
    nickname: row.nickname,
    picurl: row.picurl,
    banner: row.banner,
    des: row.des,
    sex: row.sex,
    style: row.style,
    constellation: row.constellation,
    city: row.city,
    pushzt: row.pushzt,
    phone: row.phone ? maskPhone(row.phone) : '',
    follownum: 0,
    fansnum: 0,
    likenum: 0,
    releasenum: 0,
  };
  for (const counter of counters) Object.assign(record, await counter(db, row.id));
  return record;
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

const userById = prepared((k, id: number) => k.selectFrom('users').selectAll().where('id', '=', id));
export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return readFirst(db, userById(db, id));
}
