// The stock search shared by the checkout's goods picker and the scrap tab.
import type { StockSearchRecord } from '@kassivo/contract'
import { fenToYuan, findGoodsByBarcode, goodsByIds, goodsRecord, type Goods } from '../catalog/index.ts'
import { dayKey } from '../days.ts'
import type { Db } from '../db/index.ts'
import { supplierNames } from '../suppliers/index.ts'
import { batchesOf, valueFen, type Batch } from './batches.ts'
import { FIRST_PAGE, nameWalk, nextPage, shownNames, type ShownName } from './name-index.ts'
import { OWN_PURCHASE_SUPPLIER, stockRecord } from './records.ts'

/** The most hits one stock search answers. */
export const SEARCH_LIMIT = 200

export type StockSearch = { barcode: string } | { title: string }

interface Hit {
  batch: Batch
  goods: Goods
  /** The place of the batch's shown name in name order. */
  rank: number
  /** The goods' stock over all its batches in the shop. */
  totalMilli: number
}

const expiryKey = (b: Batch) => b.expiry_day ?? '9999-12-31'
const byRank = (a: Hit, b: Hit) =>
  a.rank - b.rank || expiryKey(a.batch).localeCompare(expiryKey(b.batch)) || a.batch.id - b.batch.id
const sumMilli = (batches: readonly Batch[]) => batches.reduce((sum, b) => sum + Number(b.count_milli), 0)

/**
 * The shop's batches matching a barcode exactly or a name (the shop's own name when it has
 * one, else the catalogue's; contains, ignoring ASCII case). An empty name lists every batch
 * that has stock, so the picker can browse. One record per batch, by name, then expiry date (none
 * last), then batch; at most SEARCH_LIMIT. With `specialPricesAt` (an instant), each record also
 * carries `tejia`, the special price of the goods' promotion running on that day.
 */
export async function searchStock(
  db: Db,
  shopId: number,
  search: StockSearch,
  timeZone: string,
  specialPricesAt?: number,
): Promise<StockSearchRecord[]> {
  const hits = 'barcode' in search ? await byBarcode(db, shopId, search.barcode) : await byName(db, shopId, search.title)
  const [suppliers, specialFens] = await Promise.all([
    supplierNames(
      db,
      shopId,
      hits.map((h) => h.batch.supplier_id),
    ),
    specialPricesAt === undefined
      ? undefined
      : runningPromotionFens(
          db,
          shopId,
          hits.map((h) => h.goods.id),
          dayKey(specialPricesAt, timeZone),
        ),
  ])
  return hits.map(({ batch, goods, totalMilli }) => {
    const record: StockSearchRecord = {
      goods: goodsRecord(goods),
      newDepot: stockRecord(batch, Number(batch.count_milli), totalMilli, valueFen(batch), batch.expiry_day, timeZone),
      sname: batch.supplier_id === null ? OWN_PURCHASE_SUPPLIER : (suppliers.get(batch.supplier_id) ?? null),
    }
    if (specialFens) {
      const fen = specialFens.get(goods.id)
      record.tejia = fen === undefined ? null : fenToYuan(fen)
    }
    return record
  })
}

/**
 * The promotion price (fen) running on `day` of each of the goods that has one: the rule of
 * promotions/running.ts (start and end day included; should two cover the day, the one added
 * last), which this area cannot import (the promotions read the stock).
 */
async function runningPromotionFens(db: Db, shopId: number, goodsIds: readonly number[], day: string) {
  const fens = new Map<number, number>()
  if (goodsIds.length === 0) return fens
  const rows = await db
    .selectFrom('promotions')
    .select(['goods_id', 'promotion_price_fen'])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .where('end_day', '>=', day)
    .where('start_day', '<=', day)
    // The one added last, the highest id, is set last.
    .orderBy('id')
    .execute()
  for (const r of rows) fens.set(r.goods_id, Number(r.promotion_price_fen))
  return fens
}

async function byBarcode(db: Db, shopId: number, barcode: string): Promise<Hit[]> {
  const goods = await findGoodsByBarcode(db, barcode)
  if (!goods) return []
  const batches = (await batchesOf(db, shopId, [goods.id])).get(goods.id) ?? []
  const totalMilli = sumMilli(batches)
  // One goods: its batches are shown under one name, or two when some carry the shop's own.
  const names = [...new Set(batches.map((b) => b.title ?? goods.title))].sort()
  return batches
    .map((batch) => ({ batch, goods, rank: names.indexOf(batch.title ?? goods.title), totalMilli }))
    .sort(byRank)
    .slice(0, SEARCH_LIMIT)
}

/**
 * Walks the shop's name index page by page, reading the batches of each page's goods, until the
 * first SEARCH_LIMIT hits in order are certain: the walk has gone past the name of the last of
 * them (the batches of one name are ordered by expiry, across every goods of that name).
 */
async function byName(db: Db, shopId: number, title: string): Promise<Hit[]> {
  const listing = title === ''
  const walk = await nameWalk(db, shopId, title)
  const rank = new Map<string, number>()
  const hits: Hit[] = []
  let after: ShownName | undefined
  for (let page = FIRST_PAGE; ; page = nextPage(page)) {
    const names = await shownNames(db, shopId, walk, after, page)
    const wanted = new Map<number, Set<string>>()
    for (const { name, goodsId } of names) {
      if (!rank.has(name)) rank.set(name, rank.size)
      wanted.set(goodsId, (wanted.get(goodsId) ?? new Set()).add(name))
    }
    const ids = [...wanted.keys()]
    const [batches, goods] = await Promise.all([batchesOf(db, shopId, ids), goodsByIds(db, ids)])
    for (const id of ids) {
      const held = batches.get(id) ?? []
      const entry = goods.get(id)!
      const totalMilli = sumMilli(held)
      for (const batch of held) {
        const name = batch.title ?? entry.title
        if (!wanted.get(id)!.has(name) || (listing && Number(batch.count_milli) <= 0)) continue
        hits.push({ batch, goods: entry, rank: rank.get(name)!, totalMilli })
      }
    }
    if (names.length < page) break
    after = names[names.length - 1]
    if (hits.length >= SEARCH_LIMIT) {
      hits.sort(byRank)
      if (hits[SEARCH_LIMIT - 1].rank !== rank.get(after.name)) break
    }
  }
  return hits.sort(byRank).slice(0, SEARCH_LIMIT)
}
