// Table types for Kysely. Timestamps are epoch milliseconds (bigint on PostgreSQL, read back
// as numbers); money is in fen and counts in thousandths, always integers.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

export interface ShopsTable {
  id: Generated<number>
  name: string
  created_at: number
}

export interface ShopAccountsTable {
  id: Generated<number>
  shop_id: number
  /** The sign-in name: the owner's mobile number. */
  phone: string
  /** "scrypt$N$r$p$<hex key>", so the cost can be raised later without a migration. */
  password_hash: string
  password_salt: string
  created_at: number
  updated_at: number
}

export type SessionEndReason = 'logout' | 'other_device' | 'password_reset'

export interface SessionsTable {
  id: Generated<number>
  /** sha256 of the cookie token; the token itself is never stored. */
  token_hash: string
  account_id: number
  shop_id: number
  created_at: number
  last_seen_at: number
  /** Sign-in time plus the session lifetime; a repeated sign-in on this session extends it. */
  expires_at: number
  ended_at: number | null
  end_reason: SessionEndReason | null
}

export interface PushBindingsTable {
  /** The client id a phone generates; one shop at a time. */
  cid: string
  shop_id: number
  created_at: number
  updated_at: number
}

export interface PushMessagesTable {
  id: Generated<number>
  shop_id: number
  title: string
  content: string
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  shop_id: number
  name: string
  position: number
}

export interface UnitsTable {
  id: Generated<number>
  shop_id: number
  name: string
  position: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** The account name as typed, so unknown accounts count the same as known ones. */
  account_key: string
  ip: string
  created_at: ColumnType<number, number, never>
}

export interface Database {
  shops: ShopsTable
  shop_accounts: ShopAccountsTable
  sessions: SessionsTable
  push_bindings: PushBindingsTable
  push_messages: PushMessagesTable
  categories: CategoriesTable
  units: UnitsTable
  login_failures: LoginFailuresTable
}

export type Shop = Selectable<ShopsTable>
export type ShopAccount = Selectable<ShopAccountsTable>
export type Session = Selectable<SessionsTable>
export type PushMessage = Selectable<PushMessagesTable>
export type NewPushMessage = Insertable<PushMessagesTable>
