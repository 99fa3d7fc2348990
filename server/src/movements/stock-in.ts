// Stock-in: the lookup of a scanned code, the searches, and the submit that books a delivery.
//
// A delivery row goes to the batch of its goods, supplier and expiry date (made when missing),
// first filling what the goods owes (batches gone negative because it sold before it was
// booked in); its sale price becomes the shop's price on every batch of the goods, its purchase
// price the batch's; a barcode the catalogue lacks gets its entry from the row.
import { sql, type Kysely } from 'kysely'
import { CHOOSE_SUPPLIER, OWN_PURCHASE, type StockInRecord, type StockInSearchRecord } from '@kassivo/contract'
import { lineAmountFen } from '../catalog/amounts.ts'
import { ensureGoods, findGoodsByBarcode, type Goods } from '../catalog/goods.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { batchesOf, newestBatch, type Batch } from '../stock/service.ts'
import { barcodeText, dayText, listRows, positiveCount, priceFen, recordId, textField } from './input.ts'
import { moveBatch, recordMovement, type MovementLine } from './record.ts'
import { unitPackMarks } from './unit-packs.ts'
import { byText, goodsByIds, goodsView, likeContains, shownTitle, supplierName, supplierNames } from './views.ts'

/** The most hits one stock-in search answers. */
export const STOCK_IN_SEARCH_LIMIT = 100

export const StockInTexts = {
  empty: '没有加入商品，怎么入库呢',
  chooseSupplier: '请选择供应商',
  unknownSupplier: (name: string) => `没有名为“${name}”的供应商，请先添加供应商或选择“自采”`,
  noBarcode: (n: number) => `第${n}行商品没有条码，请扫描条码或按商品名选择已有商品`,
  badBarcode: (n: number) => `第${n}行条码不正确`,
  goodsMismatch: (n: number) => `第${n}行商品与条码不符`,
  noTitle: (n: number) => `第${n}行请填写商品名称`,
  badText: (n: number, field: string) => `第${n}行${field}不正确`,
  badCount: (n: number) => `第${n}行入库数量必须大于0`,
  badPurchase: (n: number) => `第${n}行进价不正确`,
  badPrice: (n: number) => `第${n}行售价不正确`,
  chooseExpiry: (n: number) => `第${n}行请选择保质期`,
  badExpiry: (n: number) => `第${n}行保质期不正确`,
  done: '入库成功',
} as const

/** The placeholder the app shows while a date is still to be chosen. */
const EXPIRY_PLACEHOLDER = '请选择保质期'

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
export async function stockInLookup(ctx: AppContext, shopId: number, code: string): Promise<{ record: StockInRecord; supplier: string | null }> {
  const goods = await findGoodsByBarcode(ctx.db, code)
  if (!goods) return { record: { ...goodsView(null, code, [], ctx.settings.timeZone), unitls: null }, supplier: null }
  const [{ view, batches, unitls }] = await viewsOf(ctx.db, shopId, [goods], ctx.settings.timeZone)
  if (batches.length === 0) return { record: { ...view, unitls }, supplier: null }
  const current = newestBatch(batches)
  const names = await supplierNames(ctx.db, shopId, [current.supplier_id])
  return { record: { ...view, unitls }, supplier: supplierName(names, current.supplier_id) }
}

export interface StockInSearch {
  sname?: string | null
  cls: '0' | '1'
  barCode?: string
  title?: string
}

/** The shop's supplier of that name, not hidden; undefined when it has none. */
async function supplierByName(db: Kysely<Database>, shopId: number, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('suppliers')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('sname', '=', name)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id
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
export async function stockInSearch(ctx: AppContext, shopId: number, search: StockInSearch): Promise<StockInRecord[] | StockInSearchRecord[]> {
  const db = ctx.db
  const barcode = search.barCode || undefined
  const title = barcode ? undefined : (search.title ?? '')
  if (search.cls === '1' && title === '') return []
  const sname = search.sname?.trim()
  const supplierId = search.cls === '0' && sname && sname !== OWN_PURCHASE && sname !== CHOOSE_SUPPLIER ? await supplierByName(db, shopId, sname) : undefined

  let stocked = db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select('b.goods_id')
    .where('b.shop_id', '=', shopId)
    .groupBy('b.goods_id')
    .orderBy(sql`min(coalesce(b.title, g.title))`)
    .orderBy('b.goods_id')
    .limit(STOCK_IN_SEARCH_LIMIT)
  if (supplierId !== undefined) stocked = stocked.where('b.supplier_id', '=', supplierId)
  if (barcode) stocked = stocked.where('g.barcode', '=', barcode)
  else if (title) stocked = stocked.where(likeContains(sql`coalesce(b.title, g.title)`, title))
  const stockedIds = (await stocked.execute()).map((r) => r.goods_id)

  let catalogueIds: number[] = []
  if (search.cls === '1' && stockedIds.length < STOCK_IN_SEARCH_LIMIT) {
    let catalogue = db
      .selectFrom('goods as g')
      .select('g.id')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('stock_batches as b').select('b.id').whereRef('b.goods_id', '=', 'g.id').where('b.shop_id', '=', shopId))))
      .orderBy('g.title')
      .orderBy('g.id')
      .limit(STOCK_IN_SEARCH_LIMIT - stockedIds.length)
    catalogue = barcode ? catalogue.where('g.barcode', '=', barcode) : catalogue.where(likeContains(sql`g.title`, title!))
    catalogueIds = (await catalogue.execute()).map((r) => r.id)
  }

  const goods = await goodsByIds(db, [...stockedIds, ...catalogueIds])
  const found = await viewsOf(db, shopId, [...stockedIds, ...catalogueIds].map((id) => goods.get(id)!), ctx.settings.timeZone)
  const shown = (f: (typeof found)[number]) => shownTitle(f.goods, f.batches)
  const ordered = [
    ...found.filter((f) => f.batches.length).sort((a, b) => byText(shown(a), shown(b)) || a.goods.id - b.goods.id),
    ...found.filter((f) => !f.batches.length).sort((a, b) => byText(a.goods.title, b.goods.title) || a.goods.id - b.goods.id),
  ]
  if (search.cls === '0') return ordered.map((f) => ({ ...f.view, unitls: f.unitls }))
  const names = await supplierNames(db, shopId, ordered.map((f) => (f.batches.length ? newestBatch(f.batches).supplier_id : null)))
  return ordered.map((f) => ({
    ...f.view,
    unitls: f.unitls,
    sname: f.batches.length ? supplierName(names, newestBatch(f.batches).supplier_id) : null,
  }))
}

interface DeliveryRow {
  row: number
  barcode: string
  goodsId: number | null
  title: string
  category: string
  unit: string
  norms: string
  priceFen: number
  purchaseFen: number
  countMilli: number
  expiryDay: string | null
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function deliveryRow(item: Record<string, unknown>, row: number): DeliveryRow {
  const goods = isRecord(item.goods) ? item.goods : {}
  const depot = isRecord(item.depot) ? item.depot : {}
  const rawCode = goods.barcode
  if (rawCode === undefined || rawCode === null || String(rawCode).trim() === '') throw new Refusal(StockInTexts.noBarcode(row))
  const barcode = barcodeText(rawCode)
  if (barcode === null) throw new Refusal(StockInTexts.badBarcode(row))
  let goodsId: number | null = null
  if (goods.id !== undefined && goods.id !== null && goods.id !== '') {
    goodsId = recordId(goods.id)
    if (goodsId === null) throw new Refusal(StockInTexts.goodsMismatch(row))
  }
  const title = textField(goods.title, 50)
  if (title === null) throw new Refusal(StockInTexts.badText(row, '商品名称'))
  const category = textField(goods.category, 20)
  if (category === null) throw new Refusal(StockInTexts.badText(row, '分类'))
  const unit = textField(goods.unit, 10)
  if (unit === null) throw new Refusal(StockInTexts.badText(row, '单位'))
  const norms = textField(goods.norms, 50)
  if (norms === null) throw new Refusal(StockInTexts.badText(row, '规格'))
  const countMilli = positiveCount(depot.num)
  if (countMilli === null) throw new Refusal(StockInTexts.badCount(row))
  const purchaseFen = priceFen(depot.purchase)
  if (purchaseFen === null) throw new Refusal(StockInTexts.badPurchase(row))
  const salePriceFen = priceFen(depot.price)
  if (salePriceFen === null) throw new Refusal(StockInTexts.badPrice(row))
  let expiryDay: string | null = null
  const xiaoqi = depot.xiaoqi
  if (typeof xiaoqi === 'string' && xiaoqi.trim() === EXPIRY_PLACEHOLDER) throw new Refusal(StockInTexts.chooseExpiry(row))
  if (xiaoqi !== undefined && xiaoqi !== null && !(typeof xiaoqi === 'string' && (xiaoqi.trim() === '' || xiaoqi.trim() === '无'))) {
    expiryDay = dayText(xiaoqi)
    if (expiryDay === null) throw new Refusal(StockInTexts.badExpiry(row))
  }
  return { row, barcode, goodsId, title, category, unit, norms, priceFen: salePriceFen, purchaseFen, countMilli, expiryDay }
}

export interface StockInList {
  supplierId: number | null
  rows: DeliveryRow[]
}

/** `depot/add.action` body: the supplier ("自采" or one of the shop's, never made up) and the rows. */
export async function readStockIn(db: Kysely<Database>, shopId: number, body: unknown): Promise<StockInList> {
  const record = isRecord(body) ? body : {}
  const items = listRows(record.tbGoodsList, StockInTexts.empty)
  const sname = typeof record.sname === 'string' ? record.sname.trim() : ''
  if (sname === '' || sname === CHOOSE_SUPPLIER) throw new Refusal(StockInTexts.chooseSupplier)
  let supplierId: number | null = null
  if (sname !== OWN_PURCHASE) {
    const found = await supplierByName(db, shopId, sname)
    if (found === undefined) throw new Refusal(StockInTexts.unknownSupplier(sname))
    supplierId = found
  }
  return { supplierId, rows: items.map((item, i) => deliveryRow(item, i + 1)) }
}

/** The shop's own value where it differs from the catalogue's; null: the catalogue's stands. */
const own = (value: string, catalogue: string): string | null => (value !== '' && value !== catalogue ? value : null)

/** Books a delivery: one stock_in movement, the batches it fills, the prices it sets. */
export async function stockIn(ctx: AppContext, shopId: number, list: StockInList): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const lines: MovementLine[] = []
    for (const r of list.rows) {
      let goods = await findGoodsByBarcode(trx, r.barcode)
      if (r.goodsId !== null && goods?.id !== r.goodsId) throw new Refusal(StockInTexts.goodsMismatch(r.row))
      if (!goods) {
        if (r.title === '') throw new Refusal(StockInTexts.noTitle(r.row))
        goods = await ensureGoods(trx, { barcode: r.barcode, title: r.title, category: r.category, norms: r.norms, unit: r.unit, purchaseFen: r.purchaseFen }, now)
      }
      const batches = (await batchesOf(trx, shopId, [goods.id])).get(goods.id) ?? []
      const batchId = await receive(trx, shopId, goods, batches, r, list.supplierId, now)
      lines.push({
        batchId,
        goodsId: goods.id,
        supplierId: list.supplierId,
        expiryDay: r.expiryDay,
        countMilli: r.countMilli,
        purchaseFen: r.purchaseFen,
        priceFen: r.priceFen,
        amountFen: lineAmountFen(r.purchaseFen, r.countMilli),
      })
    }
    await recordMovement(trx, shopId, { kind: 'stock_in', supplierId: list.supplierId, lines }, now, ctx.settings.timeZone)
  })
}

/** Puts one row into its batch; answers the batch's id. */
async function receive(trx: Kysely<Database>, shopId: number, goods: Goods, batches: Batch[], r: DeliveryRow, supplierId: number | null, now: number): Promise<number> {
  const target = batches.find((b) => b.supplier_id === supplierId && b.expiry_day === r.expiryDay)
  // What the goods owes elsewhere is paid first; a negative target fills by the addition itself.
  let rest = r.countMilli
  for (const b of batches) {
    const owed = -Number(b.count_milli)
    if (b === target || owed <= 0 || rest <= 0) continue
    const fill = Math.min(owed, rest)
    await moveBatch(trx, b.id, fill, now)
    rest -= fill
  }
  let batchId: number
  if (target) {
    await trx
      .updateTable('stock_batches')
      .set((eb) => ({ count_milli: eb('count_milli', '+', rest), purchase_fen: r.purchaseFen, updated_at: now }))
      .where('id', '=', target.id)
      .execute()
    batchId = target.id
  } else {
    // The shop's own names follow its other batches; for goods new to the shop, the row's.
    const names = batches.length
      ? (({ title, category, norms, unit }) => ({ title, category, norms, unit }))(newestBatch(batches))
      : { title: own(r.title, goods.title), category: own(r.category, goods.category), norms: own(r.norms, goods.norms), unit: own(r.unit, goods.unit) }
    const row = await trx
      .insertInto('stock_batches')
      .values({
        shop_id: shopId,
        goods_id: goods.id,
        supplier_id: supplierId,
        expiry_day: r.expiryDay,
        count_milli: rest,
        purchase_fen: r.purchaseFen,
        price_fen: r.priceFen,
        ...names,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    batchId = row.id
  }
  // The row's sale price is the shop's price of the goods, whichever batch sells.
  await trx
    .updateTable('stock_batches')
    .set({ price_fen: r.priceFen, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('goods_id', '=', goods.id)
    .execute()
  return batchId
}
