// The statistics' read of the movements: the customer returns' refunds per day of a range (both
// bounds included), summed by the database in whole fen on the movements' index by shop, kind and day.
import type { reports } from '@kassivo/contract'
import { sql, type Kysely } from 'kysely'
import { preparedRead } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'

/** One day's refunds, in fen, by the way the sale refunded was paid. */
export interface RefundsDay {
  day: string
  /** Sales paid in cash. */
  cashFen: number
  /** Sales paid digitally or by payment code. */
  digitalFen: number
  totalFen: number
}

const refundDayRows = preparedRead(
  (db: Kysely<Database>, shopId: number, beginDate: string, endDate: string) =>
    db
      .selectFrom('movements as m')
      .innerJoin('movement_lines as l', 'l.movement_id', 'm.id')
      .select([
        'm.day',
        sql<number>`sum(case when l.paymode = 'cash' then l.amount_fen else 0 end)`.as('cash'),
        sql<number>`sum(case when l.paymode = 'cash' then 0 else l.amount_fen end)`.as('digital'),
        sql<number>`sum(l.amount_fen)`.as('total'),
      ])
      .where('m.shop_id', '=', shopId)
      .where('m.kind', '=', 'customer_return')
      .where('m.day', '>=', beginDate)
      .where('m.day', '<=', endDate)
      .groupBy('m.day')
      .orderBy('m.day'),
  // Of one shape whatever the range: built and compiled once (db/prepared.ts).
  [-424244, '\u0000begin', '\u0000end'] as [number, string, string],
)

/** The days of the range that had customer returns, oldest first. */
export async function refundDays(db: Kysely<Database>, shopId: number, range: reports.DayRange): Promise<RefundsDay[]> {
  const rows = await refundDayRows(db, shopId, range.beginDate, range.endDate)
  return rows.map((r) => ({
    day: r.day,
    cashFen: Number(r.cash ?? 0),
    digitalFen: Number(r.digital ?? 0),
    totalFen: Number(r.total ?? 0),
  }))
}
