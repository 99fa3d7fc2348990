// Columns of a catalogue entry as SQL another area's query can use, looked up per row.
import { sql, type Expression, type RawBuilder } from 'kysely'

export function catalogueCategory(goodsId: Expression<number>): RawBuilder<string> {
  return sql<string>`(select goods.category from goods where goods.id = ${goodsId})`
}
