// Uploads without a session (registration comes before the account) are limited per address.
// The upload takes its place in the hour before its body is read: a row of photo_uploads under
// the name it will be kept as, filled in when the picture is kept and removed when it is not;
// the count and the reservation are one turn per address, on every server of the database.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { takeTurn } from '../db/held-names.ts'
import { inTransaction } from '../db/transactions.ts'

const HOUR_MS = 3_600_000

/** A file name for a new upload: 32 random hex digits. */
export function newUploadName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`
}

/**
 * Takes one of this address's hourly uploads without a session under `name`; false (and
 * nothing taken) when the uploads kept or under way from it within the hour already fill them.
 */
export async function reserveAnonymousUpload(db: Db, name: string, ip: string, perHour: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await takeTurn(trx, `upload:address:${ip}`)
    const taken = await trx
      .selectFrom('photo_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('shop_id', 'is', null)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow()
    if (Number(taken.n) >= perHour) return false
    await trx
      .insertInto('photo_uploads')
      .values({ name, shop_id: null, ip, byte_size: 0, width: 0, height: 0, created_at: now })
      .execute()
    return true
  })
}

/** Gives back a place taken for an upload that was not kept. */
export async function releaseReservation(db: Db, name: string): Promise<void> {
  await db.deleteFrom('photo_uploads').where('name', '=', name).where('byte_size', '=', 0).execute()
}
