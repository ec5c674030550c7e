/*
 * Checks the text index of notes, users and brands against a plain substring scan. The setup
 * inserts the same texts as note titles, nicknames and brand titles, then builds the index in one
 * go. The tests look keywords up through `found`, which has an index path, a planned path and a
 * scan that serves as the expected answer. A second group pins the token strings that texts and
 * keywords are turned into. The tests share one database, so the one that adds a note also removes
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildService, insertRow, type TestService } from './helper.ts';
import type { Db } from '../src/db/index.ts';
import { keepSearchable, matchesText, rebuildSearch, searchCondition, searchKinds, type SearchKind } from '../src/domain/search/index.ts';
import { indexTokens, keywordTokens } from '../src/domain/search/grams.ts';

let s: TestService;
let db: Db;

// Texts that make a piece-wise index go wrong: repeats, one character, mixed case, signs, spaces, astral characters.
const texts = [
  '秋日穿搭', '穿搭日记', '搭', '哈哈哈', '日穿', 'Alice_1%', 'ALICE', 'Zavrin官方', 'Café', 'CAFÉ', '羊毛 大衣', '100%羊毛_大衣', '😀笑脸😀', '秋', '', 'a b', '秋日穿搭秋日',
];
const keywords = ['秋', '搭', '穿搭', '日穿', '秋日穿搭', '哈哈', '哈哈哈哈', 'alice', 'Ali', '%', '_', '1%', ' 大', '毛 大衣', '😀', '笑脸😀', '不存在', 'zz', '日秋', 'zavrin', 'AVRIN官', 'café', 'AFÉ'];

beforeAll(async () => {
  s = await buildService();
  db = s.db;
  const now = Date.now();
  const user = await insertRow(db, 'users', { nickname: 'owner', created_at: now });
  for (const [i, title] of texts.entries()) {
    await insertRow(db, 'users', { nickname: title, created_at: now });
    await insertRow(db, 'notes', { user_id: user, title, created_at: now - i });
    await insertRow(db, 'brands', { title, letter: 'A', created_at: now });
  }
  // Rows written straight to the tables are not findable yet, so the index is built once after the
  // loop.
  await rebuildSearch(db);
});

afterAll(() => s.close());

/** The rows whose text holds the keyword, ASCII letters in either case and nothing else folded: the answer on both databases. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * `reference` reads the whole table and filters in JavaScript, so it does not depend on the index
 * at all. Sorting by id makes the lists comparable.
 */
async function found(kind: SearchKind, keyword: string, through: 'index' | 'reference' | 'planned'): Promise<number[]> {
  const { table, columns } = searchKinds[kind];
  const query = db.selectFrom(table).select(['id', `${columns[0]} as text`]).orderBy('id');
  if (through === 'reference') return (await query.execute()).filter((r) => fold(String(r.text ?? '')).includes(fold(keyword))).map((r) => r.id);
  const rows = await query.where(through === 'index' ? matchesText(db, kind, keyword) : await searchCondition(db, kind, keyword, 10)).execute();
  return rows.map((r) => r.id);
}

describe('indexed text search', () => {
  it.each((['notes', 'users', 'brands'] as const).flatMap((kind) => keywords.map((k) => [kind, k] as const)))(
    '%s: %j finds the rows holding it, through the index and with the plan chosen for it',
    async (kind, keyword) => {
      const expected = await found(kind, keyword, 'reference');
      expect(await found(kind, keyword, 'index')).toEqual(expected);
      expect(await found(kind, keyword, 'planned')).toEqual(expected);
    },
  );

  it('finds short Chinese keywords that a three-character index would miss', async () => {
    // 搭 stands in 秋日穿搭, 穿搭日记, 搭 and 秋日穿搭秋日, which makes 4; 穿搭 drops the single 搭 and leaves 3.
    expect((await found('notes', '搭', 'index')).length).toBe(4);
    expect((await found('notes', '穿搭', 'index')).length).toBe(3);
  });

  it('follows a row through change and removal, and a rebuild restores a lost index', async () => {
    const id = await insertRow(db, 'notes', { user_id: 1, title: '新款风衣', created_at: 0 });
    const has = async (k: string) => (await found('notes', k, 'index')).includes(id);
    expect(await has('风衣')).toBe(false);
    await keepSearchable(db, 'notes', id);
    expect(await has('风衣')).toBe(true);
    await db.updateTable('notes').set({ title: '旧款毛衣' }).where('id', '=', id).execute();
    await keepSearchable(db, 'notes', id);
    expect([await has('风衣'), await has('毛衣')]).toEqual([false, true]);
    // Empties the notes index while the note itself stays, so a miss now shows that the lookup
    // relies on the index.
    await sql`delete from search_notes`.execute(db);
    expect(await has('毛衣')).toBe(false);
    await rebuildSearch(db, ['notes']);
    expect(await has('毛衣')).toBe(true);
    // After the deletion both paths should find nothing: no seed text has 毛 directly followed by
    // 衣.
    await db.deleteFrom('notes').where('id', '=', id).execute();
    await keepSearchable(db, 'notes', id);
    expect(await found('notes', '毛衣', 'index')).toEqual(await found('notes', '毛衣', 'reference'));
  });
});

describe('index tokens', () => {
  // Pieces in order, then each character once; a keyword is its pieces, or its one character.
  it.each([
    ['', '', []],
    ['a', 'aaadt', ['aaadt']],
    ['Ab', 'aaadtaaadu aaadt aaadu', ['aaadtaaadu']],
    ['aaa', 'aaadtaaadt aaadtaaadt aaadt', ['aaadtaaadt', 'aaadtaaadt']],
  ])('%j', (text, tokens, keyword) => {
    // `aaa` shows the difference: the text lists its pair twice and the character once, while the
    // keyword keeps both pairs and drops the single character.
    expect(indexTokens(text)).toBe(tokens);
    expect(keywordTokens(text)).toEqual(keyword);
  });
});
