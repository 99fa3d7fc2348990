// Push bindings (client id → shop) and the outbox the stream delivers from. Any process on the
// same database (the server, the admin CLI) sends by writing an outbox row.
import type { PushEvent } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import { shopOfAccount } from '../accounts/index.ts'
import { Refusal } from '../errors.ts'
import type { PushMessage } from './tables.ts'

export const DEFAULT_TITLE = 'Kassivo消息'

/** Binds a phone's client id to a shop; a client id already bound elsewhere moves here. */
export async function bindClient(db: Db, shopId: number, cid: string, now: number): Promise<void> {
  await db
    .insertInto('push_bindings')
    .values({ cid, shop_id: shopId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('cid').doUpdateSet({ shop_id: shopId, updated_at: now }))
    .execute()
}

export async function queueMessage(
  db: Db,
  input: { shopId: number; title?: string; content: string },
  now: number,
): Promise<PushEvent> {
  const title = input.title?.trim() || DEFAULT_TITLE
  const row = await db
    .insertInto('push_messages')
    .values({ shop_id: input.shopId, title, content: input.content, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toEvent(row)
}

/** The operator's notification to the shop of an account. */
export async function queueMessageForAccount(
  db: Db,
  input: { phone: string; title?: string; content: string },
  now: number,
): Promise<PushEvent & { shopId: number }> {
  const shopId = await shopOfAccount(db, input.phone)
  if (!input.content.trim()) throw new Refusal('通知内容不能为空')
  const event = await queueMessage(db, { shopId, title: input.title, content: input.content }, now)
  return { ...event, shopId }
}

export function toEvent(row: PushMessage): PushEvent {
  return { id: row.id, title: row.title, content: row.content, createdAt: row.created_at }
}

export async function latestMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('push_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

export function messagesAfter(db: Db, afterId: number, limit: number): Promise<PushMessage[]> {
  return db.selectFrom('push_messages').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute()
}

/** Messages a reconnecting client missed: its shop's, after the id it saw, not older than `since`. */
export async function missedMessages(db: Db, cid: string, afterId: number, since: number, limit: number): Promise<PushMessage[]> {
  return db
    .selectFrom('push_messages')
    .innerJoin('push_bindings', 'push_bindings.shop_id', 'push_messages.shop_id')
    .selectAll('push_messages')
    .where('push_bindings.cid', '=', cid)
    .where('push_messages.id', '>', afterId)
    .where('push_messages.created_at', '>=', since)
    .orderBy('push_messages.id')
    .limit(limit)
    .execute()
}

export async function shopsOfClients(db: Db, cids: string[]): Promise<Map<string, number>> {
  const map = new Map<string, number>()
  for (let i = 0; i < cids.length; i += 500) {
    const rows = await db
      .selectFrom('push_bindings')
      .select(['cid', 'shop_id'])
      .where('cid', 'in', cids.slice(i, i + 500))
      .execute()
    for (const r of rows) map.set(r.cid, r.shop_id)
  }
  return map
}
