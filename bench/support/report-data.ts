// A busy shop's year for the reports bench, worked out in memory and then written in bulk into the
// server's own schema: 2 000 goods sold some 200 000 times over the 365 days before today (several
// lines per sale, three ways of payment, promotion prices), stock-ins from five suppliers and the
// shop itself at two purchase prices over the year, returns to suppliers, customer refunds,
// scrapping and monthly stocktakes. The stock each batch holds is what its stock-ins, sales,
// returns, scrapping and stocktakes left, sales drawing earliest expiry first; a sale line's cost is
// that of the units it drew. The name indexes are the database's own triggers' work. On
// PostgreSQL, `copyShops` makes more such shops by copying the first one's rows with shifted ids.
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { DEFAULT_CATEGORIES } from '../../server/src/catalog/index.ts'
import { addDays, dayKey, dayStartMs } from '../../server/src/days.ts'

/**
 * The first 2000 titles are the stocked goods, so an index below GOODS has a price, batches and a
 * weight, while indexes from 2000 to 4999 exist in the catalogue alone.
 */
export const GOODS = 2000
/** Catalogue goods beside them that the shop does not stock. */
const CATALOGUE_ONLY = 3000
/**
 * Day indexes run from 0, which is today minus 365, to 364, which is yesterday; today itself gets
 * no rows.
 */
export const DAYS = 365
/** Sales a day, on average (the short run's smoke test takes fewer). */
export const SALES_PER_DAY = 280
const HOUR = 3_600_000

export const SUPPLIER_NAMES = ['鑫源食品批发部', '洁丽日化商行', '城东粮油店', '四海饮料批发', '小王副食']
export const CATEGORIES = DEFAULT_CATEGORIES.slice(0, 8)
const BRANDS = ['蒙牛', '伊利', '康师傅', '统一', '可口可乐', '农夫山泉', '旺旺', '好丽友', '达利园', '乐事', '雀巢', '娃哈哈', '王老吉', '三只松鼠', '洽洽', '金龙鱼', '海天', '老干妈', '立白', '舒肤佳', '清风', '双汇', '光明', '元气森林'] // prettier-ignore
const PRODUCTS = ['纯牛奶', '酸奶', '方便面', '红烧牛肉面', '矿泉水', '绿茶', '冰红茶', '可乐', '薯片', '饼干', '巧克力', '面包', '火腿肠', '瓜子', '洗衣粉', '洗洁精', '牙膏', '香皂', '抽纸', '酱油', '陈醋', '花生油', '大米', '挂面', '橙汁', '啤酒', '果冻', '咖啡', '辣条', '牛肉干'] // prettier-ignore
const SPECS = ['250ml', '500ml', '1.5L', '100g', '200g', '400g', '1kg', '5kg', '12袋装', '6连包', '整箱', '家庭装'] // prettier-ignore
/** Shelf lives in days; null: no expiry date. */
const SHELF_LIVES = [null, null, 20, 45, 90, 180, 365]

/**
 * The barcode depends on the index alone, so the writers can find a goods' database id again after
 * inserting; index 0 gives 6900007000000.
 */
export const barcodeOf = (i: number) => `69${String(7_000_000 + i).padStart(11, '0')}`

/**
 * A linear congruential generator modulo 2^32, giving values from 0 up to but not including 1.
 * Math.imul keeps the low 32 bits of the product and the unsigned shift keeps the state
 * non-negative. The state is a single sequence, so adding, removing or moving one call changes
 * everything drawn after it.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0
    return s / 4294967296
  }
}

/**
 * Goods and supplier are indexes here, not database ids, and id is the row's position in `batches`
 * plus one. The simulation changes these objects in place, so what gets written is their state
 * after the last day.
 */
export interface BatchRow {
  id: number
  goods: number
  supplier: number | null
  expiry_day: string | null
  count_milli: number
  /**
   * Fen per whole unit, that is per 1000 of count_milli; the latest stock-in into the batch
   * overwrites it.
   */
  purchase_fen: number
  price_fen: number
  category: string | null
  created_at: number
  updated_at: number
}
export interface SaleRow {
  id: number
  paymode: 'cash' | 'digital' | 'payment_code'
  total_fen: number
  created_at: number
  day: string
}
/**
 * One line may draw on several batches, yet it names just the first of them. Its purchase_fen is
 * the rounded average cost per unit, while profit_fen is taken from the unrounded total cost.
 */
export interface LineRow {
  id: number
  sale_id: number
  goods: number
  batch_id: number
  count_milli: number
  price_fen: number
  normal_price_fen: number
  purchase_fen: number
  amount_fen: number
  profit_fen: number
  refunded_milli: number
  created_at: number
  day: string
}
export type Kind = 'stock_in' | 'supplier_return' | 'scrap' | 'stocktake_surplus' | 'stocktake_loss' | 'customer_return'
/**
 * total_fen starts at 0 and grows with each line added through `moveLine`.
 */
export interface MovementRow {
  id: number
  kind: Kind
  supplier: number | null
  reason: string | null
  total_fen: number
  created_at: number
  day: string
}
/**
 * Batch details are copied as they stood at the time of the movement, so a later change of the
 * batch's purchase price does not reach back into these rows.
 */
export interface MovementLineRow {
  id: number
  movement_id: number
  batch_id: number
  goods: number
  supplier: number | null
  expiry_day: string | null
  count_milli: number
  purchase_fen: number
  price_fen: number
  amount_fen: number
  sale_line_id: number | null
  paymode: string | null
  /** Customer returns: the cost of the units given back, a share of the sale line's. */
  cost_fen: number | null
}
/**
 * Both days are inclusive.
 */
export interface PromotionRow {
  goods: number
  kind: 'long' | 'short'
  promotion_price_fen: number
  start_day: string
  end_day: string
}

/** Goods, batches and suppliers by index (goods 0…GOODS−1; suppliers 0…4, null the shop's own purchases). */
export interface ShopYear {
  today: string
  titles: string[]
  categories: string[]
  batches: BatchRow[]
  sales: SaleRow[]
  lines: LineRow[]
  movements: MovementRow[]
  movementLines: MovementLineRow[]
  promotions: PromotionRow[]
}

/**
 * The count is in thousandths and the price per whole unit, hence the division: 1500 at 333 fen is
 * 499.5, rounded to 500.
 */
const mul = (count: number, fen: number) => Math.round((count * fen) / 1000)

/** The year before today (`now`), in the time zone. Ids start at 1 in each table. */
export function shopYear(now: number, timeZone: string, salesPerDay = SALES_PER_DAY): ShopYear {
  const rnd = random(20270103)
  // Each call takes one number from the shared sequence. Repeating a value in the list raises its
  // odds, as the payment modes and shelf lives do.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const today = dayKey(now, timeZone)
  const first = addDays(today, -DAYS)

  // ---- the goods --------------------------------------------------------------------------
  const titles: string[] = []
  // Repeated titles are drawn again, so the loop ends with 5000 distinct ones however many draws
  // that takes.
  const seen = new Set<string>()
  while (titles.length < GOODS + CATALOGUE_ONLY) {
    const t = pick(BRANDS) + pick(PRODUCTS) + pick(SPECS) + (rnd() < 0.5 ? String(Math.floor(rnd() * 1000)) : '')
    if (seen.has(t)) continue
    seen.add(t)
    titles.push(t)
  }
  const categories = titles.map((_, i) => CATEGORIES[i % CATEGORIES.length]!)
  // Prices run from 100 to 2990 fen in steps of 10.
  const price = Array.from({ length: GOODS }, () => 100 + 10 * Math.floor(rnd() * 290))
  // Cost starts at 60 to 80 percent of the price and later rises by 8 percent. At a price of 1000,
  // a first cost of 799 becomes 863, above the promotion price of 850, so a promoted line can show
  // a negative profit.
  const firstCost = price.map((p) => Math.round(p * (0.6 + rnd() * 0.2)))
  const laterCost = firstCost.map((c) => Math.round(c * 1.08))
  const shelf = Array.from({ length: GOODS }, () => pick(SHELF_LIVES))
  // Goods 0 to 4 of each six go to the supplier of that index and the sixth to null. Supplier 0 is
  // a real supplier, so tests must compare with null and not rely on truthiness.
  const supplierOf = (g: number): number | null => (g % 6 === 5 ? null : g % 6)
  // Popularity: a long tail; a few goods stop selling in autumn, a few never sell.
  const order = Array.from({ length: GOODS }, (_, i) => i).sort(() => rnd() - 0.5)
  const weight = new Array<number>(GOODS)
  // `order[rank]` is a goods index, so popularity has nothing to do with the index itself. Weight
  // falls from 1/15 at rank 0 to 1/1974 at rank 1959, and the last 40 ranks get zero.
  order.forEach((g, rank) => (weight[g] = rank >= GOODS - 40 ? 0 : 1 / (rank + 15)))
  const stopsOn = order.map(() => 0)
  // Ranks 7, 32, 57 and so on stop on a day from 230 to 329. The others get DAYS, which no day
  // index reaches. Stock-ins go by weight and do not look at this.
  order.forEach((g, rank) => (stopsOn[g] = rank % 25 === 7 ? 230 + Math.floor(rnd() * 100) : DAYS))
  const totalWeight = weight.reduce((a, b) => a + b, 0)
  const cumulative: number[] = []
  // The initial 0 makes the callback run for goods 0 as well; without it `cumulative[0]` would
  // stay unset.
  weight.reduce((acc, w, i) => ((cumulative[i] = acc + w), acc + w), 0)
  // Binary search for the first goods whose running total reaches x. With weights 3, 0, 2 the
  // totals are 3, 3, 5, so x = 3.5 gives index 2 and x = 3 gives index 0. A zero weight repeats
  // the total before it, so for a positive x the search settles on an earlier goods.
  const drawGoods = () => {
    const x = rnd() * totalWeight
    let lo = 0
    let hi = GOODS - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (cumulative[mid]! < x) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  // A few goods are weighed (counts in thousandths); the rest sold by the piece.
  const weighed = Array.from({ length: GOODS }, () => rnd() < 0.03)
  // An estimate of daily demand used solely to size stock-ins; actual sales are drawn
  // independently, so stock can run short or pile up.
  const unitsPerDay = (g: number) => (weight[g]! / totalWeight) * salesPerDay * 2.2 * 1.15

  // ---- promotions: a tenth of the goods, a fortnight each, a few all year ----------------------
  const promotions: PromotionRow[] = []
  for (let g = 0; g < GOODS; g += 10) {
    const long = g % 100 === 0
    // A short promotion starts on day 350 at the latest and lasts 14 days counting both ends, so
    // it is over by day 363. The long ones end 30 days after today and are still running when the
    // reports are read.
    const start = long ? first : addDays(first, Math.floor(rnd() * (DAYS - 14)))
    promotions.push({
      goods: g,
      kind: long ? 'long' : 'short',
      promotion_price_fen: Math.round(price[g]! * 0.85),
      start_day: start,
      end_day: long ? addDays(today, 30) : addDays(start, 13),
    })
  }
  // Day keys are year-month-day text, so comparing them as strings compares dates. A goods has at
  // most one promotion, so the first match is the answer; undefined means the normal price
  // applies.
  const promoted = (g: number, day: string) =>
    promotions.find((p) => p.goods === g && p.start_day <= day && p.end_day >= day)?.promotion_price_fen

  // ---- the books --------------------------------------------------------------------------
  const batches: BatchRow[] = []
  // `batches`, `batchOf` and `goodsBatches` hold the same objects, so a count changed through one
  // is seen through the others. A new batch must be entered in all three.
  const batchOf = new Map<string, BatchRow>()
  const goodsBatches: BatchRow[][] = Array.from({ length: GOODS }, () => [])
  const sales: SaleRow[] = []
  const lines: LineRow[] = []
  const movements: MovementRow[] = []
  const movementLines: MovementLineRow[] = []

  // The id is the position plus one, so headers must be added here and never removed. The total is
  // left at 0 for `moveLine` to fill.
  const movement = (kind: Kind, supplier: number | null, reason: string | null, at: number, day: string) => {
    const m = { id: movements.length + 1, kind, supplier, reason, total_fen: 0, created_at: at, day }
    movements.push(m)
    return m
  }
  // Writes the line and adds its amount to the header, but leaves the stock alone: the caller
  // changes the batch's count itself. The amount is passed in because customer returns are valued
  // at the selling price and the other kinds at the purchase price.
  const moveLine = (
    m: MovementRow,
    b: BatchRow,
    count: number,
    purchase: number,
    priceFen: number,
    amount: number,
    extra?: { sale_line_id: number; paymode: string; cost_fen: number },
  ) => {
    m.total_fen += amount
    movementLines.push({
      id: movementLines.length + 1,
      movement_id: m.id,
      batch_id: b.id,
      goods: b.goods,
      supplier: b.supplier,
      expiry_day: b.expiry_day,
      count_milli: count,
      purchase_fen: purchase,
      price_fen: priceFen,
      amount_fen: amount,
      sale_line_id: extra?.sale_line_id ?? null,
      paymode: extra?.paymode ?? null,
      cost_fen: extra?.cost_fen ?? null,
    })
  }
  // Batches without an expiry date sort last. Ties go to the older batch and then the lower id, so
  // the order is never left open.
  const sellingOrder = (a: BatchRow, b: BatchRow) =>
    (a.expiry_day ?? '9999-12-31').localeCompare(b.expiry_day ?? '9999-12-31') || a.created_at - b.created_at || a.id - b.id
  // Needs at least one batch, since reduce throws on an empty list without an initial value; the
  // stock-in of day 0 gives every stocked goods one.
  const newest = (g: number) =>
    goodsBatches[g]!.reduce((a, b) => (b.created_at > a.created_at || (b.created_at === a.created_at && b.id > a.id) ? b : a))
  /** Takes units from the goods' batches earliest expiry first, the rest from the newest; the batches taken from and their cost. */
  const draw = (g: number, count: number, at: number) => {
    const takes: Array<[BatchRow, number]> = []
    let left = count
    // Sorts a copy, leaving the list in `goodsBatches` in order of arrival.
    for (const b of [...goodsBatches[g]!].sort(sellingOrder)) {
      if (left === 0) break
      // Batches driven to zero or below have nothing to give and are passed over until something
      // is added back.
      if (b.count_milli <= 0) continue
      const take = Math.min(left, b.count_milli)
      takes.push([b, take])
      left -= take
    }
    if (left > 0) takes.push([newest(g), left])
    let cost = 0
    for (const [b, take] of takes) {
      b.count_milli -= take
      b.updated_at = at
      cost += mul(take, b.purchase_fen)
    }
    return { takes, cost }
  }

  // Must run for day 0 before anything is drawn, as it creates the first batch of every stocked
  // goods.
  const stockIn = (day: number, at: number) => {
    const key = addDays(first, day)
    const bySupplier = new Map<number | null, MovementRow>()
    for (let g = 0; g < GOODS; g++) {
      // After the opening day a goods is restocked every 30 days, offset by its index: goods 7 on
      // days 0, 7, 37, 67 and so on.
      if (day !== 0 && (day - (g % 30)) % 30 !== 0) continue
      // Goods that never sell keep their opening stock and get no more.
      if (day > 0 && weight[g] === 0) continue
      const supplier = supplierOf(g)
      // Days 0 to 182 use the first cost and days from 183 the later one.
      const cost = day < DAYS / 2 ? firstCost[g]! : laterCost[g]!
      // Opening stock covers about 40 days and later ones about 30, times 0.9 to 1.3. At half a
      // unit a day, a later stock-in is 14 to 20 units. The floor of 2 gives goods with no demand
      // some opening stock.
      const units = Math.max(2, Math.ceil(unitsPerDay(g) * (day === 0 ? 40 : 30) * (0.9 + rnd() * 0.4)))
      const count = units * 1000
      const expiry = shelf[g] === null ? null : addDays(key, shelf[g]!)
      // Without an expiry date the key is the same each time, so such a goods keeps one batch all
      // year. With one, each stock-in day yields a new expiry and so a new batch.
      const batchKey = `${g}|${supplier}|${expiry}`
      let b = batchOf.get(batchKey)
      if (b) {
        b.count_milli += count
        // The units still in the batch take on the new cost too, so later draws are costed at the
        // latest purchase price; movement lines already written keep theirs.
        b.purchase_fen = cost
        b.updated_at = at
      } else {
        b = {
          id: batches.length + 1,
          goods: g,
          supplier,
          expiry_day: expiry,
          count_milli: count,
          purchase_fen: cost,
          price_fen: price[g]!,
          category: g % 50 === 3 ? CATEGORIES[(g + 1) % CATEGORIES.length]! : null,
          created_at: at,
          updated_at: at,
        }
        batches.push(b)
        batchOf.set(batchKey, b)
        goodsBatches[g]!.push(b)
      }
      // One stock-in movement per supplier and day, with null as a key of its own for the shop's
      // purchases.
      let m = bySupplier.get(supplier)
      if (!m) bySupplier.set(supplier, (m = movement('stock_in', supplier, null, at, key)))
      moveLine(m, b, count, cost, price[g]!, mul(count, cost))
    }
  }

  // Refunds by the day index on which they come back. Entries falling after the last day are never
  // read, and their lines keep refunded_milli at 0.
  const refunds = new Map<number, Array<{ line: LineRow; sale: SaleRow; count: number }>>()
  // The order within a day matters: stock comes in before sales draw on it, and refunds run after
  // the sales because a line can come back the same day.
  for (let day = 0; day < DAYS; day++) {
    const key = addDays(first, day)
    const start = dayStartMs(key, timeZone)
    stockIn(day, start + 7 * HOUR)

    // The day's sales, through the opening hours, more at weekends and towards the new year.
    const weekday = new Date(`${key}T12:00:00Z`).getUTCDay()
    // Growth runs from 0.9 to about 1.1 over the year. With 280 a day, a weekday on day 0 gets 234
    // sales and a weekend on day 364 would get 369.
    const n = Math.round(salesPerDay * (weekday === 0 || weekday === 6 ? 1.2 : 0.93) * (0.9 + (0.2 * day) / DAYS))
    // Sorted so that sale ids rise with time and batches are drawn down in the order of the sales.
    const times = Array.from({ length: n }, () => start + 8 * HOUR + Math.floor(rnd() * 14 * HOUR)).sort((a, b) => a - b)
    for (const at of times) {
      // The repeated entries make cash a third of sales, digital half and payment_code a sixth.
      // The sale is not stored yet; if it ends up without goods, the next one takes the same id
      // and no gap appears.
      const sale: SaleRow = {
        id: sales.length + 1,
        paymode: pick(['cash', 'cash', 'digital', 'digital', 'digital', 'payment_code'] as const),
        total_fen: 0,
        created_at: at,
        day: key,
      }
      // Multiplying two random numbers favours small baskets: 0.5 and 0.5 give 2 goods, and the
      // range is 1 to 7.
      const width = 1 + Math.floor(rnd() * rnd() * 6.5)
      const chosen = new Set<number>()
      // Repeats and goods no longer selling use up a try, so the tries are capped at twice the
      // width and a basket may come out smaller than planned. The set keeps a goods to one line
      // per sale.
      for (let k = 0; k < width * 2 && chosen.size < width; k++) {
        const g = drawGoods()
        if (day < stopsOn[g]!) chosen.add(g)
      }
      if (chosen.size === 0) continue
      sales.push(sale)
      for (const g of chosen) {
        const x = rnd()
        // Weighed goods go out in amounts from 250 to 1740 thousandths in steps of 10; pieces are
        // 1 in 70 percent of cases, 2 in 20 percent, otherwise 3 to 6.
        const count = weighed[g]
          ? 250 + 10 * Math.floor(rnd() * 150)
          : (x < 0.7 ? 1 : x < 0.9 ? 2 : 3 + Math.floor(rnd() * 4)) * 1000
        const charged = promoted(g, key) ?? price[g]!
        const amount = mul(count, charged)
        const { takes, cost } = draw(g, count, at)
        // If 3 units cost 1000 fen together and sell for 1500, purchase_fen is 333 but profit is
        // 500, not the 501 that the rounded unit cost would give.
        const line: LineRow = {
          id: lines.length + 1,
          sale_id: sale.id,
          goods: g,
          batch_id: takes[0]![0].id,
          count_milli: count,
          price_fen: charged,
          normal_price_fen: price[g]!,
          purchase_fen: Math.round((cost * 1000) / count),
          amount_fen: amount,
          profit_fen: amount - cost,
          refunded_milli: 0,
          created_at: at,
          day: key,
        }
        lines.push(line)
        sale.total_fen += amount
        // About one line in a hundred comes back, the same day or within three.
        if (rnd() < 0.01) {
          const back = day + Math.floor(rnd() * 4)
          const list = refunds.get(back) ?? []
          // A line above one unit comes back as a single unit half the time, otherwise whole. A
          // line enters the list at most once, so no more is refunded than was sold.
          list.push({ line, sale, count: count > 1000 && rnd() < 0.5 ? 1000 : count })
          refunds.set(back, list)
        }
      }
    }

    // The evening: refunds, a return to a supplier every third day, scrapping, a monthly stocktake.
    let evening = start + 21 * HOUR
    for (const { line, sale, count } of refunds.get(day) ?? []) {
      // Ids are positions plus one. The whole refund goes back to the first batch the line drew
      // from, even if several were used.
      const b = batches[line.batch_id - 1]!
      b.count_milli += count
      b.updated_at = evening
      line.refunded_milli += count
      const m = movement('customer_return', null, null, (evening += 60_000), key)
      // The line's amount and profit stay as sold; the refund carries its own. With an amount of
      // 1500, a profit of 500 and 3000 sold, returning 1000 gives a cost of 1000 × 1000 / 3000, or
      // 333.
      moveLine(m, b, count, line.purchase_fen, line.price_fen, mul(count, line.price_fen), {
        sale_line_id: line.id,
        paymode: sale.paymode,
        cost_fen: Math.round(((line.amount_fen - line.profit_fen) * count) / line.count_milli),
      })
    }
    if (day % 3 === 1) {
      const bySupplier = new Map<number, MovementRow>()
      // Six picks are tries, not returns: own purchases and batches under two units are skipped,
      // so a day may have fewer lines or no movement at all. The header is made on the first hit
      // for a supplier.
      for (let k = 0; k < 6; k++) {
        const b = pick(batches)
        if (b.supplier === null || b.count_milli < 2000) continue
        let m = bySupplier.get(b.supplier)
        if (!m) bySupplier.set(b.supplier, (m = movement('supplier_return', b.supplier, null, (evening += 60_000), key)))
        b.count_milli -= 2000
        b.updated_at = evening
        moveLine(m, b, 2000, b.purchase_fen, b.price_fen, mul(2000, b.purchase_fen))
      }
    }
    // The strict comparison below keeps a batch through its expiry day. Expired stock is cleared
    // up to day 319.
    if (day % 7 === 3) {
      // What expired is thrown away until the autumn (what expired since stays, for the warnings), and a few damaged units.
      const expired =
        day < DAYS - 45 ? batches.filter((b) => b.expiry_day !== null && b.expiry_day < key && b.count_milli > 0) : []
      const damaged = Array.from({ length: 3 }, () => pick(batches)).filter((b) => b.count_milli >= 1000)
      // An expired batch is thrown away with a chance of 0.7; one that is spared comes up again a
      // week later, as long as clearing goes on.
      for (const [reason, list] of [
        ['商品过期', expired.filter(() => rnd() < 0.7)],
        ['商品耗损', damaged],
      ] as const) {
        // Skipping an empty list avoids a scrap movement without lines.
        if (list.length === 0) continue
        const m = movement('scrap', null, reason, (evening += 60_000), key)
        for (const b of list) {
          // Read before the subtraction, so an expired batch goes to exactly zero.
          const count = reason === '商品过期' ? b.count_milli : 1000
          b.count_milli -= count
          b.updated_at = evening
          moveLine(m, b, count, b.purchase_fen, b.price_fen, mul(count, b.purchase_fen))
        }
      }
    }
    // Twelve stocktakes, on days 15 to 345. Both headers can be made up front because the loop
    // always gives 20 goods to the surplus and 40 to the loss.
    if (day % 30 === 15) {
      const surplus = movement('stocktake_surplus', null, null, (evening += 60_000), key)
      const loss = movement('stocktake_loss', null, null, (evening += 60_000), key)
      for (let k = 0; k < 60; k++) {
        const g = Math.floor(rnd() * GOODS)
        if (k % 3 === 0) {
          // A surplus goes to the newest batch, one or two units at a time.
          const b = newest(g)
          const count = (1 + Math.floor(rnd() * 2)) * 1000
          b.count_milli += count
          b.updated_at = evening
          moveLine(surplus, b, count, b.purchase_fen, b.price_fen, mul(count, b.purchase_fen))
        } else {
          const count = (1 + Math.floor(rnd() * 3)) * 1000
          // `draw` has already lowered the counts, so here the takes are just recorded, one line
          // for each.
          for (const [b, take] of draw(g, count, evening).takes)
            moveLine(loss, b, take, b.purchase_fen, b.price_fen, mul(take, b.purchase_fen))
        }
      }
    }
  }
  return { today, titles, categories, batches, sales, lines, movements, movementLines, promotions }
}

// ---- writing it ----------------------------------------------------------------------------

/** The database ids of the year's goods and suppliers. */
export interface Ids {
  /**
   * Array positions match the indexes used in ShopYear; `goods` covers the whole catalogue, not
   * just the stocked part.
   */
  shopId: number
  goods: number[]
  suppliers: number[]
}

/**
 * Values are matched to these names by position, so a change of order here needs the same change
 * in `rowsOf` or `goodsRows`. A new text column must also go into TEXT, or PostgreSQL is told to
 * read it as bigint.
 */
const COLUMNS = {
  goods: ['barcode', 'title', 'category', 'unit', 'purchase_fen', 'created_at'],
  suppliers: ['id', 'shop_id', 'sname', 'created_at'],
  stock_batches: ['id', 'shop_id', 'goods_id', 'supplier_id', 'expiry_day', 'count_milli', 'purchase_fen', 'price_fen', 'category', 'created_at', 'updated_at'], // prettier-ignore
  sales: ['id', 'shop_id', 'paymode', 'channel', 'total_fen', 'created_at', 'day'],
  sale_lines: ['id', 'sale_id', 'shop_id', 'goods_id', 'batch_id', 'count_milli', 'price_fen', 'normal_price_fen', 'purchase_fen', 'amount_fen', 'profit_fen', 'refunded_milli', 'created_at', 'day'], // prettier-ignore
  movements: ['id', 'shop_id', 'kind', 'supplier_id', 'reason', 'total_fen', 'created_at', 'day'],
  movement_lines: ['id', 'movement_id', 'shop_id', 'batch_id', 'goods_id', 'supplier_id', 'expiry_day', 'count_milli', 'purchase_fen', 'price_fen', 'amount_fen', 'sale_line_id', 'paymode', 'cost_fen'], // prettier-ignore
  promotions: ['shop_id', 'goods_id', 'kind', 'promotion_price_fen', 'start_day', 'end_day', 'created_at'],
} as const
type Table = keyof typeof COLUMNS
/** Columns PostgreSQL is handed as text arrays (the rest as bigints). */
const TEXT = new Set(['barcode', 'title', 'category', 'unit', 'sname', 'expiry_day', 'paymode', 'channel', 'day', 'kind', 'reason', 'start_day', 'end_day']) // prettier-ignore

/** Every table's rows, in the columns above, for the shop whose ids are given; ids shifted past the offsets. */
function rowsOf(
  year: ShopYear,
  ids: Ids,
  now: number,
  offsets: Record<string, number>,
): Record<Exclude<Table, 'goods'>, unknown[][]> {
  // Compares with null because index 0 is a supplier.
  const s = (i: number | null) => (i === null ? null : ids.suppliers[i]!)
  // A reference must be shifted by the offset of the table it points to, not of its own: with 200
  // sales already stored, sale 5 becomes 205 both in its own row and in its lines.
  const o = (table: string, id: number) => id + (offsets[table] ?? 0)
  return {
    suppliers: ids.suppliers.map((id, i) => [id, ids.shopId, SUPPLIER_NAMES[i], now]),
    stock_batches: year.batches.map((b) => [
      o('stock_batches', b.id), ids.shopId, ids.goods[b.goods], s(b.supplier), b.expiry_day, b.count_milli,
      b.purchase_fen, b.price_fen, b.category, b.created_at, b.updated_at,
    ]), // prettier-ignore
    sales: year.sales.map((r) => [o('sales', r.id), ids.shopId, r.paymode, 'offline', r.total_fen, r.created_at, r.day]),
    sale_lines: year.lines.map((l) => [
      o('sale_lines', l.id), o('sales', l.sale_id), ids.shopId, ids.goods[l.goods], o('stock_batches', l.batch_id),
      l.count_milli, l.price_fen, l.normal_price_fen, l.purchase_fen, l.amount_fen, l.profit_fen, l.refunded_milli,
      l.created_at, l.day,
    ]), // prettier-ignore
    movements: year.movements.map((m) => [
      o('movements', m.id), ids.shopId, m.kind, s(m.supplier), m.reason, m.total_fen, m.created_at, m.day,
    ]), // prettier-ignore
    movement_lines: year.movementLines.map((l) => [
      o('movement_lines', l.id), o('movements', l.movement_id), ids.shopId, o('stock_batches', l.batch_id),
      ids.goods[l.goods], s(l.supplier), l.expiry_day, l.count_milli, l.purchase_fen, l.price_fen, l.amount_fen,
      l.sale_line_id === null ? null : o('sale_lines', l.sale_line_id), l.paymode, l.cost_fen,
    ]), // prettier-ignore
    promotions: year.promotions.map((p) => [
      ids.shopId, ids.goods[p.goods], p.kind, p.promotion_price_fen, p.start_day, p.end_day, now,
    ]), // prettier-ignore
  }
}

/**
 * Rows that are referred to come before those that refer to them: batches after suppliers, sale
 * lines after sales and batches, movement lines after movements and sale lines.
 */
const ORDER: Array<Exclude<Table, 'goods'>> = ['suppliers', 'stock_batches', 'sales', 'sale_lines', 'movements', 'movement_lines', 'promotions'] // prettier-ignore

export interface Writer {
  /** The catalogue goods of the year, their ids by index. */
  goods(year: ShopYear, now: number): Promise<number[]>
  /** The shop's year, ids after the tables' current largest; its suppliers' ids. */
  shop(year: ShopYear, shopId: number, goodsIds: number[], now: number): Promise<number[]>
  close(): Promise<void>
}

/**
 * Rows follow the order of the titles, and no id is given, so the database assigns it.
 */
const goodsRows = (year: ShopYear, now: number) =>
  year.titles.map((t, i) => [barcodeOf(i), t, year.categories[i], i % 7 === 0 ? '袋' : '个', 0, now])

export function sqliteWriter(file: string): Writer {
  const raw = new SQLite(file)
  // Waits up to five seconds for a lock held by another connection before failing.
  raw.pragma('busy_timeout = 5000')
  // Prepares the statement once and runs it per row; the caller wraps it in a transaction, as
  // otherwise SQLite would commit after each row.
  const insert = (table: Table, rows: unknown[][]) => {
    const cols = COLUMNS[table]
    const statement = raw.prepare(`insert into ${table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`)
    for (const row of rows) statement.run(...row)
  }
  // An empty table gives 0, so numbering then starts at 1.
  const largest = (table: string) => (raw.prepare(`select coalesce(max(id), 0) as n from ${table}`).get() as { n: number }).n
  return {
    async goods(year, now) {
      raw.transaction(() => insert('goods', goodsRows(year, now)))()
      // Ids are looked up by barcode and put back into title order, so nothing depends on the
      // order in which the database numbered the rows or on what else the table holds.
      const byBarcode = new Map(
        (raw.prepare('select id, barcode from goods').all() as Array<{ id: number; barcode: string }>).map((r) => [
          r.barcode,
          r.id,
        ]),
      )
      return year.titles.map((_, i) => byBarcode.get(barcodeOf(i))!)
    },
    async shop(year, shopId, goodsIds, now) {
      // Read before anything is inserted, since all rows of this shop are shifted by the same
      // figures.
      const offsets = Object.fromEntries(ORDER.map((t) => [t, largest(t)]))
      const suppliers = SUPPLIER_NAMES.map((_, i) => offsets.suppliers! + i + 1)
      const rows = rowsOf(year, { shopId, goods: goodsIds, suppliers }, now, offsets)
      raw.transaction(() => ORDER.forEach((t) => insert(t, rows[t])))()
      // Refreshes the statistics the query planner works from after the bulk insert.
      raw.exec('analyze')
      return suppliers
    },
    async close() {
      raw.close()
    },
  }
}

export async function postgresWriter(url: string): Promise<Writer & { copyShops(from: number, to: number[]): Promise<void> }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // Sends one array per column and lets unnest zip them back into rows, so a statement has as many
  // parameters as columns, whatever the number of rows. 45 000 rows go in three statements.
  const insert = async (table: Table, rows: unknown[][]) => {
    const cols = COLUMNS[table]
    const types = cols.map((c) => (TEXT.has(c) ? 'text[]' : 'bigint[]'))
    for (let i = 0; i < rows.length; i += 20_000) {
      const chunk = rows.slice(i, i + 20_000)
      await client.query(
        `insert into ${table} (${cols.join(', ')}) select * from unnest(${types.map((t, k) => `$${k + 1}::${t}`).join(', ')})`,
        cols.map((_, k) => chunk.map((r) => r[k])),
      )
    }
  }
  // The pg library hands a bigint over as a string, hence the conversion.
  const largest = async (table: string) =>
    Number((await client.query<{ n: string }>(`select coalesce(max(id), 0) as n from ${table}`)).rows[0]!.n)
  // Inserting explicit ids does not move a table's sequence. With false as the last argument the
  // next id is the value given: after a largest id of 205 it is 206, and 1 for an empty table.
  // Without this, later inserts would collide with the rows written here.
  const renumber = async () => {
    for (const t of ORDER) {
      await client.query(
        `select setval(pg_get_serial_sequence('${t}', 'id'), (select coalesce(max(id), 0) + 1 from ${t}), false)`,
      )
    }
  }
  return {
    async goods(year, now) {
      await insert('goods', goodsRows(year, now))
      const { rows } = await client.query<{ id: number; barcode: string }>('select id, barcode from goods')
      const byBarcode = new Map(rows.map((r) => [r.barcode, r.id]))
      return year.titles.map((_, i) => byBarcode.get(barcodeOf(i))!)
    },
    async shop(year, shopId, goodsIds, now) {
      const offsets: Record<string, number> = {}
      for (const t of ORDER) offsets[t] = await largest(t)
      const suppliers = SUPPLIER_NAMES.map((_, i) => offsets.suppliers! + i + 1)
      const rows = rowsOf(year, { shopId, goods: goodsIds, suppliers }, now, offsets)
      await client.query('begin')
      for (const t of ORDER) await insert(t, rows[t])
      // The commit has to come first, because PostgreSQL refuses to run vacuum inside a
      // transaction.
      await client.query('commit')
      await renumber()
      // What autovacuum would have done by the time anyone asks for a report (the visibility map too).
      await client.query('vacuum analyze')
      return suppliers
    },
    /** Copies shop `from`'s rows to each shop of `to`, ids shifted by the tables' largest id per copy. */
    async copyShops(from, to) {
      // Measured once, before the first copy, and used for all of them. With a largest sale id of
      // 200, copy 1 takes ids 201 to 400 and copy 2 takes 401 to 600, so copies cannot overlap.
      const span: Record<string, number> = {}
      for (const t of ORDER) span[t] = await largest(t)
      const cols = (t: Table) => COLUMNS[t].filter((c) => c !== 'id' && c !== 'shop_id')
      // References move by the span of the table they point to, with the same k as the row they
      // point at. A null supplier or sale line stays null, as null plus a number is null. goods_id
      // is not listed, so all shops share the catalogue.
      const shifted = (c: string) =>
        ({
          sale_id: `x.sale_id + m.k * ${span.sales}`,
          batch_id: `x.batch_id + m.k * ${span.stock_batches}`,
          movement_id: `x.movement_id + m.k * ${span.movements}`,
          sale_line_id: `x.sale_line_id + m.k * ${span.sale_lines}`,
          supplier_id: `x.supplier_id + m.k * ${span.suppliers}`,
        })[c] ?? `x.${c}`
      // A few shops per statement, so each transaction stays a manageable size.
      for (let i = 0; i < to.length; i += 7) {
        const part = to.slice(i, i + 7)
        await client.query('begin')
        for (const t of ORDER) {
          const own = cols(t)
          // Promotions carry no id in COLUMNS, so theirs come from the database.
          const id = t === 'promotions' ? [] : ['id']
          // The cross join repeats each source row for the shops in this part. k continues across
          // parts, so the eighth shop gets k = 8. The filter on the source shop keeps copies made
          // earlier from being copied again.
          await client.query(
            `insert into ${t} (${[...id, 'shop_id', ...own].join(', ')})
             select ${[...(id.length ? [`x.id + m.k * ${span[t]}`] : []), 'm.shop', ...own.map(shifted)].join(', ')}
             from ${t} x cross join unnest($1::int[], $2::int[]) as m(k, shop)
             where x.shop_id = $3`,
            [part.map((_, j) => i + j + 1), part, from],
          )
        }
        await client.query('commit')
      }
      // Needed after the copies too, as their ids were also given explicitly.
      await renumber()
      await client.query('vacuum analyze')
    },
    async close() {
      await client.end()
    },
  }
}
