// A sale line's cost is what the units it drew cost, batch by batch, so a line may cost a sum that
// no single purchase price times its count gives: its cost is its amount less its profit. A
// customer return's line now records beside its unit price the cost of the units it gives back,
// in fen, a share of the sale line's cost; the lines recorded before get the count times the
// unit price they hold, the figure the refund list showed for them.
import { sql, type Kysely } from 'kysely'

export function drawnCost() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('movement_lines').addColumn('cost_fen', 'bigint').execute()
      // Halves up, as the figures were shown; every count and price here is positive or 0.
      await sql`
        update movement_lines set cost_fen = (count_milli * purchase_fen + 500) / 1000
        where movement_id in (select id from movements where kind = 'customer_return')
      `.execute(db)
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('movement_lines').dropColumn('cost_fen').execute()
    },
  }
}
