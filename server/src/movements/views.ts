// How the stock-movement screens see a goods: its catalogue entry and the shop's stock of it
// taken together, the way the checkout's lookup shows it (sumNum over every batch, the newest
// batch's prices and own names), for goods the shop stocks, goods it has never stocked and
// barcodes the catalogue lacks.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { StockInRecord } from '@kassivo/contract'
import { fenToYuan } from '../catalog/amounts.ts'
import { goodsRecord, type Goods } from '../catalog/goods.ts'
import type { Database } from '../db/schema.ts'
import { newestBatch, stockRecord, valueFen, type Batch, OWN_PURCHASE_SUPPLIER } from '../stock/service.ts'

export type GoodsView = Omit<StockInRecord, 'unitls'>

/**
 * The expiry date that stands for the goods: the earliest one still in stock; when no dated
 * batch holds stock, the newest dated batch's, so goods sold out keep asking for a date at the
 * next stock-in.
 */
export function standingExpiry(batches: readonly Batch[]): string | null {
  let earliest: string | null = null
  for (const b of batches) {
    if (Number(b.count_milli) > 0 && b.expiry_day !== null && (earliest === null || b.expiry_day < earliest)) earliest = b.expiry_day
  }
  if (earliest !== null) return earliest
  const dated = batches.filter((b) => b.expiry_day !== null)
  return dated.length ? newestBatch(dated).expiry_day : null
}

export function goodsView(goods: Goods | null, barcode: string, batches: readonly Batch[], timeZone: string): GoodsView {
  if (!goods) {
    return {
      goods: { id: null, title: '', barcode, category: '', norms: '', unit: '', cls: 1, ynYanCao: '0', purchase: 0 },
      newDepot: emptyDepot(0),
    }
  }
  if (batches.length === 0) return { goods: goodsRecord(goods), newDepot: emptyDepot(Number(goods.purchase_fen)) }
  let sumMilli = 0
  let priceSumFen = 0
  for (const b of batches) {
    sumMilli += Number(b.count_milli)
    priceSumFen += valueFen(b)
  }
  return { goods: goodsRecord(goods), newDepot: stockRecord(newestBatch(batches), sumMilli, sumMilli, priceSumFen, standingExpiry(batches), timeZone) }
}

/** Goods the shop has not stocked: no record, the catalogue's reference purchase price. */
function emptyDepot(purchaseFen: number): GoodsView['newDepot'] {
  return {
    id: null,
    dtitle: null,
    dcategory: null,
    dnorms: null,
    dunit: null,
    dcls: null,
    purchase: fenToYuan(purchaseFen),
    price: 0,
    num: 0,
    sumNum: 0,
    priceSum: 0,
    xiaoqi: null,
    xiaoqiStr: null,
    supid: null,
  }
}

/** The name a batch is shown under: the shop's own, else the catalogue's. */
export const shownTitle = (goods: Goods, batches: readonly Batch[]): string =>
  (batches.length ? newestBatch(batches).title : null) || goods.title

/** Code-point order, the same on both engines. */
export const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

/** Supplier names by id (hidden suppliers too: old stock still names them). */
export async function supplierNames(db: Kysely<Database>, shopId: number, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('suppliers').select(['id', 'sname']).where('shop_id', '=', shopId).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.sname]))
}

/** The supplier name replies carry: "自采" for the shop's own purchases. */
export const supplierName = (names: Map<number, string>, supplierId: number | null): string | null =>
  supplierId === null ? OWN_PURCHASE_SUPPLIER : (names.get(supplierId) ?? null)

/** LIKE pattern for "contains", the wildcards of the text taken as themselves (escape '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** lower(expr) LIKE lower(pattern), ASCII case ignored on both engines. */
export function likeContains(expr: RawBuilder<unknown>, text: string) {
  return sql<boolean>`lower(${expr}) like lower(${containsPattern(text)}) escape '\\'`
}

export async function goodsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, Goods>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('goods').selectAll().where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((g) => [g.id, g]))
}
