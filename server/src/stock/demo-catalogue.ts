// The demo shop's goods, suppliers and stock: the one list the seed and the README's table are
// made from. Barcodes are valid EAN-13 (check digit included) with Chinese prefixes; expiry
// dates are days from the day the catalogue is seeded, so some are always near or past.
import type { Kysely } from 'kysely'
import { ensureGoods } from '../catalog/index.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { DAY_MS, dayKey } from '../days.ts'
import { ensureSupplier, type NewSupplier } from '../suppliers/index.ts'
import { createBatch } from './batch-writes.ts'
import { hasBatches } from './batches.ts'

/**
 * Holds a fixed list of suppliers and goods and writes it into one shop as stock. Batches refer to
 * suppliers by position in this array, so reordering it would move goods to another supplier.
 * ensureDemoCatalogue turns those positions into stored ids, then stores each goods before its
 * batches, because a batch row needs both ids. It all runs in one transaction behind a check that
 * the shop has no batch yet, and the answer tells whether this call seeded.
 */
export const DEMO_SUPPLIERS: readonly NewSupplier[] = [
  { sname: '鑫源食品批发部', qiyename: '王建国', qiyetel: '13900001111', brand: '食品饮料', addr: '城东批发市场A区12号' },
  { sname: '洁丽日化商行', qiyename: '李秀英', qiyetel: '13900002222', brand: '日用百货', addr: '城西小商品城3楼' },
]

/**
 * Whole units and relative days, which seeding converts to thousandths and a day key. A count of 0
 * still becomes a row, so the checkout finds the goods as sold out instead of not_stocked.
 */
export interface DemoBatch {
  /** Units in stock. */
  count: number
  /** Days from seeding to the expiry date; null: no expiry date. */
  expiresInDays: number | null
  /** Index into DEMO_SUPPLIERS; null: 自采. */
  supplier: number | null
}

/**
 * The names, unit and purchase price go to the catalogue; the sale price is written only on the
 * batches, whose insert sets no own names.
 */
export interface DemoGoods {
  barcode: string
  title: string
  category: string
  norms: string
  unit: string
  priceFen: number
  /**
   * Fen per unit, used twice: as the catalogue's purchase price and as the cost of each batch. 48
   * units at 110 are worth 5280 fen.
   */
  purchaseFen: number
  /**
   * Left out counts as no: the entry then gets ynYanCao 0, as the beer and spirits in the same
   * category do.
   */
  tobacco?: boolean
  /**
   * Oldest first: the last entry gets the latest created_at, so newestBatch picks it. An empty
   * list would leave the goods in the catalogue without any batch in the shop.
   */
  batches: DemoBatch[]
}

const A = 0
const B = 1
/**
 * The default applies only when the argument is left out; an explicit null stays null. So
 * batch(48, 300) belongs to supplier 0, while batch(6, 2, null) has no supplier and expires two
 * days after seeding.
 */
const batch = (count: number, expiresInDays: number | null, supplier: number | null = A): DemoBatch => ({
  count,
  expiresInDays,
  supplier,
})

// One goods per line, as the README's table lists them.
// prettier-ignore
export const DEMO_GOODS: readonly DemoGoods[] = [
  { barcode: '6901234500011', title: '纯净水', category: '饮料', norms: '550ml', unit: '瓶', priceFen: 200, purchaseFen: 110, batches: [batch(48, 300)] },
  { barcode: '6901234500028', title: '冰红茶', category: '饮料', norms: '500ml', unit: '瓶', priceFen: 350, purchaseFen: 220, batches: [batch(36, 120)] },
  { barcode: '6901234500035', title: '可乐', category: '饮料', norms: '330ml罐装', unit: '个', priceFen: 300, purchaseFen: 180, batches: [batch(24, 200)] },
  { barcode: '6901234500042', title: '橙汁饮料', category: '饮料', norms: '1L', unit: '瓶', priceFen: 850, purchaseFen: 560, batches: [batch(12, 4)] },
  { barcode: '6901234500059', title: '茉莉绿茶', category: '饮料', norms: '500ml', unit: '瓶', priceFen: 350, purchaseFen: 210, batches: [batch(0, 150)] },
  { barcode: '6923456100114', title: '纯牛奶', category: '乳制品', norms: '250ml', unit: '盒', priceFen: 320, purchaseFen: 230, batches: [batch(20, -2), batch(30, 25)] },
  { barcode: '6923456100121', title: '原味酸奶', category: '乳制品', norms: '200g', unit: '盒', priceFen: 550, purchaseFen: 380, batches: [batch(10, 3)] },
  { barcode: '6934567200211', title: '红烧牛肉面', category: '食品', norms: '105g', unit: '袋', priceFen: 450, purchaseFen: 300, batches: [batch(40, 180)] },
  { barcode: '6934567200228', title: '火腿肠', category: '食品', norms: '45g', unit: '支', priceFen: 150, purchaseFen: 90, batches: [batch(60, 90)] },
  { barcode: '6934567200235', title: '苏打饼干', category: '零食', norms: '400g', unit: '袋', priceFen: 1200, purchaseFen: 820, batches: [batch(15, 240)] },
  { barcode: '6934567200242', title: '原味薯片', category: '零食', norms: '70g', unit: '袋', priceFen: 790, purchaseFen: 510, batches: [batch(0, 100)] },
  { barcode: '6934567200259', title: '牛奶巧克力', category: '零食', norms: '100g', unit: '盒', priceFen: 1990, purchaseFen: 1350, batches: [batch(8, 300)] },
  { barcode: '6934567200266', title: '五香瓜子', category: '零食', norms: '200g', unit: '袋', priceFen: 990, purchaseFen: 650, batches: [batch(20, -10)] },
  { barcode: '6934567200273', title: '切片面包', category: '食品', norms: '400g', unit: '袋', priceFen: 1050, purchaseFen: 700, batches: [batch(6, 2, null)] },
  { barcode: '6945678300318', title: '东北大米', category: '粮油', norms: '5kg', unit: '袋', priceFen: 3990, purchaseFen: 3100, batches: [batch(10, 360)] },
  { barcode: '6945678300325', title: '花生油', category: '粮油', norms: '1.8L', unit: '桶', priceFen: 3680, purchaseFen: 2900, batches: [batch(6, 500)] },
  { barcode: '6945678300332', title: '鸡蛋挂面', category: '粮油', norms: '1kg', unit: '包', priceFen: 890, purchaseFen: 620, batches: [batch(18, 300)] },
  { barcode: '6950012400418', title: '生抽酱油', category: '调味品', norms: '500ml', unit: '瓶', priceFen: 980, purchaseFen: 650, batches: [batch(12, 700)] },
  { barcode: '6950012400425', title: '陈醋', category: '调味品', norms: '500ml', unit: '瓶', priceFen: 750, purchaseFen: 480, batches: [batch(10, 700)] },
  { barcode: '6950012400432', title: '精制食盐', category: '调味品', norms: '400g', unit: '袋', priceFen: 250, purchaseFen: 150, batches: [batch(30, null)] },
  { barcode: '6950012400449', title: '白砂糖', category: '调味品', norms: '500g', unit: '袋', priceFen: 680, purchaseFen: 450, batches: [batch(0, null)] },
  { barcode: '6950012400456', title: '鸡精', category: '调味品', norms: '200g', unit: '袋', priceFen: 850, purchaseFen: 580, batches: [batch(8, 400)] },
  { barcode: '6961123500515', title: '洗衣粉', category: '日用品', norms: '1.5kg', unit: '袋', priceFen: 1990, purchaseFen: 1400, batches: [batch(8, null, B)] },
  { barcode: '6961123500522', title: '洗洁精', category: '日用品', norms: '1.29kg', unit: '瓶', priceFen: 1290, purchaseFen: 880, batches: [batch(10, null, B)] },
  { barcode: '6961123500539', title: '抽纸', category: '日用品', norms: '3层100抽×6包', unit: '包', priceFen: 1590, purchaseFen: 1100, batches: [batch(20, null, B)] },
  { barcode: '6961123500546', title: '薄荷牙膏', category: '日用品', norms: '120g', unit: '支', priceFen: 1200, purchaseFen: 800, batches: [batch(12, 900, B)] },
  { barcode: '6961123500553', title: '香皂', category: '日用品', norms: '125g', unit: '个', priceFen: 550, purchaseFen: 360, batches: [batch(15, null, B)] },
  { barcode: '6972234600612', title: '5号碱性电池', category: '非食', norms: '4粒装', unit: '包', priceFen: 1000, purchaseFen: 650, batches: [batch(10, null, B)] },
  { barcode: '6972234600629', title: '打火机', category: '非食', norms: '防风型', unit: '个', priceFen: 200, purchaseFen: 80, batches: [batch(50, null, B)] },
  { barcode: '6972234600636', title: '一次性纸杯', category: '非食', norms: '50只', unit: '包', priceFen: 600, purchaseFen: 380, batches: [batch(0, null, B)] },
  { barcode: '6983345700719', title: '金叶香烟', category: '烟酒', norms: '20支硬盒', unit: '盒', priceFen: 2000, purchaseFen: 1750, tobacco: true, batches: [batch(20, null)] },
  { barcode: '6983345700726', title: '清爽啤酒', category: '烟酒', norms: '500ml', unit: '瓶', priceFen: 450, purchaseFen: 300, batches: [batch(24, 180)] },
  { barcode: '6983345700733', title: '浓香白酒', category: '烟酒', norms: '500ml 42度', unit: '瓶', priceFen: 5800, purchaseFen: 4200, batches: [batch(6, null)] },
  { barcode: '6994456800816', title: '新鲜鸡蛋', category: '生鲜', norms: '10枚', unit: '盒', priceFen: 1250, purchaseFen: 950, batches: [batch(5, 6, null)] },
]

/**
 * Gives the demo shop its goods, suppliers and stock. Only a shop without any stock gets them, so
 * it runs at every start and seeds once (also for a demo shop made before the catalogue existed).
 * `alsoSeed` runs in the same transaction, for what other areas give the demo shop with its stock.
 */
export async function ensureDemoCatalogue(
  db: Db,
  shopId: number,
  timeZone: string,
  now: number,
  alsoSeed?: (trx: Kysely<Database>) => Promise<void>,
): Promise<boolean> {
  // A throw anywhere inside rolls back suppliers, goods and batches together. Otherwise a
  // half-written stock would make hasBatches true and the next start would skip the rest.
  return db.transaction().execute(async (trx) => {
    // Looks for batch rows, not counts, so a shop that sold everything is not filled again.
    // Returning here also skips alsoSeed.
    if (await hasBatches(trx, shopId)) return false
    // Ids in the order of DEMO_SUPPLIERS; the batches below look theirs up by index, so the pushes
    // must keep that order.
    const suppliers: number[] = []
    for (const supplier of DEMO_SUPPLIERS) suppliers.push(await ensureSupplier(trx, shopId, supplier, now))
    for (const item of DEMO_GOODS) {
      const goods = await ensureGoods(
        trx,
        {
          barcode: item.barcode,
          title: item.title,
          category: item.category,
          norms: item.norms,
          unit: item.unit,
          ynYanCao: item.tobacco ? 1 : 0,
          purchaseFen: item.purchaseFen,
        },
        now,
      )
      // The first batch of a goods is the oldest, a day apart each.
      const n = item.batches.length
      for (const [i, b] of item.batches.entries()) {
        // With two batches, the first is dated now minus two days and the second now minus one; a
        // single batch gets now minus one day. All lie before now, so a batch stocked in later
        // counts as newer.
        const created = now - (n - i) * DAY_MS
        // For example, batch(20, -2) is stored as 20000 thousandths with the day key of two days
        // ago in the given time zone. The explicit null checks matter: supplier 0 is a valid index
        // that a truthiness test would drop, and a null expiry would calculate as today.
        await createBatch(trx, {
          shop_id: shopId,
          goods_id: goods.id,
          supplier_id: b.supplier === null ? null : suppliers[b.supplier],
          expiry_day: b.expiresInDays === null ? null : dayKey(now + b.expiresInDays * DAY_MS, timeZone),
          count_milli: b.count * 1000,
          purchase_fen: item.purchaseFen,
          price_fen: item.priceFen,
          created_at: created,
          updated_at: created,
        })
      }
    }
    // Runs last, so the callback can already read the seeded batches through the same transaction.
    await alsoSeed?.(trx)
    return true
  })
}
