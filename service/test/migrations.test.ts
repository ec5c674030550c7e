import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import ts from 'typescript';
import path from 'node:path';
import { migrate, type Db } from '../src/db/index.ts';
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

describe('migrations', () => {
  it('make a fresh database with exactly the tables, columns and nulls of the schema types', async () => {
    const db = await fresh();
    await migrate(db);
    expect(await columnsOf(db)).toEqual(typedColumns());
  });
});
