// Searching the shared catalogue by name, for the stock-in's name entry: goods a shop may bring
// in without having stocked them before. The catalogue's names are indexed by their grams
// (goods_title_grams, kept by the database's triggers on goods), read in name order.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { foldedContains, GRAM_COUNT_CAP, gramLookup, rarestGram } from '../db/like.ts'

export interface GoodsTitleGramsTable {
  /** A 1- to 3-character piece of the title, ASCII letters in lower case. */
  gram: string
  title: string
  goods_id: number
}

const withGrams = (db: Kysely<Database>) => db.withTables<{ goods_title_grams: GoodsTitleGramsTable }>()

/**
 * The entries whose name contains the text (not empty), leaving out the goods `excluded` lists;
 * by name, then id.
 */
export async function catalogueGoodsIds(
  db: Kysely<Database>,
  title: string,
  limit: number,
  excluded: SelectQueryBuilder<Database, never, { goods_id: number }>,
): Promise<number[]> {
  if (limit <= 0 || title === '') return []
  const grams = withGrams(db)
  const lookup = gramLookup(title)
  let gram = lookup.grams[0]
  if (lookup.check) {
    const counts = await lookup.grams
      .map((g) =>
        grams
          .selectFrom((eb) =>
            eb.selectFrom('goods_title_grams').select('goods_id').where('gram', '=', g).limit(GRAM_COUNT_CAP).as('entries'),
          )
          .select((eb) => [eb.val(g).as('gram'), eb.fn.countAll<number>().as('n')]),
      )
      .reduce((all, next) => all.unionAll(next))
      .execute()
    gram = rarestGram(counts, lookup.grams)
  }
  let query = grams
    .selectFrom('goods_title_grams as x')
    .select('x.goods_id')
    .where('x.gram', '=', gram)
    // not exists rather than not in: each entry looks up its own goods instead of reading every
    // goods the exclusion lists first.
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom(excluded.as('e')).select('e.goods_id').where('e.goods_id', '=', sql.ref<number>('x.goods_id')))),
    )
  if (lookup.check) query = query.where(foldedContains(db, sql.ref('x.title'), lookup.folded))
  const rows = await query.orderBy('x.title').orderBy('x.goods_id').limit(limit).execute()
  return rows.map((r) => r.goods_id)
}
