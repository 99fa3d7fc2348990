// Unit packs: a base goods (its smallest unit) and the larger packs of it, each with its own
// barcode, unit, price and the number of base units it holds. A group is the shop's: saving
// one replaces the group of its base.
//
// What is recorded so far is the association and the pack's prices: a pack is sold and
// received as its own goods, and the factor is there for the stock figures that count packs
// in base units.
import { movements, type UnitPackMark, type UnitPackRecord } from '@kassivo/contract'
import type { Kysely } from 'kysely'
import { ensureGoods, fenToYuan, findGoodsByBarcode, goodsByIds, milliToCount, type Goods } from '../catalog/index.ts'
import type { AppContext } from '../context.ts'
import type { Database } from '../db/schema.ts'
import { dayStartMs } from '../days.ts'
import { Refusal } from '../errors.ts'
import { batchesOf, editGoodsBatches, goodsView, newestBatch, standingExpiry } from '../stock/index.ts'
import { inTransaction } from '../db/transactions.ts'

export const UnitPackDone = '添加关联成功'

/** The refusals only the saved groups can give; a pack's after "第N个关联商品". */
const Texts = {
  baseIsPack: '该商品已是其他商品的关联单位，不能作为基础商品',
  pack: (n: number, text: string) => `第${n}个关联商品${text}`,
  packIsBase: '不能是基础商品本身',
  repeated: '重复',
  elsewhere: '已关联到其他基础商品',
} as const

/** The group mark of each goods that is in one of the shop's groups. */
export async function unitPackMarks(
  db: Kysely<Database>,
  shopId: number,
  goodsIds: readonly number[],
): Promise<Map<number, UnitPackMark>> {
  const marks = new Map<number, UnitPackMark>()
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return marks
  const bases = await db
    .selectFrom('unit_packs')
    .select(['id', 'base_goods_id'])
    .where('shop_id', '=', shopId)
    .where('base_goods_id', 'in', ids)
    .execute()
  for (const b of bases) marks.set(b.base_goods_id, { id: b.id, ynBase: 0 })
  const packs = await db
    .selectFrom('unit_pack_members')
    .select(['pack_id', 'goods_id'])
    .where('shop_id', '=', shopId)
    .where('goods_id', 'in', ids)
    .execute()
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
    return [
      [
        {
          barcode,
          gid: null,
          title: '',
          norms: '',
          unit: '',
          category: '',
          price: 0,
          purchase: 0,
          supid: null,
          xiaoqi: null,
          ynBase: 1,
          ynYanCao: '0',
          isNewGoods: true,
        },
      ],
    ]
  }
  const mark = (await unitPackMarks(db, shopId, [goods.id])).get(goods.id)
  if (!mark) return [[{ ...(await baseRecord(db, shopId, goods, tz)), ynBase: 1 }]]
  const group = await db.selectFrom('unit_packs').select('base_goods_id').where('id', '=', mark.id).executeTakeFirstOrThrow()
  const members = await db
    .selectFrom('unit_pack_members')
    .selectAll()
    .where('pack_id', '=', mark.id)
    .orderBy('position')
    .orderBy('id')
    .execute()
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

type Pack = movements.UnitPackInput['goodsAssTopDTOList'][number]

/** The shop's own value where it differs from the catalogue's; null: the catalogue's stands. */
const own = (value: string, catalogue: string): string | null => (value !== '' && value !== catalogue ? value : null)

/**
 * Saves a group: the base's group is replaced by the packs sent (none: the group is
 * dissolved). Pack barcodes the catalogue lacks get an entry (the name sent, the pack's unit
 * and category). The base's price and names, as edited on the card, become the shop's on the
 * base's batches when it has any.
 */
export async function saveUnitPack(ctx: AppContext, shopId: number, input: movements.UnitPackInput): Promise<void> {
  const now = ctx.now()
  const b = input.goodsAssBaseDTO
  await inTransaction(ctx.db, async (trx) => {
    const base = (await goodsByIds(trx, [b.gidBase])).get(b.gidBase)
    if (!base) throw new Refusal(movements.UnitPackTexts.noBase)
    if (b.barcodeBase !== null && b.barcodeBase !== base.barcode) throw new Refusal(movements.UnitPackTexts.baseMismatch)
    const asPack = await trx
      .selectFrom('unit_pack_members')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('goods_id', '=', base.id)
      .executeTakeFirst()
    if (asPack) throw new Refusal(Texts.baseIsPack)

    const existing = await trx
      .selectFrom('unit_packs')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('base_goods_id', '=', base.id)
      .executeTakeFirst()
    if (existing) await trx.deleteFrom('unit_pack_members').where('pack_id', '=', existing.id).execute()

    const packs: { pack: Pack; goods: Goods }[] = []
    const seen = new Set<number>()
    for (const [i, pack] of input.goodsAssTopDTOList.entries()) {
      const n = i + 1
      if (pack.barcode === base.barcode) throw new Refusal(Texts.pack(n, Texts.packIsBase))
      let goods = await findGoodsByBarcode(trx, pack.barcode)
      if (pack.gid !== null && goods?.id !== pack.gid) throw new Refusal(Texts.pack(n, movements.PackTexts.mismatch))
      goods ??= await ensureGoods(
        trx,
        {
          barcode: pack.barcode,
          title: pack.title || base.title,
          unit: pack.unit,
          category: pack.category,
          norms: pack.norms,
          purchaseFen: pack.purchase,
        },
        now,
      )
      if (seen.has(goods.id)) throw new Refusal(Texts.pack(n, Texts.repeated))
      seen.add(goods.id)
      const inGroup = await trx
        .selectFrom('unit_pack_members')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('goods_id', '=', goods.id)
        .unionAll(trx.selectFrom('unit_packs').select('id').where('shop_id', '=', shopId).where('base_goods_id', '=', goods.id))
        .executeTakeFirst()
      if (inGroup) throw new Refusal(Texts.pack(n, Texts.elsewhere))
      packs.push({ pack, goods })
    }

    if (packs.length === 0) {
      if (existing) await trx.deleteFrom('unit_packs').where('id', '=', existing.id).execute()
    } else {
      let packId: number
      if (existing) {
        await trx.updateTable('unit_packs').set({ updated_at: now }).where('id', '=', existing.id).execute()
        packId = existing.id
      } else {
        packId = (
          await trx
            .insertInto('unit_packs')
            .values({ shop_id: shopId, base_goods_id: base.id, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      }
      await trx
        .insertInto('unit_pack_members')
        .values(
          packs.map(({ pack, goods }, position) => ({
            pack_id: packId,
            shop_id: shopId,
            goods_id: goods.id,
            base_count_milli: pack.num,
            price_fen: pack.price,
            purchase_fen: pack.purchase,
            unit: own(pack.unit, goods.unit),
            category: own(pack.category, goods.category),
            position,
            created_at: now,
          })),
        )
        .execute()
    }

    // A field left empty keeps what the shop has.
    const edits = {
      ...(b.titleBase && { title: own(b.titleBase, base.title) }),
      ...(b.categoryBase && { category: own(b.categoryBase, base.category) }),
      ...(b.normsBase && { norms: own(b.normsBase, base.norms) }),
      ...(b.unitBase && { unit: own(b.unitBase, base.unit) }),
      ...(b.priceBase !== null && { price_fen: b.priceBase }),
    }
    if (Object.keys(edits).length) await editGoodsBatches(trx, shopId, base.id, edits, now)
  })
}
