import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './util.ts';

// The brand's count of goods on sale, shown on its page and under every goods detail, kept by the
// database itself on every insert, delete and change of a goods row: counting a large brand's goods on
// each view cost more than the rest of the page.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('brands').addColumn('goodsnum', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`update brands set goodsnum = (select count(*) from goods where goods.brand_id = brands.id and goods.online = 1)`.execute(db);
  if (isPostgres(db)) {
    await sql`create function goods_count_of_brand() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.online = 1 then
          update brands set goodsnum = goodsnum - 1 where id = old.brand_id;
        end if;
        if tg_op in ('UPDATE', 'INSERT') and new.online = 1 then
          update brands set goodsnum = goodsnum + 1 where id = new.brand_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger goods_count_of_brand after insert or delete or update of online, brand_id on goods for each row execute function goods_count_of_brand()`.execute(db);
    return;
  }
  await sql`create trigger goods_count_insert after insert on goods when new.online = 1 begin
    update brands set goodsnum = goodsnum + 1 where id = new.brand_id; end`.execute(db);
  await sql`create trigger goods_count_delete after delete on goods when old.online = 1 begin
    update brands set goodsnum = goodsnum - 1 where id = old.brand_id; end`.execute(db);
  await sql`create trigger goods_count_update after update of online, brand_id on goods begin
    update brands set goodsnum = goodsnum - 1 where id = old.brand_id and old.online = 1;
    update brands set goodsnum = goodsnum + 1 where id = new.brand_id and new.online = 1; end`.execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger goods_count_of_brand on goods`.execute(db);
    await sql`drop function goods_count_of_brand()`.execute(db);
  } else {
    for (const name of ['goods_count_insert', 'goods_count_delete', 'goods_count_update']) await sql`drop trigger ${sql.raw(name)}`.execute(db);
  }
  await db.schema.alterTable('brands').dropColumn('goodsnum').execute();
}
