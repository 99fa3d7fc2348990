// How many names of a shop hold each 3-character gram (stock_gram_counts), kept by triggers on the
// shop's name index (0005). A search for a longer text walks the entries of its rarest gram; with
// the counts at hand that gram is found by one read per gram instead of counting each gram's
// entries, which for a text of many common grams cost as much as the walk itself and grew with
// the shop. Only the entries actually written or removed are counted (an insert that finds its
// row already there fires nothing), so the counts stay exact whoever writes the index.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'

export function stockGramCounts(engine: Engine) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const withoutRowid = engine === 'sqlite' ? sql`without rowid` : sql``
      await db.schema
        .createTable('stock_gram_counts')
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_gram_counts_pk', ['shop_id', 'gram'])
        .modifyEnd(withoutRowid)
        .execute()
      for (const statement of engine === 'sqlite' ? SQLITE_UP : POSTGRES_UP) await sql.raw(statement).execute(db)
      await sql`insert into stock_gram_counts (shop_id, gram, n)
        select shop_id, gram, count(*) from stock_name_grams where length(gram) = 3 group by shop_id, gram`.execute(db)
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const statement of engine === 'sqlite' ? SQLITE_DOWN : POSTGRES_DOWN) await sql.raw(statement).execute(db)
      await db.schema.dropTable('stock_gram_counts').execute()
    },
  }
}

const SQLITE_UP = [
  `create trigger stock_gram_counts_insert after insert on stock_name_grams when length(new.gram) = 3 begin
    insert into stock_gram_counts (shop_id, gram, n) values (new.shop_id, new.gram, 1)
      on conflict (shop_id, gram) do update set n = n + 1;
  end`,
  `create trigger stock_gram_counts_delete after delete on stock_name_grams when length(old.gram) = 3 begin
    update stock_gram_counts set n = n - 1 where shop_id = old.shop_id and gram = old.gram;
  end`,
]

const SQLITE_DOWN = ['drop trigger stock_gram_counts_delete', 'drop trigger stock_gram_counts_insert']

// Statement triggers, so a bulk load adds each gram's count once; the rows are taken in key order,
// so two writers of one shop wait for each other rather than deadlock within a statement.
const POSTGRES_UP = [
  `create function stock_gram_counts_added() returns trigger language plpgsql as $$
  begin
    insert into stock_gram_counts (shop_id, gram, n)
    select shop_id, gram, count(*) from added where length(gram) = 3 group by shop_id, gram order by shop_id, gram
    on conflict (shop_id, gram) do update set n = stock_gram_counts.n + excluded.n;
    return null;
  end $$`,
  `create trigger stock_gram_counts_insert after insert on stock_name_grams
    referencing new table as added for each statement execute function stock_gram_counts_added()`,
  `create function stock_gram_counts_removed() returns trigger language plpgsql as $$
  begin
    update stock_gram_counts c set n = c.n - r.n
    from (select shop_id, gram, count(*) as n from removed where length(gram) = 3 group by shop_id, gram) r
    where c.shop_id = r.shop_id and c.gram = r.gram;
    return null;
  end $$`,
  `create trigger stock_gram_counts_delete after delete on stock_name_grams
    referencing old table as removed for each statement execute function stock_gram_counts_removed()`,
]

const POSTGRES_DOWN = [
  'drop trigger stock_gram_counts_delete on stock_name_grams',
  'drop trigger stock_gram_counts_insert on stock_name_grams',
  'drop function stock_gram_counts_removed()',
  'drop function stock_gram_counts_added()',
]
