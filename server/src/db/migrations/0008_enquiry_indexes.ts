// The query centre lists a shop's sale lines of a range newest first, up to a cap: an index by
// shop and time answers it by walking back from the range's end, however long the history.
import type { Kysely } from 'kysely'

export function enquiryIndexes() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.createIndex('sale_lines_shop_time').on('sale_lines').columns(['shop_id', 'created_at']).execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('sale_lines_shop_time').execute()
    },
  }
}
