// Timestamps are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is in fen and counts in
// thousandths, always integers.
import type { Generated, Insertable, Selectable } from 'kysely'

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

export type PushMessage = Selectable<PushMessagesTable>
export type NewPushMessage = Insertable<PushMessagesTable>
