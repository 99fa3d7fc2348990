// Searching the shared catalogue by name, for the stock-in's name entry: goods a shop may bring
// in without having stocked them before.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import { likeContains } from '../db/like.ts'

/** The entries whose name contains the text, leaving out the goods `excluded` lists; by name, then id. */
export async function catalogueGoodsIds(
  db: Kysely<Database>,
  title: string,
  limit: number,
  excluded: SelectQueryBuilder<Database, never, { goods_id: number }>,
): Promise<number[]> {
  const rows = await db
    .selectFrom('goods as g')
    .select('g.id')
    .where('g.id', 'not in', excluded)
    .where(likeContains(sql.ref('g.title'), title))
    .orderBy('g.title')
    .orderBy('g.id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
