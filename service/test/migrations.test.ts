import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Migration } from 'kysely';
import ts from 'typescript';
import fs from 'node:fs';
import path from 'node:path';
import { migrate, type Db } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import type { MigrationDb } from '../src/db/migrations/util.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { searchKinds } from '../src/domain/search/index.ts';
import { emptyDatabase } from './helper.ts';

// Run on the suite's database: SQLite, or PostgreSQL with TEST_DATABASE_URL.
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function fresh(): Promise<Db> {
  const opened = await emptyDatabase();
  close = opened.close;
  return opened.db;
}

/** The text-search indexes are reached by statements of their own, not the typed tables (on SQLite with FTS5's own tables beside them). */
const searchIndex = (table: string) => Object.keys(searchKinds).some((kind) => table === `search_${kind}` || table.startsWith(`search_${kind}_`));

/** Every column of the database as `table.column`, with `?` when it may hold null. */
async function columnsOf(db: Db): Promise<string[]> {
  const rows = isPostgres(db)
    ? (
        await sql<{ t: string; c: string; nullable: string }>`select table_name as t, column_name as c, is_nullable as nullable from information_schema.columns where table_schema = 'public'`.execute(db)
      ).rows.map((r) => ({ ...r, nullable: r.nullable === 'YES' }))
    : (
        await sql<{ t: string; c: string; notnull: number; pk: number }>`select m.name as t, p.name as c, p."notnull" as "notnull", p.pk as pk from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'`.execute(
          db,
        )
      ).rows.map((r) => ({ ...r, nullable: !r.notnull && !r.pk }));
  return rows
    .filter((r) => !r.t.startsWith('kysely_') && !r.t.startsWith('sqlite_') && !searchIndex(r.t))
    .map((r) => `${r.t}.${r.c}${r.nullable ? '?' : ''}`)
    .sort();
}

/** Every index by name, with its table. */
async function indexesOf(db: Db): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ t: string; i: string }>`select tablename as t, indexname as i from pg_indexes where schemaname = 'public'`.execute(db)
    : await sql<{ t: string; i: string }>`select tbl_name as t, name as i from sqlite_master where type = 'index'`.execute(db);
  return rows.map((r) => `${r.t}.${r.i}`).sort();
}

/** The same list read from the schema types the code is checked against (`Database` in db/schema). */
function typedColumns(): string[] {
  const file = path.resolve(import.meta.dirname, '../src/db/schema/index.ts');
  const program = ts.createProgram([file], { strict: true, allowImportingTsExtensions: true, noEmit: true, moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  const database = source && ts.forEachChild(source, (node) => (ts.isInterfaceDeclaration(node) && node.name.text === 'Database' ? node : undefined));
  if (!database) throw new Error('no Database interface in db/schema/index.ts');
  const out: string[] = [];
  for (const table of checker.getTypeAtLocation(database).getProperties()) {
    for (const column of checker.getTypeOfSymbol(table).getProperties()) {
      const declared = checker.getTypeOfSymbol(column);
      // Generated<T> and ColumnType<S, I, U> are read as their select type.
      const selected = declared.getProperty('__select__');
      const type = selected ? checker.getTypeOfSymbol(selected) : declared;
      const nullable = (type.isUnion() ? type.types : [type]).some((t) => t.flags & ts.TypeFlags.Null);
      out.push(`${table.name}.${column.name}${nullable ? '?' : ''}`);
    }
  }
  return out.sort();
}

const folder = path.resolve(import.meta.dirname, '../src/db/migrations');

describe('migrations', () => {
  it('import nothing but Kysely and their own helpers', () => {
    const live = fs
      .readdirSync(folder)
      .filter((f) => /^\d{4}.*\.ts$/.test(f))
      .flatMap((file) => [...fs.readFileSync(path.join(folder, file), 'utf8').matchAll(/\bfrom\s+'([^']+)'|\bimport\(\s*'([^']+)'/g)].map((m) => `${file}: ${m[1] ?? m[2]}`))
      .filter((line) => !/: (kysely|\.\/util\.ts)$/.test(line));
    expect(live).toEqual([]);
  });

  it('make a fresh database with exactly the tables, columns and nulls of the schema types', async () => {
    const db = await fresh();
    await migrate(db);
    expect(await columnsOf(db)).toEqual(typedColumns());
  });

  it('apply wholly or not at all: one that fails halfway leaves the schema and the rows as they were, and runs again', async () => {
    const db = await fresh();
    await migrate(db);
    await db.insertInto('users').values({ nickname: '老会员', created_at: 1 }).execute();
    const schema = async () => ({ columns: await columnsOf(db), indexes: await indexesOf(db), users: await db.selectFrom('users').select(['id', 'nickname']).execute() });
    const before = await schema();
    let failing = true;
    // Kysely hands a migration an untyped handle.
    const halfway: Migration = {
      async up(k: MigrationDb) {
        await k.schema.alterTable('users').addColumn('probe_flag', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await k.schema.createTable('probe_rows').addColumn('id', 'integer', (c) => c.primaryKey()).execute();
        await k.schema.createIndex('users_probe_flag').on('users').column('probe_flag').execute();
        await k.updateTable('users').set({ nickname: '改到一半' }).execute();
        if (failing) throw new Error('stops halfway');
      },
    };
    const list = { ...migrations, '0016_base_halfway': halfway };
    await expect(migrate(db, list)).rejects.toThrow(/0016_base_halfway/);
    expect(await schema()).toEqual(before);
    failing = false;
    await migrate(db, list);
    expect(await columnsOf(db)).toContain('users.probe_flag');
  });
});
