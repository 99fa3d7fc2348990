// The movements the query centre lists: lines of one kind over a range of days (day keys in the
// shop's time zone, both ends included), and the stock-in and return-to-supplier records, one per
// supplier and day, with their lines.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { DayRange, GoodsMatch } from '../sales/index.ts'
import type { MovementKind } from './tables.ts'

export interface ListedMovementLine {
  id: number
  goods_id: number
  batch_id: number | null
  count_milli: number
  purchase_fen: number
  price_fen: number
  amount_fen: number
  /** Customer return: what the units given back cost. */
  cost_fen: number | null
  expiry_day: string | null
  sale_line_id: number | null
  reason: string | null
  created_at: number
  day: string
}

/**
 * The kind's movements of the range joined with their lines. The lines are the shop's too: a
 * kind's lines per movement differ widely (a stock-in holds many, a refund one), and PostgreSQL,
 * reckoning with the average, would otherwise hash every shop's lines to join a year of refunds
 * (160 ms with 50 shops, 5 ms reading the shop's own).
 */
function movementsOf(db: Kysely<Database>, shopId: number, kind: MovementKind, range: DayRange) {
  let query = db
    .selectFrom('movements as m')
    .innerJoin('movement_lines as l', (join) => join.onRef('l.movement_id', '=', 'm.id').on('l.shop_id', '=', shopId))
    .where('m.shop_id', '=', shopId)
    .where('m.kind', '=', kind)
  if (range.fromDay) query = query.where('m.day', '>=', range.fromDay)
  if (range.toDay) query = query.where('m.day', '<=', range.toDay)
  return query
}

function matching(match: GoodsMatch) {
  return (query: ReturnType<typeof movementsOf>) =>
    'goodsIds' in match ? query.where('l.goods_id', 'in', [...match.goodsIds]) : query
}

/** What a listed movement line answers: the line, and its movement's reason and time. */
const LISTED_LINE_COLUMNS = [
  'l.id',
  'l.goods_id',
  'l.batch_id',
  'l.count_milli',
  'l.purchase_fen',
  'l.price_fen',
  'l.amount_fen',
  'l.cost_fen',
  'l.expiry_day',
  'l.sale_line_id',
  'm.reason',
  'm.created_at',
  'm.day',
] as const

/** The lines of the kind's movements in the range, of the goods matched, newest first. */
export function movementLinesOfDays(
  db: Kysely<Database>,
  shopId: number,
  kind: MovementKind,
  range: DayRange,
  match: GoodsMatch,
  limit: number,
): Promise<ListedMovementLine[]> {
  return matching(match)(movementsOf(db, shopId, kind, range))
    .select(LISTED_LINE_COLUMNS)
    .orderBy('m.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute()
}

export interface MovementDay {
  /** The record's first movement. */
  id: number
  supplier_id: number | null
  /** The supplier's name as `suppliers` answered it (null: no supplier, or none of that id). */
  supplier_name: string | null
  day: string
  total_fen: number
}

type SupplierNames = SelectQueryBuilder<Database, never, { id: number; sname: string }>

/** A supplier's day of a kind's movements: what makes one record. */
interface RecordKey {
  supplier_id: number | null
  day: string
}

/**
 * The kind's records in the range as one query: one per supplier and day (every movement of that
 * supplier on that day, whole), newest day first, each with its supplier's name from `suppliers`
 * (the suppliers area's query of the shop's names by id), joined onto the records once grouped.
 * `only`: just these records (movementDays: the days holding the goods matched).
 */
export function movementDaysQuery(
  db: Kysely<Database>,
  shopId: number,
  kind: MovementKind,
  range: DayRange,
  limit: number,
  suppliers: SupplierNames,
  only?: readonly RecordKey[],
) {
  let query = db
    .selectFrom('movements as m')
    .select([sql<number>`min(m.id)`.as('id'), 'm.supplier_id', 'm.day', sql<number>`sum(m.total_fen)`.as('total_fen')])
    .where('m.shop_id', '=', shopId)
    .where('m.kind', '=', kind)
  if (range.fromDay) query = query.where('m.day', '>=', range.fromDay)
  if (range.toDay) query = query.where('m.day', '<=', range.toDay)
  if (only) {
    query = query.where((eb) =>
      eb.or(
        only.map((f) =>
          eb.and([
            f.supplier_id === null ? eb('m.supplier_id', 'is', null) : eb('m.supplier_id', '=', f.supplier_id),
            eb('m.day', '=', f.day),
          ]),
        ),
      ),
    )
  }
  return db
    .selectFrom(query.groupBy(['m.supplier_id', 'm.day']).as('r'))
    .leftJoin(suppliers.as('s'), 's.id', 'r.supplier_id')
    .select(['r.id', 'r.supplier_id', 's.sname as supplier_name', 'r.day', 'r.total_fen'])
    .orderBy('r.day', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
}

/** A row of movementDaysQuery as the engines hand it back, with its figures as numbers. */
export function movementDayOf(row: MovementDay): MovementDay {
  return { ...row, id: Number(row.id), total_fen: Number(row.total_fen) }
}

/** movementDaysQuery's records, of the goods matched: the days holding a line of them. */
export async function movementDays(
  db: Kysely<Database>,
  shopId: number,
  kind: MovementKind,
  range: DayRange,
  match: GoodsMatch,
  limit: number,
  suppliers: SupplierNames,
): Promise<MovementDay[]> {
  let only: RecordKey[] | undefined
  if ('goodsIds' in match) {
    only = await matching(match)(movementsOf(db, shopId, kind, range))
      .select(['m.supplier_id', 'm.day'])
      .distinct()
      .execute()
    if (only.length === 0) return []
  }
  const rows = await movementDaysQuery(db, shopId, kind, range, limit, suppliers, only).execute()
  return rows.map(movementDayOf)
}

/** The lines of one record (the kind's movements of the supplier, null for none, on the day), in booking order. */
export function recordLinesOf(
  db: Kysely<Database>,
  shopId: number,
  kind: MovementKind,
  supplierId: number | null,
  day: string,
): Promise<ListedMovementLine[]> {
  const query = movementsOf(db, shopId, kind, { fromDay: day, toDay: day })
  return (supplierId === null ? query.where('m.supplier_id', 'is', null) : query.where('m.supplier_id', '=', supplierId))
    .select(LISTED_LINE_COLUMNS)
    .orderBy('m.id')
    .orderBy('l.id')
    .limit(5000)
    .execute()
}
