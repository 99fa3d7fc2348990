// Goods adjustment: the shop's own details of goods it stocks. Names, size (规格), category,
// unit and sale price are the shop's for the goods as a whole (every batch carries them, as a
// stock-in leaves them); the expiry date belongs to one batch and may be set only while it is
// the placeholder UNKNOWN_EXPIRY.
import { goods as contract, type AdjustableGoodsRecord } from '@kassivo/contract'
import type { Kysely } from 'kysely'
import { goodsByIds, type Goods } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { Refusal } from '../errors.ts'
import {
  batchesOf,
  createBatchUnlessHeld,
  editGoodsBatches,
  holdGoodsBatches,
  moveBatch,
  newestBatch,
  searchStock,
  type Batch,
  type GoodsBatchEdits,
  type StockSearch,
} from '../stock/index.ts'

const { GoodsTexts, TOBACCO, UNKNOWN_EXPIRY } = contract

export const AdjustmentDone = '修改成功'

const rowText = (row: number, text: string) => `第${row}行${text}`

/**
 * `/depot/listDepotByDate.action`: the shop's batches of the barcode's goods, or of goods whose
 * shown name contains the text, as the stock search finds them, with each expiry date as its
 * day. A placeholder batch already emptied by being dated is left out.
 */
export async function adjustmentSearch(ctx: AppContext, shopId: number, search: StockSearch): Promise<AdjustableGoodsRecord[]> {
  const found = await searchStock(ctx.db, shopId, search, ctx.settings.timeZone)
  return found
    .filter((r) => !(r.newDepot.xiaoqiStr === UNKNOWN_EXPIRY && r.newDepot.num === 0))
    .map(({ goods, newDepot }) => ({ goods, newDepot: { ...newDepot, xiaoqi: newDepot.xiaoqiStr } }))
}

/** Whether the goods is tobacco, whose category the shop keeps as the catalogue has it. */
const isTobacco = (g: Goods, batches: readonly Batch[]) =>
  Number(g.yn_yan_cao) === 1 || g.category === TOBACCO || batches.some((b) => b.category === TOBACCO)

/** The shop's own value: null where it is the catalogue's. */
const own = (text: string, catalogue: string) => (text === catalogue ? null : text)

type Row = contract.AdjustmentList[number] & { row: number }

/**
 * `depot/updatePrice.action`. The list holds one row per batch, so several rows may name one
 * goods: for each detail, a row whose value differs from what the goods shows is an edit, and the
 * top such row wins; rows left as they were change nothing. A row naming its batch (`id`) may give
 * a placeholder expiry date its day: the batch's stock moves to the goods' batch of that supplier
 * and day (made when missing), so the goods' stock stays the same. One transaction; a bad row
 * refuses the list, naming the row.
 */
export async function adjustGoods(ctx: AppContext, shopId: number, list: contract.AdjustmentList): Promise<void> {
  const now = ctx.now()
  const rows: Row[] = list.map((r, i) => ({ ...r, row: i + 1 }))
  await inTransaction(ctx.db, async (trx) => {
    const ids = rows.map((r) => r.gid)
    await holdGoodsBatches(trx, shopId, ids)
    const [catalogue, batches] = await Promise.all([goodsByIds(trx, ids), batchesOf(trx, shopId, ids)])
    for (const r of rows) {
      if (!catalogue.get(r.gid) || !batches.get(r.gid)?.length) throw new Refusal(rowText(r.row, GoodsTexts.noGoods))
      if (r.id !== null && !batches.get(r.gid)!.some((b) => b.id === r.id)) throw new Refusal(rowText(r.row, GoodsTexts.noBatch))
    }

    const byGoods = new Map<number, Row[]>()
    for (const r of rows) byGoods.set(r.gid, [...(byGoods.get(r.gid) ?? []), r])
    for (const [goodsId, goodsRows] of byGoods) {
      const g = catalogue.get(goodsId)!
      const held = batches.get(goodsId)!
      const newest = newestBatch(held)
      const shown = {
        title: newest.title ?? g.title,
        norms: newest.norms ?? g.norms,
        category: newest.category ?? g.category,
        unit: newest.unit ?? g.unit,
        price: Number(newest.price_fen),
      }
      // Per detail, the top row whose value differs from the goods' is the edit; a detail a row
      // leaves out (or, for the name, unit and category, leaves empty) is no edit of it.
      const edited = <K extends keyof typeof shown>(key: K, value: (r: Row) => (typeof shown)[K] | undefined) =>
        goodsRows.map(value).find((v) => v !== undefined && v !== shown[key]) ?? shown[key]
      const edits: GoodsBatchEdits = {
        title: own(
          edited('title', (r) => r.goodsName || undefined),
          g.title,
        ),
        norms: own(
          edited('norms', (r) => r.spec),
          g.norms,
        ),
        unit: own(
          edited('unit', (r) => r.unit || undefined),
          g.unit,
        ),
        price_fen: edited('price', (r) => r.price),
      }
      if (!isTobacco(g, held))
        edits.category = own(
          edited('category', (r) => r.category || undefined),
          g.category,
        )
      await editGoodsBatches(trx, shopId, goodsId, edits, now)
      for (const b of held) Object.assign(b, edits)

      for (const r of goodsRows) {
        const batch = r.id === null ? placeholderOf(held, r) : held.find((b) => b.id === r.id)!
        if (!batch || r.expirationDate === batch.expiry_day) continue
        if (batch.expiry_day !== UNKNOWN_EXPIRY) throw new Refusal(rowText(r.row, GoodsTexts.expiryKnown))
        await dateBatch(trx, shopId, goodsId, held, batch, r.expirationDate, now)
      }
    }
  })
}

/**
 * The batch a row without its id dates: the placeholder batch (holding stock) of the row's
 * supplier, when the row carries a day that no batch of that supplier has; a row matching a batch
 * is a row left as it was.
 */
function placeholderOf(held: readonly Batch[], r: Row): Batch | undefined {
  const day = r.expirationDate
  if (day === null || day === UNKNOWN_EXPIRY) return undefined
  const ofSupplier = held.filter((b) => b.supplier_id === r.supid)
  if (ofSupplier.some((b) => b.expiry_day === day)) return undefined
  return ofSupplier.find((b) => b.expiry_day === UNKNOWN_EXPIRY && Number(b.count_milli) !== 0)
}

/** Moves a placeholder batch's stock to the goods' batch of its supplier and the given day. */
async function dateBatch(
  trx: Kysely<Database>,
  shopId: number,
  goodsId: number,
  held: Batch[],
  batch: Batch,
  day: string | null,
  now: number,
): Promise<void> {
  const count = Number(batch.count_milli)
  if (count === 0) return
  const target = held.find((b) => b.supplier_id === batch.supplier_id && b.expiry_day === day)
  if (target) {
    await moveBatch(trx, target.id, count, now)
    target.count_milli = Number(target.count_milli) + count
  } else {
    const id = await createBatchUnlessHeld(trx, {
      shop_id: shopId,
      goods_id: goodsId,
      supplier_id: batch.supplier_id,
      expiry_day: day,
      count_milli: count,
      purchase_fen: batch.purchase_fen,
      price_fen: batch.price_fen,
      title: batch.title,
      category: batch.category,
      norms: batch.norms,
      unit: batch.unit,
      cls: batch.cls,
      created_at: batch.created_at,
      updated_at: now,
    })
    if (id === undefined) throw new Error('a batch of that day appeared while the goods was held')
    held.push({ ...batch, id, expiry_day: day })
  }
  await moveBatch(trx, batch.id, -count, now)
  batch.count_milli = 0
}
