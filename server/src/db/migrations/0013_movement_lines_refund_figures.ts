// The refunds per day sum the customer returns' lines of a shop's movements of a range, found by
// movement on the index by movement. That index now carries the two figures the sum reads (the
// way the sale refunded was paid, the amount), so each movement's lines are read from the index
// alone: with many shops in the database, visiting each line's row for them cost more than the
// rest of the query. It takes the place of the narrower one (0004), whose other readers (a
// movement's lines) go on using it by its first column, so a movement line writes as many index
// entries as before.
import type { Kysely } from 'kysely'

export function movementLinesRefundFigures() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createIndex('movement_lines_movement_figures')
        .on('movement_lines')
        .columns(['movement_id', 'paymode', 'amount_fen'])
        .execute()
      await db.schema.dropIndex('movement_lines_movement').execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('movement_lines_movement').on('movement_lines').column('movement_id').execute()
      await db.schema.dropIndex('movement_lines_movement_figures').execute()
    },
  }
}
