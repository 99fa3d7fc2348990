// Storefront orders. So far only what the home's counters count: each order's state and day.
import { orders, type OrderCounterRecord } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import { dayKey } from '../days.ts'

const { ALL_ORDERS_KEY, COUNTED_ORDER_STATES } = orders

/**
 * The home's counters: one entry per counted state (zero included, so the reply always has
 * the same shape), then the all-orders entry with today's orders.
 */
export async function orderCounters(db: Db, shopId: number, today: string): Promise<OrderCounterRecord[]> {
  const byState = await db
    .selectFrom('storefront_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('shop_id', '=', shopId)
    .where('status', 'in', [...COUNTED_ORDER_STATES])
    .groupBy('status')
    .execute()
  const counts = new Map(byState.map((row) => [row.status, Number(row.n)]))
  const ofToday = await db
    .selectFrom('storefront_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('day', '=', today)
    .executeTakeFirstOrThrow()
  return [
    ...COUNTED_ORDER_STATES.map((type) => ({ type, countNum: counts.get(type) ?? 0 })),
    { type: 0, [ALL_ORDERS_KEY]: Number(ofToday.n) } as OrderCounterRecord,
  ]
}

/** Records bare test orders for a shop (the operator's command line). */
export async function addTestOrders(
  db: Db,
  input: { shopId: number; status: number; count: number },
  now: number,
  timeZone: string,
): Promise<void> {
  const day = dayKey(now, timeZone)
  const rows = Array.from({ length: input.count }, () => ({ shop_id: input.shopId, status: input.status, created_at: now, day }))
  await db.insertInto('storefront_orders').values(rows).execute()
}
