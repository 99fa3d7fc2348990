// The merchant home: the shop's picture and states, permission records, storefront orders
// (only what the counters count so far), notices and the uploaded pictures.
import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import { idColumn } from './columns.ts'

/**
 * Builds the up and down steps of one schema change: three more columns on shops, and four new
 * tables that refer to it. The engine matters only to idColumn, which supplies the auto-numbered
 * keys. up needs shops and shop_accounts to exist already, and down undoes its work in reverse,
 * tables before columns. PERMISSION_COLUMNS may stand below the function because it is read only
 * when up runs, after the module has loaded.
 */
export function shopHome(engine: Engine) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // One column per statement: SQLite adds columns one at a time.
      await db.schema.alterTable('shops').addColumn('photo', 'text').execute()
      // The default lets a NOT NULL column be added to a table that already has rows: existing
      // shops get 0.
      await db.schema
        .alterTable('shops')
        .addColumn('shop_state', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('shops')
        .addColumn('storefront_state', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // The account's id is itself the primary key, so an account has at most one record, which
      // goes when either the account or the shop is deleted.
      let permissions = db.schema
        .createTable('account_permissions')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('shop_accounts.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      // Kysely's builders are immutable, so each pass must keep the returned one or its column is
      // lost. With the default of 1, a row inserted without these nine entries has them all set.
      for (const column of PERMISSION_COLUMNS) {
        permissions = permissions.addColumn(column, 'integer', (c) => c.notNull().defaultTo(1))
      }
      await permissions.addColumn('updated_at', 'bigint', (c) => c.notNull()).execute()

      await db.schema
        .createTable('storefront_orders')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .execute()
      // Led by shop_id, so it serves one shop's orders with or without a status, but hardly a
      // search by status alone.
      await db.schema
        .createIndex('storefront_orders_shop_status')
        .on('storefront_orders')
        .columns(['shop_id', 'status'])
        .execute()
      await db.schema.createIndex('storefront_orders_shop_day').on('storefront_orders').columns(['shop_id', 'day']).execute()

      await db.schema
        .createTable('notices')
        .addColumn('id', ...idColumn(engine))
        // null: shown to every shop
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('goods_ids', 'text', (c) => c.notNull())
        .addColumn('active_from', 'bigint', (c) => c.notNull())
        .addColumn('active_to', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notices_kind').on('notices').columns(['kind', 'active_from']).execute()

      // Deleting a shop keeps its upload rows with shop_id null, after which they look like
      // uploads made without a session.
      await db.schema
        .createTable('photo_uploads')
        .addColumn('id', ...idColumn(engine))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        // null: uploaded without a session (registration)
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('byte_size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('photo_uploads_ip').on('photo_uploads').columns(['ip', 'created_at']).execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      // Dropping a table takes its indexes along, so they need no statements of their own.
      for (const table of ['photo_uploads', 'notices', 'storefront_orders', 'account_permissions']) {
        await db.schema.dropTable(table).execute()
      }
      for (const column of ['storefront_state', 'shop_state', 'photo']) {
        await db.schema.alterTable('shops').dropColumn(column).execute()
      }
    },
  }
}

/** The permission record's entries as columns; frozen here, the service maps the app's names. */
const PERMISSION_COLUMNS = [
  'shop_settings',
  'order_counters',
  'merchant_info',
  'goods_management',
  'stock_movements',
  'expiry_warning',
  'statistics',
  'query_centre',
  'data_analysis',
] as const
