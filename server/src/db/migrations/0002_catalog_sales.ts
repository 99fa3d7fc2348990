// The catalogue, the shops' stock batches and suppliers, sales and their lines, the requests
// that make sales idempotent, and the shop's payment-code flag and audit remarks.
import { sql, type Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import { idColumn } from './columns.ts'

export function catalogSales(engine: Engine) {
  return {
    // Each table follows those it refers to: `goods` and `suppliers` before `stock_batches`, and
    // `sales` before `sale_lines` and `sale_requests`. Keep that order when adding one.
    async up(db: Kysely<any>): Promise<void> {
      // Shops may already exist when this runs, and a not-null column can be added to filled rows
      // only with a default; they all start at 0.
      await db.schema
        .alterTable('shops')
        .addColumn('payment_code', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // There is no `shop_id`: all shops share these rows. The unique barcode is what ensureGoods
      // names in its `on conflict` clause; without it the insert would fail as a statement, and
      // two shops adding one barcode at once could not be settled. As text, a barcode such as 0690
      // stays distinct from 690.
      await db.schema
        .createTable('goods')
        .addColumn('id', ...idColumn(engine))
        .addColumn('barcode', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('norms', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cls', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('yn_yan_cao', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('purchase_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // Batches refer to suppliers with no delete rule, so a supplier that still has batches
      // cannot be deleted; `deleted_at` allows marking it instead while the batches keep their
      // reference.
      await db.schema
        .createTable('suppliers')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('sname', 'text', (c) => c.notNull())
        .addColumn('qiyename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qiyetel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('yewuname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('yewutel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lon', 'real')
        .addColumn('lat', 'real')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      // Not unique: a shop may have two suppliers of the same name, so a name alone does not
      // identify one.
      await db.schema.createIndex('suppliers_shop').on('suppliers').columns(['shop_id', 'sname']).execute()

      // Counts are in thousandths and money in fen: 1.5 kg is stored as 1500, and a price of 12.50
      // yuan as 1250. `goods_id` has no delete rule, so a catalogue entry cannot be deleted while
      // any batch uses it. For the unique index below, a missing supplier counts as 0: two batches
      // of shop 3 and goods 7, both without supplier and expiry date, collide. An upsert must name
      // the same coalesce expressions as its conflict target.
      await db.schema
        .createTable('stock_batches')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        // null: bought by the shop itself (自采)
        .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
        // YYYY-MM-DD; null: no expiry date
        .addColumn('expiry_day', 'text')
        .addColumn('count_milli', 'bigint', (c) => c.notNull())
        .addColumn('purchase_fen', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        // The shop's own name, category, specification, unit and class; null: the catalogue's.
        .addColumn('title', 'text')
        .addColumn('category', 'text')
        .addColumn('norms', 'text')
        .addColumn('unit', 'text')
        .addColumn('cls', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // One batch per goods, supplier and expiry date. A plain unique constraint would let rows
      // with a null supplier or expiry repeat (nulls are distinct on both engines), hence coalesce.
      await sql`create unique index stock_batches_key on stock_batches (shop_id, goods_id, coalesce(supplier_id, 0), coalesce(expiry_day, ''))`.execute(
        db,
      )
      // The unique index above starts with `shop_id`, so it does not help a search by goods alone;
      // this one starts with `goods_id` and serves joins from a catalogue entry to its batches.
      await db.schema.createIndex('stock_batches_goods').on('stock_batches').columns(['goods_id', 'shop_id']).execute()

      // The unique constraint stops a shop from recording two sales under one key, while two shops
      // may use the same key. Sales without a key are not limited, since nulls are distinct. `day`
      // is stored, not computed in queries, because it depends on the shops' time zone; as
      // YYYY-MM-DD text it also sorts by date.
      await db.schema
        .createTable('sales')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('paymode', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull().defaultTo('offline'))
        .addColumn('total_fen', 'bigint', (c) => c.notNull())
        .addColumn('auth_code_hash', 'text')
        .addColumn('provider_ref', 'text')
        .addColumn('idempotency_key', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addUniqueConstraint('sales_shop_key', ['shop_id', 'idempotency_key'])
        .execute()
      await db.schema.createIndex('sales_shop_day').on('sales').columns(['shop_id', 'day']).execute()

      // Price and purchase price are kept on the line, so a later change to the batch does not
      // alter past sales or their profit. If the batch is deleted, `batch_id` becomes null and the
      // line stays, with `goods_id` still telling what was sold. `refunded_milli` uses the same
      // thousandths as `count_milli`.
      await db.schema
        .createTable('sale_lines')
        .addColumn('id', ...idColumn(engine))
        .addColumn('sale_id', 'integer', (c) => c.notNull().references('sales.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('batch_id', 'integer', (c) => c.references('stock_batches.id').onDelete('set null'))
        .addColumn('count_milli', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('purchase_fen', 'bigint', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('profit_fen', 'bigint', (c) => c.notNull())
        .addColumn('refunded_milli', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // The sale's day, repeated so statistics over lines need no join.
        .addColumn('day', 'text', (c) => c.notNull())
        .execute()
      // Serves reading a sale's lines, and the cascade when a sale is deleted.
      await db.schema.createIndex('sale_lines_sale').on('sale_lines').column('sale_id').execute()
      await db.schema.createIndex('sale_lines_shop_day').on('sale_lines').columns(['shop_id', 'day']).execute()
      // For one article's sales in a shop over all days, which the index by day could find only by
      // going through every line of the shop.
      await db.schema.createIndex('sale_lines_shop_goods').on('sale_lines').columns(['shop_id', 'goods_id']).execute()

      // A sale request carrying an idempotency key: taken before the work starts (so a retry
      // that arrives while the first is still charging cannot charge again), answered from
      // `reply` once the sale is recorded.
      await db.schema
        .createTable('sale_requests')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('sale_id', 'integer', (c) => c.references('sales.id').onDelete('set null'))
        .addColumn('reply', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sale_requests_pk', ['shop_id', 'idempotency_key'])
        .execute()

      await db.schema
        .createTable('shop_audit_remarks')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // One shop's remarks can be read in time order from this index, forwards or backwards.
      await db.schema.createIndex('shop_audit_remarks_shop').on('shop_audit_remarks').columns(['shop_id', 'created_at']).execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      // The reverse of the references: `sale_requests` and `sale_lines` before `sales`,
      // `sale_lines` also before `stock_batches`, and that before `suppliers` and `goods`.
      for (const table of ['shop_audit_remarks', 'sale_requests', 'sale_lines', 'sales', 'stock_batches', 'suppliers', 'goods']) {
        await db.schema.dropTable(table).execute()
      }
      // `shops` comes from the first migration and stays; only the column added here goes, and the
      // flags stored in it are lost.
      await db.schema.alterTable('shops').dropColumn('payment_code').execute()
    },
  }
}
