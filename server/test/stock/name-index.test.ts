// The name searches read an index of names the database keeps: a name is found by 1, 2 and more
// of its characters right after it is written, wherever it is written, and a name replaced is
// no longer found; the index built over a database's existing data, and kept through any write,
// holds exactly what the batches and the catalogue say.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { movements, stock, type StockInSearchRecord, type StockSearchRecord } from '@kassivo/contract'
import { sql } from 'kysely'
import { ensureGoods } from '../../src/catalog/goods.ts'
import { searchIndexes } from '../../src/db/migrations/0005_search_indexes.ts'
import { stockGramCounts } from '../../src/db/migrations/0011_stock_gram_counts.ts'
import { createShop } from '../../src/shop/index.ts'
import { ensureDemoCatalogue } from '../../src/stock/demo-catalogue.ts'
import { freshDatabase, startKassivo, type FreshDatabase, type Phone, type TestKassivo } from '../helpers.ts'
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

describe('the index holds what the batches and the catalogue say, whatever was written', () => {
  let fresh: FreshDatabase
  beforeAll(async () => {
    fresh = await freshDatabase()
  })
  afterAll(() => fresh?.dispose())

  type Db = FreshDatabase['db']
  const grams = (name: string) => {
    const chars = Array.from(name.replace(/[A-Z]/g, (c) => c.toLowerCase()))
    return new Set(
      chars.flatMap((_, i) => [1, 2, 3].filter((w) => i + w <= chars.length).map((w) => chars.slice(i, i + w).join(''))),
    )
  }
  /** The index as built from scratch out of the batches and goods. */
  const expected = async (db: Db) => {
    const goods = await db.selectFrom('goods').select(['id', 'title']).execute()
    const shown = await db
      .selectFrom('stock_batches as b')
      .innerJoin('goods as g', 'g.id', 'b.goods_id')
      .select(['b.shop_id', 'b.goods_id', sql<string>`coalesce(b.title, g.title)`.as('name')])
      .distinct()
      .execute()
    const counts = new Map<string, number>()
    for (const s of shown)
      for (const gram of grams(s.name))
        if (Array.from(gram).length === 3) counts.set(`${s.shop_id}|${gram}`, (counts.get(`${s.shop_id}|${gram}`) ?? 0) + 1)
    return {
      catalogue: goods.flatMap((g) => [...grams(g.title)].map((gram) => `${gram}|${g.title}|${g.id}`)).sort(),
      stock: shown.flatMap((s) => ['', ...grams(s.name)].map((gram) => `${s.shop_id}|${gram}|${s.name}|${s.goods_id}`)).sort(),
      counts: [...counts].map(([key, n]) => `${key}|${n}`).sort(),
    }
  }
  const held = async (db: Db) => {
    const catalogue = await sql<{
      e: string
    }>`select gram || '|' || title || '|' || goods_id as e from goods_title_grams`.execute(db)
    const stock = await sql<{ e: string }>`
      select shop_id || '|' || gram || '|' || name || '|' || goods_id as e from stock_name_grams`.execute(db)
    const counts = await sql<{ e: string }>`
      select shop_id || '|' || gram || '|' || n as e from stock_gram_counts where n > 0`.execute(db)
    return {
      catalogue: catalogue.rows.map((r) => r.e).sort(),
      stock: stock.rows.map((r) => r.e).sort(),
      counts: counts.rows.map((r) => r.e).sort(),
    }
  }

  test('built over existing data, then kept through inserts, renames, moves and deletes, counts included', async () => {
    const db = fresh.db
    const migration = searchIndexes(fresh.engine)
    const counting = stockGramCounts(fresh.engine)
    const shops = [
      (await createShop(db, { phone: '13600000001', password: 'secret12', name: '甲店' }, 0)).shopId,
      (await createShop(db, { phone: '13600000002', password: 'secret12', name: '乙店' }, 0)).shopId,
    ]
    // The data of a database from before the index.
    await counting.down(db)
    await migration.down(db)
    const titles = ['纯牛奶250ml', 'Cola可乐', '𠮷野家饭团', '水', '可乐']
    const ids: number[] = []
    for (const [i, title] of titles.entries()) {
      ids.push(
        (
          await db
            .insertInto('goods')
            .values({ barcode: `69100000000${i}`, title, created_at: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    }
    let day = 0
    const batch = (shopId: number, goodsId: number, title: string | null = null) => ({
      shop_id: shopId,
      goods_id: goodsId,
      supplier_id: null,
      expiry_day: `2026-01-${String(++day).padStart(2, '0')}`,
      count_milli: 1000,
      purchase_fen: 100,
      price_fen: 200,
      title,
      created_at: 0,
      updated_at: 0,
    })
    await db
      .insertInto('stock_batches')
      .values([
        batch(shops[0], ids[0]),
        batch(shops[0], ids[0], '散装牛奶'),
        batch(shops[0], ids[1]),
        batch(shops[1], ids[1], 'COLA'),
        batch(shops[1], ids[2]),
      ])
      .execute()
    await migration.up(db)
    await counting.up(db)
    expect(await held(db), 'built').toEqual(await expected(db))

    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'one batch, then many in one statement',
        () =>
          db
            .insertInto('stock_batches')
            .values([batch(shops[0], ids[3]), batch(shops[0], ids[4]), batch(shops[1], ids[3], '冰水')])
            .execute(),
      ],
      ['new goods', () => db.insertInto('goods').values({ barcode: '6910000000099', title: 'NEW新品', created_at: 0 }).execute()],
      [
        "a catalogue name shown in one shop, another's own name beside it",
        () => db.updateTable('goods').set({ title: '百事Cola' }).where('id', '=', ids[1]).execute(),
      ],
      [
        "a batch's own name set",
        () =>
          db
            .updateTable('stock_batches')
            .set({ title: '店里的水' })
            .where('goods_id', '=', ids[3])
            .where('shop_id', '=', shops[0])
            .execute(),
      ],
      [
        "one of two batches' own name dropped",
        () => db.updateTable('stock_batches').set({ title: null }).where('title', '=', '散装牛奶').execute(),
      ],
      [
        'a batch moved to other goods and another shop',
        () =>
          db.updateTable('stock_batches').set({ goods_id: ids[0], shop_id: shops[1] }).where('goods_id', '=', ids[2]).execute(),
      ],
      ['counts and prices changed', () => db.updateTable('stock_batches').set({ count_milli: 5, price_fen: 9 }).execute()],
      [
        'one batch of a name deleted, then all of a goods',
        async () => {
          await db.deleteFrom('stock_batches').where('goods_id', '=', ids[4]).execute()
          await db.deleteFrom('stock_batches').where('shop_id', '=', shops[1]).where('goods_id', '=', ids[1]).execute()
        },
      ],
    ]
    for (const [what, write] of steps) {
      await write()
      expect(await held(db), what).toEqual(await expected(db))
    }
  })
})

describe("the stock-in search by supplier: a supplier's goods under the names of its batches", () => {
  let phone: Phone
  const suppliers: Record<'s' | 't', number> = { s: 0, t: 0 }
  let shopId: number
  beforeAll(async () => {
    const db = k.database.db
    shopId = await k.shop('13500000004', 'secret12')
    phone = k.phone()
    await phone.signIn('13500000004', 'secret12')
    for (const [key, sname] of [
      ['s', '甲供应商'],
      ['t', '乙供应商'],
    ] as const) {
      suppliers[key] = (
        await db
          .insertInto('suppliers')
          .values({ shop_id: shopId, sname, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    const goods = async (barcode: string, title: string, batches: Array<{ supplier: 's' | 't'; title?: string }>) =>
      stockUp(db, shopId, {
        barcode,
        title,
        priceFen: 100,
        purchaseFen: 50,
        batches: batches.map((b, i) => ({
          count: 1,
          expiry: `2026-02-0${i + 1}`,
          supplierId: suppliers[b.supplier],
          title: b.title,
        })),
      })
    await goods('6920000000001', '供货甲', [{ supplier: 's' }])
    await goods('6920000000002', '供货乙', [{ supplier: 't' }])
    await goods('6920000000003', '别名丙', [{ supplier: 's', title: '供货丙' }, { supplier: 't' }])
    await goods('6920000000004', '供货丁', [{ supplier: 's', title: '另名丁' }, { supplier: 't' }])
    // More names before 供货甲 than one page of the walk holds, none of them supplied by s.
    for (let i = 0; i < 40; i++) await goods(`69200000001${String(i).padStart(2, '0')}`, `供货戊${i}`, [{ supplier: 't' }])
  })

  const found = async (supplier: 's' | 't', title: string) => {
    const sname = supplier === 's' ? '甲供应商' : '乙供应商'
    const { envelope } = await phone.post<StockInSearchRecord[]>(movements.stockInSearch.path, { cls: '0', sname, title })
    expect(envelope.success).toBe(true)
    return envelope.data1.map((r) => r.goods.barcode).sort()
  }
  const cases: Array<['s' | 't', string, string[]]> = [
    ['s', '供货', ['6920000000001', '6920000000003']],
    ['s', '别名', []],
    ['s', '另名', ['6920000000004']],
    ['t', '别名', ['6920000000003']],
    ['t', '供货丁', ['6920000000004']],
  ]

  test('the same from a supplier of few batches and from one of many', async () => {
    for (const [supplier, title, expected] of cases)
      expect(await found(supplier, title), `${supplier} ${title}`).toEqual(expected)
    // Enough batches of s that its goods are found through the name index instead.
    const filler = await stockUp(k.database.db, shopId, {
      barcode: '6920000009999',
      title: '填充',
      priceFen: 1,
      purchaseFen: 1,
      batches: [],
    })
    const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10)
    await k.database.db
      .insertInto('stock_batches')
      .values(
        Array.from({ length: 2001 }, (_, n) => ({
          shop_id: shopId,
          goods_id: filler.goodsId,
          supplier_id: suppliers.s,
          expiry_day: day(n),
          count_milli: 1000,
          purchase_fen: 1,
          price_fen: 1,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    for (const [supplier, title, expected] of cases)
      expect(await found(supplier, title), `${supplier} ${title}`).toEqual(expected)
  })
})
