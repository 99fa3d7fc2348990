// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { ColumnType, Generated, Selectable } from 'kysely'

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

export interface LoginFailuresTable {
  id: Generated<number>
  /** The account name as typed, so unknown accounts count the same as known ones. */
  account_key: string
  ip: string
  created_at: ColumnType<number, number, never>
}

export type ShopAccount = Selectable<ShopAccountsTable>
export type Session = Selectable<SessionsTable>
