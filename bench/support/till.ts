// One simulated cashier at a shop of its own, and the mix of what cashiers do: the load suite's
// workers run many of them. A till keeps the books of what the backend acknowledged, so the
// suite can compare them with the stock and the sales recorded.
import {
  movements,
  sales,
  stock,
  type BatchesBySupplier,
  type SaleRecorded,
  type StockGoodsRecord,
  type StockSearchRecord,
} from '@kassivo/contract'
import { Cashier, type Figures } from './cashier.ts'

export const PASSWORD = 'loadtest1'
export const SUPPLIER = '压测供应商'
export const START_UNITS = 500

/** The goods every shop stocks: barcode, name, sale and purchase price in fen. */
export const GOODS = Array.from({ length: 8 }, (_, i) => ({
  barcode: `69777000000${String(i).padStart(2, '0')}`,
  title: `压测商品${i + 1}`,
  priceFen: 150 + 100 * i,
  purchaseFen: 100 + 60 * i,
}))

const yuan = (fen: number) => fen / 100
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]
const whole = (n: number) => Math.floor(Math.random() * n)

interface ShopGoods {
  id: number
  barcode: string
  title: string
  priceFen: number
  purchaseFen: number
}

/** A failed request, already counted against its endpoint. */
export class Counted extends Error {}

/** One cashier: its shop's goods, and what the backend acknowledged doing to their stock. */
export class Till {
  readonly cashier: Cashier
  goods: ShopGoods[] = []
  /** Expected stock by goods id, thousandths. */
  readonly stock = new Map<number, number>()
  /** Units sold and not yet returned, by goods id (one price per goods). */
  readonly returnable = new Map<number, number>()
  /** Acknowledged sales: key → sale id. */
  readonly sales = new Map<string, number>()
  #serial = 0

  constructor(
    readonly phone: string,
    base: string,
    figures?: Figures,
  ) {
    this.cashier = new Cashier(base, figures)
  }

  private move(goodsId: number, milli: number): void {
    this.stock.set(goodsId, (this.stock.get(goodsId) ?? 0) + milli)
  }

  /** A call whose refusal is a fault here: every request the suite sends is a valid one. */
  private async call<D1, D2 = unknown>(path: string, body: unknown, options: { raw?: boolean; key?: string } = {}) {
    let failure: string
    try {
      const { status, envelope } = await this.cashier.post<D1, D2>(path, body, options)
      if (status === 200 && envelope.success) return envelope
      failure = `status ${status}: ${JSON.stringify(envelope).slice(0, 160)}`
    } catch (err) {
      failure = (err as Error).message
    }
    this.cashier.figures?.error(path, failure)
    throw new Counted(failure)
  }

  async stockIn(g: { barcode: string; title: string; priceFen: number; purchaseFen: number }, units: number): Promise<void> {
    await this.call(movements.stockIn.path, {
      sname: SUPPLIER,
      tbGoodsList: [
        {
          goods: { barcode: g.barcode, category: '食品', title: g.title, unit: '个', norms: '' },
          depot: { price: yuan(g.priceFen), num: units, purchase: yuan(g.purchaseFen), xiaoqi: '' },
        },
      ],
    })
    const known = this.goods.find((x) => x.barcode === g.barcode)
    if (known) this.move(known.id, units * 1000)
  }

  /** Books the starting stock in and learns the goods' ids from a scan of each. */
  async open(): Promise<void> {
    await this.cashier.signIn(this.phone, PASSWORD)
    for (const g of GOODS) {
      await this.stockIn(g, START_UNITS)
      const found = await this.call<StockGoodsRecord>(sales.sweepCode.path, g.barcode, { raw: true })
      this.goods.push({ ...g, id: found.data1.goods.id! })
      this.move(found.data1.goods.id!, START_UNITS * 1000)
    }
  }

  async scan(): Promise<void> {
    await this.call(sales.sweepCode.path, pick(this.goods).barcode, { raw: true })
  }

  async sell(paymode: 'cash' | 'digital' | 'code'): Promise<void> {
    const chosen = [...this.goods].sort(() => Math.random() - 0.5).slice(0, 1 + whole(3))
    const lines = chosen.map((g) => ({ g, num: 1 + whole(2) }))
    const body = lines.map(({ g, num }) => ({ goods: { id: g.id }, depot: { price: yuan(g.priceFen), purchase: 0, num } }))
    const key = `load-${this.phone}-${++this.#serial}`
    const totalFen = lines.reduce((sum, { g, num }) => sum + g.priceFen * num, 0)
    const [path, payload] =
      paymode === 'cash'
        ? [sales.offline.path, body]
        : paymode === 'digital'
          ? [sales.online.path, body]
          : [
              sales.scanPayment.path,
              {
                tbGoodsList: body,
                price: totalFen,
                authCode: `${10 + whole(6)}${String(whole(1e8)).padStart(8, '0')}${String(whole(1e8)).padStart(8, '0')}`,
              },
            ]
    const reply = await this.call<string, SaleRecorded>(path, payload, { key })
    this.sales.set(key, reply.data2!.id)
    for (const { g, num } of lines) {
      this.move(g.id, -num * 1000)
      this.returnable.set(g.id, (this.returnable.get(g.id) ?? 0) + num)
    }
  }

  async customerReturn(): Promise<void> {
    const g = this.goods.find((x) => (this.returnable.get(x.id) ?? 0) > 0)
    if (!g) return this.scan()
    await this.call(movements.customerReturn.path, [{ gid: g.id, price: yuan(g.priceFen), num: 1 }])
    this.returnable.set(g.id, this.returnable.get(g.id)! - 1)
    this.move(g.id, 1000)
  }

  /** A batch of a goods holding at least one unit, as the return tab lists them. */
  private async batchWithStock(): Promise<{ g: ShopGoods; batch: StockSearchRecord } | undefined> {
    const g = pick(this.goods)
    const groups = await this.call<BatchesBySupplier>(movements.batchesBySupplier.path, { cls: '0', barCode: g.barcode })
    const batch = Object.values(groups.data1)
      .flat()
      .find((r) => r.newDepot.num >= 1)
    return batch ? { g, batch } : undefined
  }

  async supplierReturn(): Promise<void> {
    const found = await this.batchWithStock()
    if (!found) return
    const { newDepot } = found.batch
    await this.call(movements.stockOut.path, [
      { id: newDepot.id, num: 1, supid: newDepot.supid, xiaoqi: newDepot.xiaoqiStr, purchase: newDepot.purchase },
    ])
    this.move(found.g.id, -1000)
  }

  async scrap(): Promise<void> {
    const found = await this.batchWithStock()
    if (!found) return
    await this.call(movements.scrap.path, [{ id: found.batch.newDepot.id, num: 1, reason: '商品耗损' }])
    this.move(found.g.id, -1000)
  }

  async stockSearch(): Promise<void> {
    await this.call(stock.stockSearch.path, Math.random() < 0.5 ? { barCode: pick(this.goods).barcode } : { title: '压测' })
  }

  async saleLines(): Promise<void> {
    await this.call(movements.saleLines.path, { barCode: pick(this.goods).barcode })
  }

  async restock(): Promise<void> {
    await this.stockIn(pick(this.goods), 1 + whole(10))
  }
}

/** What a cashier does next, by weight. */
const MIX: [number, (t: Till) => Promise<void>][] = [
  [30, (t) => t.scan()],
  [14, (t) => t.sell('cash')],
  [10, (t) => t.sell('digital')],
  [8, (t) => t.sell('code')],
  [7, (t) => t.restock()],
  [8, (t) => t.stockSearch()],
  [6, (t) => t.saleLines()],
  [6, (t) => t.customerReturn()],
  [5, (t) => t.supplierReturn()],
  [4, (t) => t.scrap()],
]
const MIX_TOTAL = MIX.reduce((sum, [w]) => sum + w, 0)

export function nextAction(): (t: Till) => Promise<void> {
  let r = Math.random() * MIX_TOTAL
  for (const [weight, action] of MIX) if ((r -= weight) < 0) return action
  return MIX[0][1]
}

export async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work))
}
