// The name searches read an index of names the database keeps: a name is found by 1, 2 and more
// of its characters right after it is written, wherever it is written, and a name replaced is
// no longer found.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { movements, stock, type StockInSearchRecord, type StockSearchRecord } from '@kassivo/contract'
import { sql } from 'kysely'
import { ensureGoods } from '../../src/catalog/goods.ts'
import { ensureDemoCatalogue } from '../../src/stock/demo-catalogue.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'
import { stockUp } from '../fixtures/stock.ts'

let k: TestKassivo
let shop: number
let mine: Phone
let theirs: Phone
let demo: Phone

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop('13500000001', 'secret12')
  const other = await k.shop('13500000002', 'secret12')
  const demoShop = await k.shop('13500000003', 'secret12')
  await ensureDemoCatalogue(k.database.db, demoShop, k.settings.timeZone, k.clock.now())
  mine = k.phone()
  theirs = k.phone()
  demo = k.phone()
  await mine.signIn('13500000001', 'secret12')
  await theirs.signIn('13500000002', 'secret12')
  await demo.signIn('13500000003', 'secret12')
  // The other shop stocks goods this shop renames for itself.
  await stockUp(k.database.db, other, {
    barcode: '6900000000031',
    title: '旧名乙',
    priceFen: 100,
    purchaseFen: 50,
    batches: [{ count: 1 }],
  })
})
afterAll(() => k?.stop())

const post = async <D>(phone: Phone, path: string, body: unknown) => {
  const { envelope } = await phone.post<D>(path, body)
  expect(envelope.success).toBe(true)
  return envelope.data1
}
const shown = (records: Array<StockSearchRecord | StockInSearchRecord>) => records.map((r) => r.newDepot.dtitle ?? r.goods.title)
const stockSearch = async (phone: Phone, title: string) =>
  shown(await post<StockSearchRecord[]>(phone, stock.stockSearch.path, { title }))
const nameEntry = async (phone: Phone, title: string) =>
  shown(await post<StockInSearchRecord[]>(phone, movements.stockInSearch.path, { cls: '1', title }))
const swapCase = (s: string) => s.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
/** One character, two, and the whole name with its ASCII letters in the other case. */
const queries = (name: string) => [Array.from(name)[0], Array.from(name).slice(1, 3).join(''), swapCase(name)]

const stockInRow = (barcode: string, title: string) => ({
  goods: { barcode, category: '食品', title, unit: '个', norms: '' },
  depot: { price: 2, num: 3, purchase: 1, xiaoqi: '' },
})

describe('names are found as soon as they are written', () => {
  test.each([
    {
      how: 'a stock-in of goods the catalogue lacks',
      name: '鲲鹏Ab测',
      gone: undefined,
      write: async () => {
        const reply = await mine.post(movements.stockIn.path, {
          sname: '自采',
          tbGoodsList: [stockInRow('6900000000011', '鲲鹏Ab测')],
        })
        expect(reply.envelope.success).toBe(true)
      },
    },
    {
      how: "the shop's own name given at the stock-in of catalogue goods new to it",
      name: '麒麟Cd测',
      gone: '旧名甲',
      write: async () => {
        await ensureGoods(k.database.db, { barcode: '6900000000021', title: '旧名甲' }, 0)
        const reply = await mine.post(movements.stockIn.path, {
          sname: '自采',
          tbGoodsList: [stockInRow('6900000000021', '麒麟Cd测')],
        })
        expect(reply.envelope.success).toBe(true)
      },
    },
    {
      how: "the shop's own name set on the base card of a unit pack",
      name: '饕餮Ef测',
      gone: '旧名乙',
      write: async () => {
        const { goodsId } = await stockUp(k.database.db, shop, {
          barcode: '6900000000031',
          title: '旧名乙',
          priceFen: 100,
          purchaseFen: 50,
          batches: [{ count: 1 }, { count: 2, expiry: '2026-09-01' }],
        })
        const body = {
          goodsAssBaseDTO: { gidBase: goodsId, barcodeBase: '6900000000031', titleBase: '饕餮Ef测' },
          goodsAssTopDTOList: [],
        }
        expect((await mine.post(movements.saveUnitPack.path, body)).envelope.success).toBe(true)
      },
    },
    {
      how: "the catalogue's name changed by another program, in plain SQL",
      name: '貔貅Gh测',
      gone: '旧名丙',
      write: async () => {
        await stockUp(k.database.db, shop, {
          barcode: '6900000000041',
          title: '旧名丙',
          priceFen: 100,
          purchaseFen: 50,
          batches: [{ count: 1 }],
        })
        await sql`update goods set title = ${'貔貅Gh测'} where barcode = ${'6900000000041'}`.execute(k.database.db)
      },
    },
    {
      how: "a batch's own name dropped in plain SQL, showing the catalogue's again",
      name: '魑魅Ij测',
      gone: '店名丁',
      write: async () => {
        await stockUp(k.database.db, shop, {
          barcode: '6900000000051',
          title: '魑魅Ij测',
          priceFen: 100,
          purchaseFen: 50,
          batches: [{ count: 1, title: '店名丁' }],
        })
        await sql`update stock_batches set title = null where title = ${'店名丁'}`.execute(k.database.db)
      },
    },
  ])('$how', async ({ name, gone, write }) => {
    await write()
    for (const q of queries(name)) {
      expect(await stockSearch(mine, q), q).toContain(name)
      expect(await nameEntry(mine, q), q).toContain(name)
    }
    if (gone) for (const q of queries(gone)) expect(await stockSearch(mine, q), q).not.toContain(gone)
  })

  test("one shop's own name leaves another shop's name of the goods alone", async () => {
    for (const q of queries('旧名乙')) expect(await stockSearch(theirs, q), q).toEqual(['旧名乙'])
  })

  test('the demo shop', async () => {
    for (const q of queries('牛奶巧克力')) expect(await stockSearch(demo, q), q).toContain('牛奶巧克力')
    expect(await stockSearch(demo, '纯牛')).toEqual(['纯牛奶', '纯牛奶'])
  })
})

describe('wildcard characters are taken as themselves', () => {
  beforeAll(async () => {
    for (const [i, title] of ['满100%送', '规格1_2装', '路径a\\b段', '规格102装'].entries()) {
      await stockUp(k.database.db, shop, {
        barcode: `69000000010${i}`,
        title,
        priceFen: 100,
        purchaseFen: 50,
        batches: [{ count: 1 }],
      })
    }
  })

  test.each([
    ['%', ['满100%送']],
    ['0%', ['满100%送']],
    ['00%送', ['满100%送']],
    ['_', ['规格1_2装']],
    ['1_', ['规格1_2装']],
    ['1_2装', ['规格1_2装']],
    ['\\', ['路径a\\b段']],
    ['\\b', ['路径a\\b段']],
    ['a\\b段', ['路径a\\b段']],
    ['1%2', []],
    ['格1%装', []],
    ['a_b', []],
  ])('%s', async (q, expected) => {
    expect(await stockSearch(mine, q)).toEqual(expected)
    expect(await nameEntry(mine, q)).toEqual(expected)
  })
})
