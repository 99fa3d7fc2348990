// Unit packs: a base goods (its smallest unit) and the larger packs of it, each with its own
// barcode, unit, price and the number of base units it holds. A group is the shop's: saving
// one replaces the group of its base.
//
// What is recorded so far is the association and the pack's prices: a pack is sold and
// received as its own goods, and the factor is there for the stock figures that count packs
// in base units.
import type { Kysely } from 'kysely'
import type { UnitPackMark, UnitPackRecord } from '@kassivo/contract'
import { fenToYuan, milliToCount } from '../catalog/amounts.ts'
import { ensureGoods, findGoodsByBarcode, type Goods } from '../catalog/goods.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { batchesOf, newestBatch } from '../stock/service.ts'
import { dayStartMs } from '../days.ts'
import { barcodeText, isRow, positiveCount, priceFen, recordId, textField, type Row } from './input.ts'
import { goodsByIds, goodsView, standingExpiry } from './views.ts'

/** The packs one group may hold (the screen's three slots). */
export const MAX_PACKS = 3

export const UnitPackTexts = {
  badBody: '关联数据不正确',
  noBase: '请设置基础商品',
  baseMismatch: '基础商品与条码不符',
  baseIsPack: '该商品已是其他商品的关联单位，不能作为基础商品',
  badBasePrice: '基础商品售价不正确',
  badBaseText: (field: string) => `基础商品${field}不正确`,
  tooMany: `最多关联${MAX_PACKS}个单位`,
  noBarcode: (n: number) => `第${n}个关联商品没有条码`,
  badBarcode: (n: number) => `第${n}个关联商品条码不正确`,
  packMismatch: (n: number) => `第${n}个关联商品与条码不符`,
  packIsBase: (n: number) => `第${n}个关联商品不能是基础商品本身`,
  repeated: (n: number) => `第${n}个关联商品重复`,
  elsewhere: (n: number) => `第${n}个关联商品已关联到其他基础商品`,
  badCount: (n: number) => `第${n}个关联商品的关联数量必须大于0`,
  badPrice: (n: number) => `第${n}个关联商品售价不正确`,
  badPurchase: (n: number) => `第${n}个关联商品进价不正确`,
  badText: (n: number, field: string) => `第${n}个关联商品${field}不正确`,
  done: '添加关联成功',
} as const

/** The group mark of each goods that is in one of the shop's groups. */
export async function unitPackMarks(db: Kysely<Database>, shopId: number, goodsIds: readonly number[]): Promise<Map<number, UnitPackMark>> {
  const marks = new Map<number, UnitPackMark>()
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return marks
  const bases = await db.selectFrom('unit_packs').select(['id', 'base_goods_id']).where('shop_id', '=', shopId).where('base_goods_id', 'in', ids).execute()
  for (const b of bases) marks.set(b.base_goods_id, { id: b.id, ynBase: 0 })
  const packs = await db.selectFrom('unit_pack_members').select(['pack_id', 'goods_id']).where('shop_id', '=', shopId).where('goods_id', 'in', ids).execute()
  for (const p of packs) marks.set(p.goods_id, { id: p.pack_id, ynBase: 1 })
  return marks
}

async function baseRecord(db: Kysely<Database>, shopId: number, goods: Goods, timeZone: string): Promise<UnitPackRecord> {
  const batches = (await batchesOf(db, shopId, [goods.id])).get(goods.id) ?? []
  const { newDepot } = goodsView(goods, goods.barcode, batches, timeZone)
  const expiry = standingExpiry(batches)
  return {
    barcode: goods.barcode,
    gid: goods.id,
    title: newDepot.dtitle || goods.title,
    norms: newDepot.dnorms || goods.norms,
    unit: newDepot.dunit || goods.unit,
    category: newDepot.dcategory || goods.category,
    price: newDepot.price,
    purchase: newDepot.purchase,
    supid: batches.length ? newestBatch(batches).supplier_id : null,
    xiaoqi: expiry === null ? null : dayStartMs(expiry, timeZone),
    ynBase: 0,
    ynYanCao: String(goods.yn_yan_cao),
    isNewGoods: true,
  }
}

/**
 * `goodsAss/listGoodsAssByBarcode.action`: [[records]] of the barcode's group, base first
 * (ynBase 0), then its packs (ynBase 1). A barcode in no group answers the goods alone, and
 * one the catalogue lacks an empty record of the barcode (gid null), both as ynBase 1, so
 * that scanning them into a pack slot places them there; scanned for the base card they
 * become the base whatever their mark.
 */
export async function unitPackGroup(ctx: AppContext, shopId: number, barcode: string): Promise<UnitPackRecord[][]> {
  const db = ctx.db
  const tz = ctx.settings.timeZone
  const goods = await findGoodsByBarcode(db, barcode)
  if (!goods) {
    return [[{ barcode, gid: null, title: '', norms: '', unit: '', category: '', price: 0, purchase: 0, supid: null, xiaoqi: null, ynBase: 1, ynYanCao: '0', isNewGoods: true }]]
  }
  const mark = (await unitPackMarks(db, shopId, [goods.id])).get(goods.id)
  if (!mark) return [[{ ...(await baseRecord(db, shopId, goods, tz)), ynBase: 1 }]]
  const group = await db.selectFrom('unit_packs').select('base_goods_id').where('id', '=', mark.id).executeTakeFirstOrThrow()
  const members = await db.selectFrom('unit_pack_members').selectAll().where('pack_id', '=', mark.id).orderBy('position').orderBy('id').execute()
  const entries = await goodsByIds(db, [group.base_goods_id, ...members.map((m) => m.goods_id)])
  const base = await baseRecord(db, shopId, entries.get(group.base_goods_id)!, tz)
  const packs: UnitPackRecord[] = members.map((m) => {
    const g = entries.get(m.goods_id)!
    return {
      barcode: g.barcode,
      gid: g.id,
      title: g.title,
      norms: String(milliToCount(Number(m.base_count_milli))),
      unit: m.unit ?? g.unit,
      category: m.category ?? g.category,
      price: fenToYuan(Number(m.price_fen)),
      purchase: fenToYuan(Number(m.purchase_fen)),
      supid: null,
      xiaoqi: null,
      ynBase: 1,
      ynYanCao: String(g.yn_yan_cao),
      isNewGoods: false,
    }
  })
  return [[base, ...packs]]
}

interface BaseInput {
  goodsId: number
  barcode: string | null
  priceFen: number | null
  title: string
  category: string
  norms: string
  unit: string
}

interface PackInput {
  n: number
  barcode: string
  goodsId: number | null
  baseCountMilli: number
  priceFen: number
  purchaseFen: number
  title: string
  unit: string
  category: string
  norms: string
}

export interface UnitPackInput {
  base: BaseInput
  packs: PackInput[]
}

const given = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

/** `goodsAss/savegoodsAss.action` body, read whole before anything is written. */
export function readUnitPack(body: unknown): UnitPackInput {
  if (!isRow(body)) throw new Refusal(UnitPackTexts.badBody)
  const b: Row = isRow(body.goodsAssBaseDTO) ? body.goodsAssBaseDTO : {}
  const goodsId = recordId(b.gidBase)
  if (goodsId === null) throw new Refusal(UnitPackTexts.noBase)
  let baseBarcode: string | null = null
  if (given(b.barcodeBase)) {
    baseBarcode = barcodeText(b.barcodeBase)
    if (baseBarcode === null) throw new Refusal(UnitPackTexts.baseMismatch)
  }
  // The card's price shows "无" until a goods is set; only a price is taken.
  let basePrice: number | null = null
  if (given(b.priceBase) && b.priceBase !== '无') {
    basePrice = priceFen(b.priceBase)
    if (basePrice === null) throw new Refusal(UnitPackTexts.badBasePrice)
  }
  const baseText = (value: unknown, max: number, field: string) => {
    const text = value === '无' ? '' : textField(value, max)
    if (text === null) throw new Refusal(UnitPackTexts.badBaseText(field))
    return text
  }
  const base: BaseInput = {
    goodsId,
    barcode: baseBarcode,
    priceFen: basePrice,
    title: baseText(b.titleBase, 50, '名称'),
    category: baseText(b.categoryBase, 20, '分类'),
    norms: baseText(b.normsBase, 50, '规格'),
    unit: baseText(b.unitBase, 10, '单位'),
  }
  const list = body.goodsAssTopDTOList ?? []
  if (!Array.isArray(list)) throw new Refusal(UnitPackTexts.badBody)
  if (list.length > MAX_PACKS) throw new Refusal(UnitPackTexts.tooMany)
  const packs = list.map((item, i): PackInput => {
    const n = i + 1
    const p: Row = isRow(item) ? item : {}
    if (!given(p.barcode)) throw new Refusal(UnitPackTexts.noBarcode(n))
    const barcode = barcodeText(p.barcode)
    if (barcode === null) throw new Refusal(UnitPackTexts.badBarcode(n))
    let packGoodsId: number | null = null
    if (given(p.gid)) {
      packGoodsId = recordId(p.gid)
      if (packGoodsId === null) throw new Refusal(UnitPackTexts.packMismatch(n))
    }
    const baseCountMilli = positiveCount(p.num)
    if (baseCountMilli === null) throw new Refusal(UnitPackTexts.badCount(n))
    const price = priceFen(p.price ?? '')
    if (price === null) throw new Refusal(UnitPackTexts.badPrice(n))
    const purchase = given(p.purchase) && p.purchase !== '无' ? priceFen(p.purchase) : 0
    if (purchase === null) throw new Refusal(UnitPackTexts.badPurchase(n))
    const text = (value: unknown, max: number, field: string) => {
      const t = value === '无' ? '' : textField(value, max)
      if (t === null) throw new Refusal(UnitPackTexts.badText(n, field))
      return t
    }
    return {
      n,
      barcode,
      goodsId: packGoodsId,
      baseCountMilli,
      priceFen: price,
      purchaseFen: purchase,
      title: text(p.title, 50, '名称'),
      unit: text(p.unit, 10, '单位'),
      category: text(p.category, 20, '分类'),
      norms: text(p.norms, 50, '规格'),
    }
  })
  return { base, packs }
}

/** The shop's own value where it differs from the catalogue's; null: the catalogue's stands. */
const own = (value: string, catalogue: string): string | null => (value !== '' && value !== catalogue ? value : null)

/**
 * Saves a group: the base's group is replaced by the packs sent (none: the group is
 * dissolved). Pack barcodes the catalogue lacks get an entry (the name sent, the pack's unit
 * and category). The base's price and names, as edited on the card, become the shop's on the
 * base's batches when it has any.
 */
export async function saveUnitPack(ctx: AppContext, shopId: number, input: UnitPackInput): Promise<void> {
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const base = await trx.selectFrom('goods').selectAll().where('id', '=', input.base.goodsId).executeTakeFirst()
    if (!base) throw new Refusal(UnitPackTexts.noBase)
    if (input.base.barcode !== null && input.base.barcode !== base.barcode) throw new Refusal(UnitPackTexts.baseMismatch)
    const asPack = await trx.selectFrom('unit_pack_members').select('id').where('shop_id', '=', shopId).where('goods_id', '=', base.id).executeTakeFirst()
    if (asPack) throw new Refusal(UnitPackTexts.baseIsPack)

    const existing = await trx.selectFrom('unit_packs').select('id').where('shop_id', '=', shopId).where('base_goods_id', '=', base.id).executeTakeFirst()
    if (existing) await trx.deleteFrom('unit_pack_members').where('pack_id', '=', existing.id).execute()

    const packs: { input: PackInput; goods: Goods }[] = []
    const seen = new Set<number>()
    for (const p of input.packs) {
      if (p.barcode === base.barcode) throw new Refusal(UnitPackTexts.packIsBase(p.n))
      let goods = await findGoodsByBarcode(trx, p.barcode)
      if (p.goodsId !== null && goods?.id !== p.goodsId) throw new Refusal(UnitPackTexts.packMismatch(p.n))
      goods ??= await ensureGoods(trx, { barcode: p.barcode, title: p.title || base.title, unit: p.unit, category: p.category, norms: p.norms, purchaseFen: p.purchaseFen }, now)
      if (seen.has(goods.id)) throw new Refusal(UnitPackTexts.repeated(p.n))
      seen.add(goods.id)
      const inGroup = await trx
        .selectFrom('unit_pack_members')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('goods_id', '=', goods.id)
        .unionAll(trx.selectFrom('unit_packs').select('id').where('shop_id', '=', shopId).where('base_goods_id', '=', goods.id))
        .executeTakeFirst()
      if (inGroup) throw new Refusal(UnitPackTexts.elsewhere(p.n))
      packs.push({ input: p, goods })
    }

    if (packs.length === 0) {
      if (existing) await trx.deleteFrom('unit_packs').where('id', '=', existing.id).execute()
    } else {
      let packId: number
      if (existing) {
        await trx.updateTable('unit_packs').set({ updated_at: now }).where('id', '=', existing.id).execute()
        packId = existing.id
      } else {
        packId = (await trx.insertInto('unit_packs').values({ shop_id: shopId, base_goods_id: base.id, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id
      }
      await trx
        .insertInto('unit_pack_members')
        .values(
          packs.map(({ input: p, goods }, position) => ({
            pack_id: packId,
            shop_id: shopId,
            goods_id: goods.id,
            base_count_milli: p.baseCountMilli,
            price_fen: p.priceFen,
            purchase_fen: p.purchaseFen,
            unit: own(p.unit, goods.unit),
            category: own(p.category, goods.category),
            position,
            created_at: now,
          })),
        )
        .execute()
    }

    // A field left empty keeps what the shop has.
    const b = input.base
    const edits = {
      ...(b.title && { title: own(b.title, base.title) }),
      ...(b.category && { category: own(b.category, base.category) }),
      ...(b.norms && { norms: own(b.norms, base.norms) }),
      ...(b.unit && { unit: own(b.unit, base.unit) }),
      ...(b.priceFen !== null && { price_fen: b.priceFen }),
    }
    if (Object.keys(edits).length) {
      await trx
        .updateTable('stock_batches')
        .set({ ...edits, updated_at: now })
        .where('shop_id', '=', shopId)
        .where('goods_id', '=', base.id)
        .execute()
    }
  })
}
