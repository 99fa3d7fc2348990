// Uploads without a session (registration comes before the account) are limited per address.
import type { Db } from '../db/index.ts'

const HOUR_MS = 3_600_000

/** True when this address has stored its hourly number of uploads without a session. */
export async function anonymousLimitReached(db: Db, ip: string, perHour: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('photo_uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('shop_id', 'is', null)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= perHour
}
