// The name indexes behind every "name contains" search: the 1-, 2- and 3-character pieces (grams) of
// each name, ASCII letters folded to lower case, each kept beside the whole name so that one
// piece's entries are read in name order and a capped search stops after its first hits.
//
// - goods_title_grams: the catalogue's names (gram, title, goods_id).
// - stock_name_grams: per shop, the name each goods is shown under (its batch's own name, else the
//   catalogue's): (shop_id, gram, name, goods_id). Every such name is also entered under the empty
//   gram '', which is both the listing's index and the mark that the name's grams are in.
//
// Triggers keep both right whoever writes a name (a stock-in, a shop's own name on a batch, the
// demo shop, the operator's command line, a bulk load): SQLite row triggers; on PostgreSQL a
// statement trigger for inserts (a bulk load is one set-based insert) and row triggers for changed
// names. Updates of counts and prices name no indexed column, so a sale never fires them.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'

export function searchIndexes(engine: Engine) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const withoutRowid = engine === 'sqlite' ? sql`without rowid` : sql``
      await db.schema
        .createTable('goods_title_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('goods_title_grams_pk', ['gram', 'title', 'goods_id'])
        .modifyEnd(withoutRowid)
        .execute()
      await db.schema
        .createTable('stock_name_grams')
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('stock_name_grams_pk', ['shop_id', 'gram', 'name', 'goods_id'])
        .modifyEnd(withoutRowid)
        .execute()
      // The stock-in search by supplier: a supplier's batches, or which of some goods it supplied
      // under which own name, read from the index alone.
      await db.schema
        .createIndex('stock_batches_supplier')
        .on('stock_batches')
        .columns(['shop_id', 'supplier_id', 'goods_id', 'title'])
        .execute()

      for (const statement of engine === 'sqlite' ? SQLITE_UP : POSTGRES_UP) await sql.raw(statement).execute(db)
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const statement of engine === 'sqlite' ? SQLITE_DOWN : POSTGRES_DOWN) await sql.raw(statement).execute(db)
      await db.schema.dropIndex('stock_batches_supplier').execute()
      await db.schema.dropTable('stock_name_grams').execute()
      await db.schema.dropTable('goods_title_grams').execute()
    },
  }
}

// ---- SQLite: no stored functions and no WITH inside triggers, so the grams are spelled out. ----

/** One gram of the name p.name at the position j.key and the width w.len (1 to 3). */
const GRAM = 'substr(lower(p.name), j.key + 1, w.len)'

/**
 * Selects `columns` for each gram of the names a query gives (a column `name`, under the alias p;
 * GRAM is the gram). The character positions come from json_each over a list as long as the
 * name; lower() folds ASCII letters only, as the searches do.
 */
function sqliteGrams(names: string, columns: string): string {
  return `select ${columns}
    from (${names}) p
    join json_each('[' || substr(replace(printf('%.*c', length(p.name), 'x'), 'x', ',0'), 2) || ']') j
    join (select 1 as len union all select 2 union all select 3) w
    where j.key + w.len <= length(p.name)`
}

/** The grams of one name and the empty gram, for `gram in (…)`. */
const sqliteGramsOf = (name: string) => `select '' as gram union all ${sqliteGrams(`select ${name} as name`, GRAM)}`

/** The grams of one name alone, as rows (gram). */
const sqliteOwnGramsOf = (name: string) => sqliteGrams(`select ${name} as name`, `${GRAM} as gram`)

/** Enters the names a query gives (shop_id, name, goods_id) that are not in yet: their grams, then their mark. */
function sqliteAddNames(pairs: string): [string, string] {
  return [
    `insert or ignore into stock_name_grams (shop_id, gram, name, goods_id)
    select * from (${sqliteGrams(pairs, `p.shop_id as shop_id, ${GRAM} as gram, p.name as name, p.goods_id as goods_id`)}) r
    where not exists (select 1 from stock_name_grams x where x.shop_id = r.shop_id and x.gram = '' and x.name = r.name and x.goods_id = r.goods_id)`,
    `insert or ignore into stock_name_grams (shop_id, gram, name, goods_id) select p.shop_id, '', p.name, p.goods_id from (${pairs}) p`,
  ]
}

/** Statements as a trigger's body. */
const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n')

/** The name a batch row is shown under. */
const sqliteShown = (row: 'new' | 'old') => `coalesce(${row}.title, (select title from goods where id = ${row}.goods_id))`

/** Takes out the old row's name when no batch of the goods in that shop is shown under it any more. */
const sqliteDropUnusedOld = `delete from stock_name_grams
    where shop_id = old.shop_id and goods_id = old.goods_id and name = ${sqliteShown('old')}
      and gram in (${sqliteGramsOf(sqliteShown('old'))})
      and not exists (select 1 from stock_batches b where b.shop_id = old.shop_id and b.goods_id = old.goods_id
        and coalesce(b.title, (select title from goods where id = b.goods_id)) = ${sqliteShown('old')});`

const sqliteNewBatchName = `select new.shop_id as shop_id, ${sqliteShown('new')} as name, new.goods_id as goods_id`

const SQLITE_UP = [
  `insert or ignore into goods_title_grams (gram, title, goods_id)
    ${sqliteGrams('select title as name, id as goods_id from goods', `${GRAM}, p.name, p.goods_id`)}`,
  `create trigger goods_title_grams_insert after insert on goods begin
    insert or ignore into goods_title_grams (gram, title, goods_id)
      select gram, new.title, new.id from (${sqliteOwnGramsOf('new.title')});
  end`,
  `create trigger goods_title_grams_update after update of title on goods when old.title is not new.title begin
    delete from goods_title_grams where gram in (${sqliteGramsOf('old.title')}) and title = old.title and goods_id = old.id;
    insert or ignore into goods_title_grams (gram, title, goods_id)
      select gram, new.title, new.id from (${sqliteOwnGramsOf('new.title')});
    ${body(sqliteAddNames('select distinct shop_id, new.title as name, new.id as goods_id from stock_batches where goods_id = new.id and title is null'))}
    delete from stock_name_grams
      where shop_id in (select shop_id from stock_batches where goods_id = new.id and title is null)
        and gram in (${sqliteGramsOf('old.title')}) and name = old.title and goods_id = old.id
        and not exists (select 1 from stock_batches b where b.shop_id = stock_name_grams.shop_id and b.goods_id = old.id and b.title = old.title);
  end`,
  `create trigger stock_name_grams_insert after insert on stock_batches begin
    ${body(sqliteAddNames(sqliteNewBatchName))}
  end`,
  `create trigger stock_name_grams_update after update of shop_id, goods_id, title on stock_batches
    when old.shop_id <> new.shop_id or old.goods_id <> new.goods_id or old.title is not new.title begin
    ${body(sqliteAddNames(sqliteNewBatchName))}
    ${sqliteDropUnusedOld}
  end`,
  `create trigger stock_name_grams_delete after delete on stock_batches begin
    ${sqliteDropUnusedOld}
  end`,
  ...sqliteAddNames(
    'select distinct b.shop_id as shop_id, coalesce(b.title, g.title) as name, b.goods_id as goods_id from stock_batches b join goods g on g.id = b.goods_id',
  ),
]

const SQLITE_DOWN = [
  'drop trigger stock_name_grams_delete',
  'drop trigger stock_name_grams_update',
  'drop trigger stock_name_grams_insert',
  'drop trigger goods_title_grams_update',
  'drop trigger goods_title_grams_insert',
]

// ---- PostgreSQL ----

const POSTGRES_UP = [
  // translate folds ASCII letters only (lower() would fold others too, by the locale).
  `create function name_grams(name text) returns setof text language sql immutable strict as $$
    select distinct substr(f, i, n)
    from (select translate(name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') as f) t,
      generate_series(1, length(f)) i, (values (1), (2), (3)) w(n)
    where i + n - 1 <= length(f)
  $$`,
  `create function stock_names_add(p_shop integer, p_name text, p_goods integer) returns void language sql as $$
    insert into stock_name_grams (shop_id, gram, name, goods_id)
    select p_shop, g, p_name, p_goods from (select '' as g union all select name_grams(p_name)) grams
    where not exists (select 1 from stock_name_grams x where x.shop_id = p_shop and x.gram = '' and x.name = p_name and x.goods_id = p_goods)
    on conflict do nothing
  $$`,
  `create function stock_names_drop_unused(p_shop integer, p_name text, p_goods integer) returns void language sql as $$
    delete from stock_name_grams
    where shop_id = p_shop and goods_id = p_goods and name = p_name
      and gram in (select '' union all select name_grams(p_name))
      and not exists (select 1 from stock_batches b join goods g on g.id = b.goods_id
        where b.shop_id = p_shop and b.goods_id = p_goods and coalesce(b.title, g.title) = p_name)
  $$`,
  `create function goods_title_grams_added() returns trigger language plpgsql as $$
  begin
    insert into goods_title_grams (gram, title, goods_id)
    select g, n.title, n.id from new_goods n cross join lateral name_grams(n.title) g
    on conflict do nothing;
    return null;
  end $$`,
  `create trigger goods_title_grams_insert after insert on goods
    referencing new table as new_goods for each statement execute function goods_title_grams_added()`,
  `create function goods_title_grams_changed() returns trigger language plpgsql as $$
  begin
    delete from goods_title_grams where gram in (select name_grams(old.title)) and title = old.title and goods_id = old.id;
    insert into goods_title_grams (gram, title, goods_id) select g, new.title, new.id from name_grams(new.title) g on conflict do nothing;
    perform stock_names_add(s.shop_id, new.title, new.id)
      from (select distinct shop_id from stock_batches where goods_id = new.id and title is null) s;
    perform stock_names_drop_unused(s.shop_id, old.title, old.id)
      from (select distinct shop_id from stock_batches where goods_id = new.id and title is null) s;
    return null;
  end $$`,
  `create trigger goods_title_grams_update after update of title on goods
    for each row when (old.title is distinct from new.title) execute function goods_title_grams_changed()`,
  `create function stock_name_grams_added() returns trigger language plpgsql as $$
  begin
    insert into stock_name_grams (shop_id, gram, name, goods_id)
    select p.shop_id, g, p.name, p.goods_id
    from (select distinct n.shop_id, coalesce(n.title, goods.title) as name, n.goods_id
          from new_batches n join goods on goods.id = n.goods_id) p
    cross join lateral (select '' as g union all select name_grams(p.name)) grams
    where not exists (select 1 from stock_name_grams x where x.shop_id = p.shop_id and x.gram = '' and x.name = p.name and x.goods_id = p.goods_id)
    on conflict do nothing;
    return null;
  end $$`,
  `create trigger stock_name_grams_insert after insert on stock_batches
    referencing new table as new_batches for each statement execute function stock_name_grams_added()`,
  `create function stock_name_grams_changed() returns trigger language plpgsql as $$
  declare
    old_name text;
    new_name text;
  begin
    select coalesce(old.title, title) into old_name from goods where id = old.goods_id;
    select coalesce(new.title, title) into new_name from goods where id = new.goods_id;
    if old.shop_id <> new.shop_id or old.goods_id <> new.goods_id or old_name <> new_name then
      perform stock_names_add(new.shop_id, new_name, new.goods_id);
      perform stock_names_drop_unused(old.shop_id, old_name, old.goods_id);
    end if;
    return null;
  end $$`,
  `create trigger stock_name_grams_update after update of shop_id, goods_id, title on stock_batches
    for each row when (old.shop_id <> new.shop_id or old.goods_id <> new.goods_id or old.title is distinct from new.title)
    execute function stock_name_grams_changed()`,
  `create function stock_name_grams_removed() returns trigger language plpgsql as $$
  begin
    perform stock_names_drop_unused(p.shop_id, p.name, p.goods_id)
    from (select distinct o.shop_id, coalesce(o.title, goods.title) as name, o.goods_id
          from old_batches o join goods on goods.id = o.goods_id) p;
    return null;
  end $$`,
  `create trigger stock_name_grams_delete after delete on stock_batches
    referencing old table as old_batches for each statement execute function stock_name_grams_removed()`,
  `insert into goods_title_grams (gram, title, goods_id)
    select g, goods.title, goods.id from goods cross join lateral name_grams(goods.title) g on conflict do nothing`,
  `insert into stock_name_grams (shop_id, gram, name, goods_id)
    select p.shop_id, g, p.name, p.goods_id
    from (select distinct b.shop_id, coalesce(b.title, goods.title) as name, b.goods_id
          from stock_batches b join goods on goods.id = b.goods_id) p
    cross join lateral (select '' as g union all select name_grams(p.name)) grams
    on conflict do nothing`,
  // Without figures for the new tables the planner takes a gram for a few rows and sorts all its
  // entries instead of reading them in order, until autovacuum gets to them.
  'analyze goods_title_grams',
  'analyze stock_name_grams',
]

const POSTGRES_DOWN = [
  'drop trigger stock_name_grams_delete on stock_batches',
  'drop trigger stock_name_grams_update on stock_batches',
  'drop trigger stock_name_grams_insert on stock_batches',
  'drop trigger goods_title_grams_update on goods',
  'drop trigger goods_title_grams_insert on goods',
  'drop function stock_name_grams_removed()',
  'drop function stock_name_grams_changed()',
  'drop function stock_name_grams_added()',
  'drop function goods_title_grams_changed()',
  'drop function goods_title_grams_added()',
  'drop function stock_names_drop_unused(integer, text, integer)',
  'drop function stock_names_add(integer, text, integer)',
  'drop function name_grams(text)',
]
