// Shops, accounts, sessions, push and the per-shop category and unit lists.
import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import { idColumn } from './columns.ts'

/**
 * The engine matters only for the id columns, which idColumn defines; all the rest is the same on
 * both. Tables are created parents first, because PostgreSQL refuses a reference to a table that
 * does not exist yet.
 */
export function initial(engine: Engine) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('shops')
        .addColumn('id', ...idColumn(engine))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // `phone` is unique over all shops, so one number belongs to one account and so to one shop,
      // while a shop may have several accounts.
      await db.schema
        .createTable('shop_accounts')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither engine indexes a referencing column by itself; without this index, deleting a shop
      // would scan all accounts to cascade.
      await db.schema.createIndex('shop_accounts_shop').on('shop_accounts').column('shop_id').execute()

      // Only a hash of the token is stored, and it is unique, so a lookup finds at most one
      // session. `ended_at` and `end_reason` may be null: a session can be marked as ended while
      // its row stays. Deleting the account or the shop removes the row.
      await db.schema
        .createTable('sessions')
        .addColumn('id', ...idColumn(engine))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('shop_accounts.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .addColumn('end_reason', 'text')
        .execute()
      await db.schema.createIndex('sessions_account').on('sessions').columns(['account_id', 'ended_at']).execute()

      // `cid` is the key by itself, not together with the shop: a cid is bound to one shop at a
      // time, and moving it to another means changing its row, not adding a second.
      await db.schema
        .createTable('push_bindings')
        .addColumn('cid', 'text', (c) => c.primaryKey())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_bindings_shop').on('push_bindings').column('shop_id').execute()

      await db.schema
        .createTable('push_messages')
        .addColumn('id', ...idColumn(engine))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With `id` second, one shop's messages can be read in id order straight from the index,
      // without a sort.
      await db.schema.createIndex('push_messages_shop').on('push_messages').columns(['shop_id', 'id']).execute()

      // Both lists have the same shape, so one loop makes them; the constraints come out as
      // `categories_shop_name` and `units_shop_name`. Their indexes start with `shop_id`, so they
      // also serve reading one shop's list.
      for (const table of ['categories', 'units']) {
        await db.schema
          .createTable(table)
          .addColumn('id', ...idColumn(engine))
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addUniqueConstraint(`${table}_shop_name`, ['shop_id', 'name'])
          .execute()
      }

      // `account_key` refers to no table, so a failure can be recorded for a key that matches no
      // account, and deleting an account leaves its failures in place.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', ...idColumn(engine))
        .addColumn('account_key', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account_key', 'created_at']).execute()
      await db.schema.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'created_at']).execute()
      // The two indexes above have `created_at` second and cannot find rows by age alone; this one
      // can, whatever the account or address.
      await db.schema.createIndex('login_failures_created').on('login_failures').column('created_at').execute()
    },

    async down(db: Kysely<any>): Promise<void> {
      // Children go before the tables they refer to: `sessions` before `shop_accounts`, and
      // `shops` last. PostgreSQL refuses to drop a table that others still reference. The indexes
      // go with their tables.
      for (const table of [
        'login_failures',
        'units',
        'categories',
        'push_messages',
        'push_bindings',
        'sessions',
        'shop_accounts',
        'shops',
      ]) {
        await db.schema.dropTable(table).execute()
      }
    },
  }
}
