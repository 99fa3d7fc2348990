// Promotions of a shop: saving a list of special prices, finding them, deleting one or all.
import { promotions } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import { fenToYuan, findGoodsByBarcode, goodsByIds } from '../catalog/index.ts'
import { dayKey, dayStartMs } from '../days.ts'
import { inTransaction } from '../db/transactions.ts'
import { parseInput, Refusal } from '../errors.ts'
import { batchesOf, newestBatch, standingExpiry } from '../stock/index.ts'
import type { PromotionKind } from './tables.ts'

const { PromotionTexts, LONG_TERM_END, PROMOTION_NAMES } = promotions

/** The most promotions one search answers. */
export const PROMOTION_SEARCH_LIMIT = 200

const rowText = (row: number, text: string) => `第${row}行${text}`

/**
 * `activity/add.action`: every row becomes a promotion of its goods from its start to its end
 * day. The special price must be above 0 and at most the shop's sale price (the newest batch's,
 * which the checkout charges); a row naming goods the shop has no stock record of is refused. A
 * new promotion replaces the goods' promotions whose days it overlaps (a later row of the same
 * goods replaces an earlier one). One transaction: a bad row refuses the list, naming the row.
 */
export async function addPromotions(ctx: AppContext, shopId: number, body: unknown): Promise<void> {
  const rows = parseInput(promotions.AddPromotionsRequest, body)
  const now = ctx.now()
  const today = dayKey(now, ctx.settings.timeZone)
  for (const [i, r] of rows.entries()) if (r.hdend < today) throw new Refusal(rowText(i + 1, PromotionTexts.ended))
  await inTransaction(ctx.db, async (trx) => {
    const batches = await batchesOf(
      trx,
      shopId,
      rows.map((r) => r.gid),
    )
    for (const [i, r] of rows.entries()) {
      const held = batches.get(r.gid)
      if (!held?.length) throw new Refusal(rowText(i + 1, PromotionTexts.notStocked))
      const salePriceFen = Number(newestBatch(held).price_fen)
      if (r.tejia > salePriceFen)
        throw new Refusal(rowText(i + 1, PromotionTexts.aboveSalePrice(String(fenToYuan(salePriceFen)))))
    }
    for (const r of rows) {
      await trx
        .deleteFrom('promotions')
        .where('shop_id', '=', shopId)
        .where('goods_id', '=', r.gid)
        .where('start_day', '<=', r.hdend)
        .where('end_day', '>=', r.hdbegin)
        .execute()
      const kind: PromotionKind = r.hdend === LONG_TERM_END ? 'long' : 'short'
      await trx
        .insertInto('promotions')
        .values({
          shop_id: shopId,
          goods_id: r.gid,
          kind,
          promotion_price_fen: r.tejia,
          start_day: r.hdbegin,
          end_day: r.hdend,
          created_at: now,
        })
        .execute()
    }
  })
}

/** ASCII letters in either case, every other character as it is. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * `activity/select.action`: the shop's promotions that have not ended, of the barcode's goods or
 * of goods whose shown name (the shop's own, else the catalogue's) contains the name; by name,
 * then start day.
 */
export async function findPromotions(
  ctx: AppContext,
  shopId: number,
  search: { barCode?: string; goodsName?: string },
): Promise<promotions.PromotionRecord[]> {
  const { db, settings } = ctx
  const today = dayKey(ctx.now(), settings.timeZone)
  let query = db.selectFrom('promotions').selectAll().where('shop_id', '=', shopId).where('end_day', '>=', today)
  if (search.barCode) {
    const goods = await findGoodsByBarcode(db, search.barCode)
    if (!goods) return []
    query = query.where('goods_id', '=', goods.id)
  }
  const found = await query.execute()
  const ids = found.map((p) => p.goods_id)
  const [goods, batches] = await Promise.all([goodsByIds(db, ids), batchesOf(db, shopId, ids)])
  const wanted = fold(search.barCode ? '' : (search.goodsName ?? ''))
  const records = found.flatMap((p) => {
    const entry = goods.get(p.goods_id)!
    const held = batches.get(p.goods_id) ?? []
    const newest = held.length ? newestBatch(held) : undefined
    const shown = newest?.title || entry.title
    if (!fold(shown).includes(wanted)) return []
    const record: promotions.PromotionRecord = {
      activity: {
        id: p.id,
        hdname: PROMOTION_NAMES[p.kind],
        tejia: fenToYuan(Number(p.promotion_price_fen)),
        hdbegin: dayStartMs(p.start_day, settings.timeZone),
        hdend: dayStartMs(p.end_day, settings.timeZone),
      },
      goods: { title: entry.title, barcode: entry.barcode, norms: entry.norms },
      newDepot: { dtitle: newest?.title ?? null, dnorms: newest?.norms ?? null },
      purchase: fenToYuan(Number(newest?.purchase_fen ?? entry.purchase_fen)),
      price: fenToYuan(Number(newest?.price_fen ?? 0)),
      xiaoqiStr: standingExpiry(held),
    }
    return [{ shown, start: p.start_day, id: p.id, record }]
  })
  return records
    .sort((a, b) => (a.shown < b.shown ? -1 : a.shown > b.shown ? 1 : 0) || a.start.localeCompare(b.start) || a.id - b.id)
    .slice(0, PROMOTION_SEARCH_LIMIT)
    .map((r) => r.record)
}

/** `activity/delete.action`: one promotion of the shop (another shop's id is the same as none). */
export async function deletePromotion(ctx: AppContext, shopId: number, id: number): Promise<void> {
  const result = await ctx.db.deleteFrom('promotions').where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new Refusal(PromotionTexts.noPromotion)
}

/** `/activity/deleteAll.action`: every promotion of the shop, ended or not. */
export async function deleteAllPromotions(ctx: AppContext, shopId: number): Promise<void> {
  await ctx.db.deleteFrom('promotions').where('shop_id', '=', shopId).execute()
}
