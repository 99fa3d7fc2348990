// A sale line keeps the goods' normal sale price beside the price charged, so a line sold at a
// promotion price shows what it would have cost without it. Lines recorded before hold null.
import type { Kysely } from 'kysely'

export function saleLineNormalPrice() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('sale_lines').addColumn('normal_price_fen', 'bigint').execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('sale_lines').dropColumn('normal_price_fen').execute()
    },
  }
}
