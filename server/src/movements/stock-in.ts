// Stock-in: the lookup of a scanned code, the searches, and the submit that books a delivery.
//
// A delivery row goes to the batch of its goods, supplier and expiry date (made when missing),
// first filling what the goods owes (batches gone negative because it sold before it was
// booked in); its sale price becomes the shop's price on every batch of the goods, its purchase
// price the batch's; a barcode the catalogue lacks gets its entry from the row.
import { CHOOSE_SUPPLIER, OWN_PURCHASE, movements, type StockInRecord, type StockInSearchRecord } from '@kassivo/contract'
import type { Kysely } from 'kysely'
import { catalogueGoodsIds, ensureGoods, findGoodsByBarcode, goodsByIds, lineAmountFen, type Goods } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import {
  batchesOf,
  createBatchUnlessHeld,
  editGoodsBatches,
  goodsStockedBy,
  goodsView,
  holdGoodsBatches,
  moveBatch,
  newestBatch,
  receiveIntoBatch,
  shownTitle,
  stockedGoodsIds,
  type Batch,
} from '../stock/index.ts'
import { supplierByName, supplierNames } from '../suppliers/index.ts'
import { byText, supplierName } from './names.ts'
import { recordMovement, rowText, type MovementLine } from './record.ts'
import { unitPackMarks } from './unit-packs.ts'
import { inTransaction } from '../db/transactions.ts'

/** The most hits one stock-in search answers. */
export const STOCK_IN_SEARCH_LIMIT = 100

const Texts = movements.StockInTexts
export const StockInDone = '入库成功'
const unknownSupplier = (name: string) => `没有名为“${name}”的供应商，请先添加供应商或选择“自采”`

async function viewsOf(db: Kysely<Database>, shopId: number, goods: readonly Goods[], timeZone: string) {
  const ids = goods.map((g) => g.id)
  const [batches, marks] = await Promise.all([batchesOf(db, shopId, ids), unitPackMarks(db, shopId, ids)])
  return goods.map((g) => {
    const held = batches.get(g.id) ?? []
    return { goods: g, batches: held, view: goodsView(g, g.barcode, held, timeZone), unitls: marks.get(g.id) ?? null }
  })
}

/**
 * `depot/selectBarcode.action`: the goods as the stock-in row starts from it, and (data2) the
 * supplier of its newest batch: "自采" for the shop's own purchases, null when the shop has
 * never stocked it (the app then lets the user describe it).
 */
export async function stockInLookup(
  ctx: AppContext,
  shopId: number,
  code: string,
): Promise<{ record: StockInRecord; supplier: string | null }> {
  const goods = await findGoodsByBarcode(ctx.db, code)
  if (!goods) return { record: { ...goodsView(null, code, [], ctx.settings.timeZone), unitls: null }, supplier: null }
  const [{ view, batches, unitls }] = await viewsOf(ctx.db, shopId, [goods], ctx.settings.timeZone)
  if (batches.length === 0) return { record: { ...view, unitls }, supplier: null }
  const current = newestBatch(batches)
  const names = await supplierNames(ctx.db, shopId, [current.supplier_id])
  return { record: { ...view, unitls }, supplier: supplierName(names, current.supplier_id) }
}

/**
 * `depot/selectTitle.action`, one record per goods.
 * cls "0": goods of the shop's stock; with the name of one of its suppliers, only goods it has
 * batches of from that supplier ("自采", the placeholder, no name or a name the shop does not
 * know: every supplier). cls "1": the name entry, which also finds catalogue goods the shop
 * has never stocked (after the stocked ones), each with its supplier and unit-pack mark.
 * An empty key lists the shop's goods (cls "0") or nothing (cls "1": the shared catalogue is
 * not browsed).
 */
export async function stockInSearch(
  ctx: AppContext,
  shopId: number,
  search: movements.StockInSearch,
): Promise<StockInRecord[] | StockInSearchRecord[]> {
  const db = ctx.db
  const barcode = search.barCode || undefined
  const title = barcode ? undefined : (search.title ?? '')
  if (search.cls === '1' && title === '') return []
  const sname = search.sname?.trim()
  const supplierId =
    search.cls === '0' && sname && sname !== OWN_PURCHASE && sname !== CHOOSE_SUPPLIER
      ? await supplierByName(db, shopId, sname)
      : undefined

  let ids: number[]
  if (barcode) {
    // A barcode is one catalogue entry: stocked, or (name entry only) new to the shop.
    const goods = await findGoodsByBarcode(db, barcode)
    if (!goods) return []
    const stocked = await stockedGoodsIds(db, shopId, { supplierId, goodsId: goods.id }, STOCK_IN_SEARCH_LIMIT)
    ids = search.cls === '1' && stocked.length === 0 ? [goods.id] : stocked
  } else {
    ids = await stockedGoodsIds(db, shopId, { supplierId, title }, STOCK_IN_SEARCH_LIMIT)
    if (search.cls === '1' && ids.length < STOCK_IN_SEARCH_LIMIT) {
      ids = [...ids, ...(await catalogueGoodsIds(db, title!, STOCK_IN_SEARCH_LIMIT - ids.length, goodsStockedBy(db, shopId)))]
    }
  }

  const goods = await goodsByIds(db, ids)
  const found = await viewsOf(
    db,
    shopId,
    ids.map((id) => goods.get(id)!),
    ctx.settings.timeZone,
  )
  const shown = (f: (typeof found)[number]) => shownTitle(f.goods, f.batches)
  const ordered = [
    ...found.filter((f) => f.batches.length).sort((a, b) => byText(shown(a), shown(b)) || a.goods.id - b.goods.id),
    ...found.filter((f) => !f.batches.length).sort((a, b) => byText(a.goods.title, b.goods.title) || a.goods.id - b.goods.id),
  ]
  if (search.cls === '0') return ordered.map((f) => ({ ...f.view, unitls: f.unitls }))
  const names = await supplierNames(
    db,
    shopId,
    ordered.map((f) => (f.batches.length ? newestBatch(f.batches).supplier_id : null)),
  )
  return ordered.map((f) => ({
    ...f.view,
    unitls: f.unitls,
    sname: f.batches.length ? supplierName(names, newestBatch(f.batches).supplier_id) : null,
  }))
}

type DeliveryRow = movements.StockInList['tbGoodsList'][number]

/** The shop's own value where it differs from the catalogue's; null: the catalogue's stands. */
const own = (value: string, catalogue: string): string | null => (value !== '' && value !== catalogue ? value : null)

/**
 * Books a delivery: one stock_in movement, the batches it fills, the prices it sets. The supplier
 * is "自采" or one of the shop's (never made up); a row's goods id must be its barcode's.
 */
export async function stockIn(ctx: AppContext, shopId: number, list: movements.StockInList): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    let supplierId: number | null = null
    if (list.sname !== OWN_PURCHASE) {
      const found = await supplierByName(trx, shopId, list.sname)
      if (found === undefined) throw new Refusal(unknownSupplier(list.sname))
      supplierId = found
    }
    // Every row's goods first (a barcode new to the catalogue gets its entry), so that all their
    // batches are held before any of them changes. The rows are checked in their order; the new
    // entries are made in barcode order, so that deliveries of the same new goods listed in other
    // orders wait for each other instead of deadlocking.
    const goodsOf: (Goods | undefined)[] = []
    for (const [i, { goods: entry }] of list.tbGoodsList.entries()) {
      const row = i + 1
      const goods = await findGoodsByBarcode(trx, entry.barcode)
      if (entry.id !== undefined && entry.id !== null && goods?.id !== entry.id)
        throw new Refusal(rowText(row, Texts.goodsMismatch))
      if (!goods && entry.title === '') throw new Refusal(rowText(row, Texts.noTitle))
      goodsOf.push(goods)
    }
    const missing = [...goodsOf.keys()].filter((i) => goodsOf[i] === undefined)
    missing.sort((a, b) => byCodeUnits(list.tbGoodsList[a]!.goods.barcode, list.tbGoodsList[b]!.goods.barcode) || a - b)
    for (const i of missing) {
      const { goods: entry, depot } = list.tbGoodsList[i]!
      const { barcode, title, category, norms, unit } = entry
      goodsOf[i] = await ensureGoods(trx, { barcode, title, category, norms, unit, purchaseFen: depot.purchase }, now)
    }
    await holdGoodsBatches(
      trx,
      shopId,
      goodsOf.map((g) => g!.id),
    )
    const lines: MovementLine[] = []
    for (const [i, r] of list.tbGoodsList.entries()) {
      const goods = goodsOf[i]!
      const { depot } = r
      const batchId = await receive(trx, shopId, goods, r, supplierId, now)
      lines.push({
        batchId,
        goodsId: goods.id,
        supplierId,
        expiryDay: depot.xiaoqi,
        countMilli: depot.num,
        purchaseFen: depot.purchase,
        priceFen: depot.price,
        amountFen: lineAmountFen(depot.purchase, depot.num),
      })
    }
    await recordMovement(trx, shopId, { kind: 'stock_in', supplierId, lines }, now, ctx.settings.timeZone)
  })
}

/** Barcodes compared as text, the same on every machine and engine. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Puts one row into its batch; answers the batch's id. */
async function receive(
  trx: Kysely<Database>,
  shopId: number,
  goods: Goods,
  { goods: entry, depot }: DeliveryRow,
  supplierId: number | null,
  now: number,
): Promise<number> {
  const batches = (await batchesOf(trx, shopId, [goods.id])).get(goods.id) ?? []
  const isTarget = (b: Batch) => b.supplier_id === supplierId && b.expiry_day === depot.xiaoqi
  const target = batches.find(isTarget)
  // What the goods owes elsewhere is paid first; a negative target fills by the addition itself.
  let rest = depot.num
  for (const b of batches) {
    const owed = -Number(b.count_milli)
    if (b === target || owed <= 0 || rest <= 0) continue
    const fill = Math.min(owed, rest)
    await moveBatch(trx, b.id, fill, now)
    rest -= fill
  }
  let batchId = target?.id
  if (batchId === undefined) {
    // The shop's own names follow its other batches; for goods new to the shop, the row's.
    const names = batches.length
      ? (({ title, category, norms, unit }) => ({ title, category, norms, unit }))(newestBatch(batches))
      : {
          title: own(entry.title, goods.title),
          category: own(entry.category, goods.category),
          norms: own(entry.norms, goods.norms),
          unit: own(entry.unit, goods.unit),
        }
    batchId = await createBatchUnlessHeld(trx, {
      shop_id: shopId,
      goods_id: goods.id,
      supplier_id: supplierId,
      expiry_day: depot.xiaoqi,
      count_milli: rest,
      purchase_fen: depot.purchase,
      price_fen: depot.price,
      ...names,
      created_at: now,
      updated_at: now,
    })
  }
  if (batchId === undefined || target) {
    // Into the batch held, or the one another stock-in of the goods made while this one booked.
    batchId ??= ((await batchesOf(trx, shopId, [goods.id])).get(goods.id) ?? []).find(isTarget)!.id
    await receiveIntoBatch(trx, batchId, rest, depot.purchase, now)
  }
  // The row's sale price is the shop's price of the goods, whichever batch sells.
  await editGoodsBatches(trx, shopId, goods.id, { price_fen: depot.price }, now)
  return batchId
}
