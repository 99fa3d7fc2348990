// A shop's stock: its batches per goods, supplier and expiry date. The goods' stock is the sum
// of its batches; the shop's current sale price, cost and own names are those of its newest
// batch (the latest stock-in brings the latest prices).
import { sql, type Kysely } from 'kysely'
import type { StockGoodsRecord, StockRecord, StockSearchRecord } from '@kassivo/contract'
import { fenToYuan, milliToCount } from '../catalog/amounts.ts'
import { goodsRecord, type Goods } from '../catalog/goods.ts'
import type { Db } from '../db/index.ts'
import { preparedRead } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { dayStartMs } from '../days.ts'

/** What the shop buys itself, without a supplier (stock-in's default). */
export const OWN_PURCHASE_SUPPLIER = '自采'
/** The most hits one stock search answers. */
export const SEARCH_LIMIT = 200

export interface Batch {
  id: number
  supplier_id: number | null
  expiry_day: string | null
  count_milli: number
  purchase_fen: number
  price_fen: number
  title: string | null
  category: string | null
  norms: string | null
  unit: string | null
  cls: number | null
  created_at: number
}

const newestFirst = (a: Batch, b: Batch) => b.created_at - a.created_at || b.id - a.id

/** The batch whose prices and own names stand for the goods. */
export function newestBatch<B extends Batch>(batches: readonly B[]): B {
  return [...batches].sort(newestFirst)[0]
}

export function stockRecord(batch: Batch, numMilli: number, sumMilli: number, priceSumFen: number, expiryDay: string | null, timeZone: string): StockRecord {
  return {
    id: batch.id,
    dtitle: batch.title,
    dcategory: batch.category,
    dnorms: batch.norms,
    dunit: batch.unit,
    dcls: batch.cls,
    purchase: fenToYuan(Number(batch.purchase_fen)),
    price: fenToYuan(Number(batch.price_fen)),
    num: milliToCount(numMilli),
    sumNum: milliToCount(sumMilli),
    priceSum: fenToYuan(priceSumFen),
    xiaoqi: expiryDay === null ? null : dayStartMs(expiryDay, timeZone),
    xiaoqiStr: expiryDay,
    supid: batch.supplier_id,
  }
}

/** count × purchase of a batch, in fen (halves up). */
export function valueFen(b: Batch): number {
  return Math.round((Number(b.count_milli) * Number(b.purchase_fen)) / 1000)
}

export type CheckoutLookup =
  | { found: true; record: StockGoodsRecord }
  | { found: false; reason: 'unknown' | 'not_stocked' }

/**
 * The checkout's view of a barcode in one shop: the catalogue entry and the goods' stock taken
 * together (sumNum over every batch, the current prices and own names, the earliest expiry
 * still in stock). One query, since every scan at the till waits for it.
 */
export async function checkoutLookup(db: Db, shopId: number, barcode: string, timeZone: string): Promise<CheckoutLookup> {
  return lookupResult(await lookupRows(db, shopId, barcode), timeZone)
}

// Compiled once per database: every scan at the till waits for it.
const lookupRows = preparedRead(buildLookup, [-424242, '\u0000barcode'] as [number, string])

type LookupRow = Awaited<ReturnType<ReturnType<typeof buildLookup>['execute']>>[number]

function buildLookup(db: Db, shopId: number, barcode: string) {
  return db
    .selectFrom('goods as g')
    .leftJoin('stock_batches as b', (join) => join.onRef('b.goods_id', '=', 'g.id').on('b.shop_id', '=', shopId))
    .select([
      'g.id as g_id',
      'g.barcode',
      'g.title as g_title',
      'g.category as g_category',
      'g.norms as g_norms',
      'g.unit as g_unit',
      'g.cls as g_cls',
      'g.yn_yan_cao',
      'g.purchase_fen as g_purchase_fen',
      'g.created_at as g_created_at',
      'b.id',
      'b.supplier_id',
      'b.expiry_day',
      'b.count_milli',
      'b.purchase_fen',
      'b.price_fen',
      'b.title',
      'b.category',
      'b.norms',
      'b.unit',
      'b.cls',
      'b.created_at',
    ])
    .where('g.barcode', '=', barcode)
}

function lookupResult(rows: readonly LookupRow[], timeZone: string): CheckoutLookup {
  if (rows.length === 0) return { found: false, reason: 'unknown' }
  const first = rows[0]
  const goods: Goods = {
    id: first.g_id,
    barcode: first.barcode,
    title: first.g_title,
    category: first.g_category,
    norms: first.g_norms,
    unit: first.g_unit,
    cls: first.g_cls,
    yn_yan_cao: first.yn_yan_cao,
    purchase_fen: first.g_purchase_fen,
    created_at: first.g_created_at,
  }
  // One pass, no copies: the left join gives one row per batch (a single row of nulls for none).
  let current: Batch | null = null
  let sumMilli = 0
  let priceSumFen = 0
  let earliest: string | null = null
  for (const row of rows) {
    if (row.id === null) continue
    const b = row as unknown as Batch
    const count = Number(b.count_milli)
    sumMilli += count
    priceSumFen += valueFen(b)
    if (count > 0 && b.expiry_day !== null && (earliest === null || b.expiry_day < earliest)) earliest = b.expiry_day
    if (current === null || newestFirst(b, current) < 0) current = b
  }
  if (current === null) return { found: false, reason: 'not_stocked' }
  return {
    found: true,
    record: { goods: goodsRecord(goods), newDepot: stockRecord(current, sumMilli, sumMilli, priceSumFen, earliest, timeZone) },
  }
}

export type StockSearch = { barcode: string } | { title: string }

/**
 * The shop's batches matching a barcode exactly or a name (the shop's own name when it has
 * one, else the catalogue's; contains, ignoring ASCII case). An empty name lists every batch
 * that has stock, so the picker can browse. One record per batch, by name.
 */
export async function searchStock(db: Db, shopId: number, search: StockSearch, timeZone: string): Promise<StockSearchRecord[]> {
  const totals = db
    .selectFrom('stock_batches')
    .select(['goods_id', (eb) => eb.fn.sum<number>('count_milli').as('sum_milli')])
    .where('shop_id', '=', shopId)
    .groupBy('goods_id')
    .as('t')
  const name = sql<string>`coalesce(b.title, g.title)`
  let query = db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin(totals, 't.goods_id', 'b.goods_id')
    .leftJoin('suppliers as s', 's.id', 'b.supplier_id')
    .selectAll('b')
    .select([
      'g.id as g_id',
      'g.barcode as g_barcode',
      'g.title as g_title',
      'g.category as g_category',
      'g.norms as g_norms',
      'g.unit as g_unit',
      'g.cls as g_cls',
      'g.yn_yan_cao as g_yn_yan_cao',
      'g.purchase_fen as g_purchase_fen',
      'g.created_at as g_created_at',
      't.sum_milli',
      's.sname',
    ])
    .where('b.shop_id', '=', shopId)
  if ('barcode' in search) {
    query = query.where('g.barcode', '=', search.barcode)
  } else if (search.title === '') {
    query = query.where('b.count_milli', '>', 0)
  } else {
    const pattern = `%${search.title.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    query = query.where(sql<boolean>`lower(${name}) like lower(${pattern}) escape '\\'`)
  }
  const rows = await query
    .orderBy(name)
    .orderBy(sql`coalesce(b.expiry_day, '9999-12-31')`)
    .orderBy('b.id')
    .limit(SEARCH_LIMIT)
    .execute()
  return rows.map((r) => {
    const goods: Goods = {
      id: r.g_id,
      barcode: r.g_barcode,
      title: r.g_title,
      category: r.g_category,
      norms: r.g_norms,
      unit: r.g_unit,
      cls: r.g_cls,
      yn_yan_cao: r.g_yn_yan_cao,
      purchase_fen: r.g_purchase_fen,
      created_at: r.g_created_at,
    }
    const batch = r as unknown as Batch
    return {
      goods: goodsRecord(goods),
      newDepot: stockRecord(batch, Number(r.count_milli), Number(r.sum_milli), valueFen(batch), r.expiry_day, timeZone),
      sname: r.sname ?? (r.supplier_id === null ? OWN_PURCHASE_SUPPLIER : null),
    }
  })
}

/** Every batch of the given goods in the shop, by goods. */
export async function batchesOf(db: Kysely<Database>, shopId: number, goodsIds: readonly number[]): Promise<Map<number, Batch[]>> {
  const byGoods = new Map<number, Batch[]>()
  if (goodsIds.length === 0) return byGoods
  const rows = await db
    .selectFrom('stock_batches')
    .select(['id', 'goods_id', 'supplier_id', 'expiry_day', 'count_milli', 'purchase_fen', 'price_fen', 'title', 'category', 'norms', 'unit', 'cls', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .execute()
  for (const row of rows) {
    const list = byGoods.get(row.goods_id) ?? []
    list.push(row)
    byGoods.set(row.goods_id, list)
  }
  return byGoods
}

/** Earliest expiry first (no expiry date last), then the oldest batch. */
export const sellingOrder = (a: Batch, b: Batch) =>
  (a.expiry_day ?? '9999-12-31').localeCompare(b.expiry_day ?? '9999-12-31') || a.created_at - b.created_at || a.id - b.id

/**
 * Takes a sold quantity off the goods' batches, inside the sale's transaction: earliest expiry
 * first, then the oldest; what the batches do not hold stays on the newest batch as a negative
 * count, for the next stock-in to fill. Answers the batch lowered first.
 */
export async function lowerStock(trx: Kysely<Database>, shopId: number, goodsId: number, countMilli: number, now: number): Promise<number> {
  const batches = (await batchesOf(trx, shopId, [goodsId])).get(goodsId) ?? []
  if (batches.length === 0) throw new Error(`goods ${goodsId} has no batch in shop ${shopId}`)
  let rest = countMilli
  let first: number | undefined
  const take = async (batchId: number, milli: number) => {
    // Relative, so a sale running beside this one cannot be lost.
    await trx
      .updateTable('stock_batches')
      .set((eb) => ({ count_milli: eb('count_milli', '-', milli), updated_at: now }))
      .where('id', '=', batchId)
      .execute()
    first ??= batchId
  }
  for (const batch of [...batches].sort(sellingOrder)) {
    if (rest <= 0) break
    const held = Number(batch.count_milli)
    if (held <= 0) continue
    const milli = Math.min(held, rest)
    await take(batch.id, milli)
    rest -= milli
  }
  if (rest > 0) await take(newestBatch(batches).id, rest)
  return first!
}
