// The goods spreadsheet: the export downloaded over HTTP and written by the operator's command
// line, read back by the import, whose writes the checkout's lookup shows.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { goods, promotions, sales, type StockGoodsRecord } from '@kassivo/contract'
import { main } from '../../src/admin/cli.ts'
import { urlOf } from '../../src/http/router.ts'
import { stockUp } from '../fixtures/stock.ts'
import { startKassivo, type Phone, type TestKassivo } from '../helpers.ts'

const MINE = '13700000001'
const THEIRS = '13700000002'

let k: TestKassivo
let mine: Phone
let shop: number
let theirShop: number
let folder: string

beforeAll(async () => {
  k = await startKassivo()
  shop = await k.shop(MINE, 'secret12')
  theirShop = await k.shop(THEIRS, 'secret12')
  mine = k.phone()
  await mine.signIn(MINE, 'secret12')
  // A fresh folder per run keeps sheets of parallel or earlier runs apart; afterAll removes it
  // with its contents.
  folder = mkdtempSync(join(tmpdir(), 'kassivo-goods-csv-'))
})
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true })
  await k?.stop()
})

/**
 * Shared by barcodes and sheet names, so neither repeats within the file although the tests use
 * one database and one folder.
 */
let serial = 0
/** Goods of a shop at 10 yuan (cost 6) with 3 in stock, under the catalogue name given (and its own name, when given). */
async function goodsOf(shopId: number, title: string, ownTitle: string | null = null) {
  // Eight fixed digits plus the padded serial make 13: serial 1 gives 6960000000001.
  const barcode = `69600000${String(++serial).padStart(5, '0')}`
  const { goodsId } = await stockUp(k.database.db, shopId, {
    barcode,
    title,
    priceFen: 1000,
    purchaseFen: 600,
    batches: [{ count: 3, title: ownTitle }],
  })
  return { barcode, goodsId }
}

/**
 * Runs the command line inside the test process, on the test's own database and clock, so its
 * writes are visible to the phone at once. The exit code is the value main answers; output and
 * error lines are collected apart from the raw data an export writes.
 */
async function cli(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  let written = ''
  const code = await main(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    write: (data) => (written += data),
    env: {},
    db: k.database.db,
    now: k.clock.now,
  })
  return { code, out: out.join('\n'), err: err.join('\n'), written }
}

/** The export as the goods-management screen's link downloads it. */
const download = (cookie?: string) => fetch(`${k.url}${urlOf(goods.exportCsv)}`, { headers: cookie ? { cookie } : {} })

/**
 * Without the bom option the first header cell would begin with the byte order mark and not equal
 * 商品编号.
 */
const table = (text: string) => parse(text, { bom: true }) as string[][]

/** Writes rows as a spreadsheet would save them, answering the file's path. */
function sheetFile(rows: string[][], name = `sheet-${++serial}.csv`): string {
  // The default name has already taken a serial by now, so two sheets written without a name do
  // not overwrite one another.
  const file = join(folder, name)
  writeFileSync(file, stringify(rows, { bom: true, record_delimiter: 'windows' }))
  return file
}

/**
 * Takes whole rows in a fixed order, so two snapshots can be compared directly and a change in any
 * column shows.
 */
const shopBatches = () =>
  k.database.db.selectFrom('stock_batches').selectAll().where('shop_id', '=', shop).orderBy('id').execute()

const lookup = async (barcode: string) =>
  (await mine.post<StockGoodsRecord>(sales.sweepCode.path, barcode, { raw: true })).envelope.data1

describe('goods spreadsheet', () => {
  // The goods cover different risks: a plain row, a name that needs CSV quoting, a name a
  // spreadsheet would run as a formula, a running offer, and goods of another shop that must not
  // appear.
  test('the download is the export; importing it changes nothing; an edited price and name reach the checkout', async () => {
    const plain = await goodsOf(shop, '测试饼干')
    const quoted = await goodsOf(shop, '测试薯片', '薯片"大包",原味\n家庭装')
    const formula = await goodsOf(shop, '测试可乐', '=1+1')
    const onOffer = await goodsOf(shop, '测试牛奶')
    const their = await goodsOf(theirShop, '别家的面包')
    const offer = {
      gid: onOffer.goodsId,
      tejia: 8.5,
      hdbegin: '2026-05-01',
      hdend: promotions.LONG_TERM_END,
      purchase: 6,
      price: 10,
    }
    expect((await mine.post(promotions.add.path, [offer])).envelope.success).toBe(true)

    const res = await download(mine.cookie)
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="goods-\d{8}\.csv"; filename\*=UTF-8''/)
    // Kept as raw bytes because reading the response as text would drop the byte order mark, and
    // because the command line's file is compared byte for byte below.
    const bytes = Buffer.from(await res.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = bytes.toString('utf8')
    const rows = table(text)
    // Every record ends in CRLF; the name's own line break stays inside its quotes.
    expect(text.split('\r\n').length - 1).toBe(rows.length)
    expect(text.endsWith('\r\n')).toBe(true)
    expect(rows[0]).toEqual(['商品编号', '条码', '商品名称', '规格', '分类', '单位', '库存', '进价', '售价', '活动价'])
    // Keyed by goods id, with the header skipped, so the checks do not depend on the order of the
    // exported rows.
    const byId = new Map(rows.slice(1).map((r) => [Number(r[0]), r]))
    expect(byId.has(their.goodsId)).toBe(false)
    expect(byId.get(plain.goodsId)).toEqual([
      String(plain.goodsId),
      plain.barcode,
      '测试饼干',
      '',
      '食品',
      '个',
      '3',
      '6.00',
      '10.00',
      '',
    ])
    expect(byId.get(quoted.goodsId)![2]).toBe('薯片"大包",原味\n家庭装')
    // The leading apostrophe makes a spreadsheet show the name as text. The import has to take it
    // off again, which the last lookup of this test checks.
    expect(byId.get(formula.goodsId)![2]).toBe("'=1+1")
    expect(byId.get(onOffer.goodsId)![9]).toBe('8.50')

    // The command line writes the same file; imported as it is, it changes nothing at all.
    const exported = join(folder, 'exported.csv')
    expect(await cli('export-goods', '--phone', MINE, '--out', exported)).toMatchObject({ code: 0 })
    expect(readFileSync(exported).equals(bytes)).toBe(true)
    // Without --out the export goes to the write callback, byte order mark included, so it equals
    // the downloaded text.
    expect((await cli('export-goods', '--phone', MINE)).written).toBe(text)
    const before = await shopBatches()
    // Moves time on before the import, so a row rewritten with the same values but a new time
    // would differ from the snapshot.
    k.clock.advance(60_000)
    expect(await cli('import-goods', '--phone', MINE, exported)).toMatchObject({
      code: 0,
      out: expect.stringContaining('0 changed'),
    })
    expect(await shopBatches()).toEqual(before)

    // Copies the inner arrays too, so the edits leave the parsed export as it was.
    const edited = rows.map((r) => [...r])
    const editRow = (goodsId: number) => edited.find((r) => r[0] === String(goodsId))!
    // Column 8 is 售价 and column 2 商品名称. The price is written as 12.5, without the second decimal
    // the export uses, and must still be accepted.
    editRow(plain.goodsId)[8] = '12.5'
    editRow(quoted.goodsId)[2] = '本店薯片'
    expect(await cli('import-goods', '--phone', MINE, sheetFile(edited))).toMatchObject({
      code: 0,
      out: expect.stringContaining('2 changed'),
    })
    expect((await lookup(plain.barcode)).newDepot).toMatchObject({ price: 12.5 })
    // Only the name of these goods was edited, so the price stays at 10.
    expect((await lookup(quoted.barcode)).newDepot).toMatchObject({ dtitle: '本店薯片', price: 10 })
    expect((await lookup(formula.barcode)).newDepot).toMatchObject({ dtitle: '=1+1' })
  })

  // Row 2 is valid on its own, but the import is all or nothing, so its new name and price must
  // not be saved either.
  test('a file with bad rows changes nothing and names every bad row', async () => {
    const a = await goodsOf(shop, '测试面条')
    const b = await goodsOf(shop, '测试酱油')
    const c = await goodsOf(shop, '测试米醋')
    const onOffer = await goodsOf(shop, '测试酸奶')
    const their = await goodsOf(theirShop, '别家的酸奶')
    const offer = {
      gid: onOffer.goodsId,
      tejia: 8,
      hdbegin: '2026-05-01',
      hdend: promotions.LONG_TERM_END,
      purchase: 6,
      price: 10,
    }
    expect((await mine.post(promotions.add.path, [offer])).envelope.success).toBe(true)
    const header = ['商品编号', '商品名称', '售价']
    // Rows are counted from 1 with the header included, as a spreadsheet shows them. Row 5 repeats
    // the goods of row 2, row 8 goes one fen under the running offer of 8.00, and row 9 has two
    // faults at once.
    const rows = [
      header,
      [String(a.goodsId), '改名面条', '11'], // 2: good
      ['abc', '无名', '5'], // 3
      [String(their.goodsId), '抢来的', '1'], // 4
      [String(a.goodsId), '又一行', '9'], // 5
      [String(b.goodsId), '酱油', '12元'], // 6
      [String(b.goodsId + 100000), '', ''], // 7
      [String(onOffer.goodsId), '', '7.99'], // 8
      [String(c.goodsId), '长'.repeat(51), '-1'], // 9
    ]
    const before = await shopBatches()
    const res = await cli('import-goods', '--phone', MINE, sheetFile(rows))
    expect(res.code).toBe(1)
    // The command's name stands before the first message only. Faults of one row share a line,
    // joined by a comma, and the blank names in rows 7 and 8 are not reported.
    expect(res.err.split('\n')).toEqual([
      'import-goods: 第3行商品编号不正确',
      '第4行商品不存在',
      '第5行商品编号与第2行重复',
      '第6行售价不正确',
      '第7行售价为空，商品不存在',
      '第8行售价不能低于正在进行的活动价（活动价8.00）',
      '第9行商品名称不正确，售价不正确',
    ])
    expect(await shopBatches()).toEqual(before)
    // Their goods are untouched too.
    expect(
      (await k.database.db.selectFrom('stock_batches').select('title').where('goods_id', '=', their.goodsId).execute())[0].title,
    ).toBeNull()
  })

  // The import needs the id column and at least one column it can set; 库存 is not one of those. A
  // row of blank cells does not count as goods, so the third file is as good as empty.
  test.each([
    [
      'no key column',
      [
        ['商品名称', '售价'],
        ['面条', '5'],
      ],
      '第1行缺少列：商品编号',
    ],
    [
      'nothing it sets',
      [
        ['商品编号', '库存'],
        ['1', '5'],
      ],
      '第1行缺少列：商品名称或售价',
    ],
    [
      'only a header',
      [
        ['商品编号', '售价'],
        ['', ''],
      ],
      '文件里没有商品行',
    ],
  ])('a file with %s is refused whole', async (_, rows, text) => {
    expect(await cli('import-goods', '--phone', MINE, sheetFile(rows))).toMatchObject({ code: 1, err: `import-goods: ${text}` })
  })

  test('a file saved in the Chinese code page (GB18030, no byte order mark) is read as such', async () => {
    const g = await goodsOf(shop, '测试挂面')
    const file = join(folder, 'gb18030.csv')
    // 商品编号,商品名称,售价 / <id>,本店面条,6
    const gb = (hex: string) => Buffer.from(hex, 'hex')
    // Node's Buffer cannot encode GB18030, so the Chinese text is given as bytes. The id, commas
    // and line breaks are ASCII, which has the same bytes in that encoding.
    writeFileSync(
      file,
      Buffer.concat([
        gb('c9ccc6b7b1e0bac52cc9ccc6b7c3fbb3c62ccadbbcdb'),
        Buffer.from(`\r\n${g.goodsId},`),
        gb('b1beb5eac3e6ccf5'),
        Buffer.from(',6\r\n'),
      ]),
    )
    expect(await cli('import-goods', '--phone', MINE, file)).toMatchObject({ code: 0 })
    // The name read back proves the decoding: taken as UTF-8, these bytes would have given a
    // garbled title or header.
    expect((await lookup(g.barcode)).newDepot).toMatchObject({ dtitle: '本店面条', price: 6 })
  })

  // Exit code 2 is for a wrong call or a file that cannot be read, 1 for a request that was
  // understood but refused. In the last case x.csv is not written by these tests, yet the unknown
  // account is what gets reported.
  test.each([
    [['import-goods', '--phone', MINE], 2, /give one <file>/],
    [['import-goods', '--phone', MINE, 'a.csv', 'b.csv'], 2, /give one <file>/],
    [['import-goods', '--phone', MINE, '/nonexistent/goods.csv'], 2, /cannot read/],
    [['export-goods', '--out', 'x.csv'], 2, /--phone is required/],
    [['import-goods', '--phone', '13700000099', 'x.csv'], 1, /账号不存在/],
  ])('%j exits %i', async (argv, code, message) => {
    const res = await cli(...argv)
    expect(res.code).toBe(code)
    expect(res.err).toMatch(message)
  })

  test('export-goods keeps an existing file unless --force', async () => {
    const file = join(folder, 'kept.csv')
    writeFileSync(file, 'mine')
    expect(await cli('export-goods', '--phone', MINE, '--out', file)).toMatchObject({
      code: 1,
      err: expect.stringContaining('--force'),
    })
    // The refusal must come before the file is opened for writing, or the old content would
    // already be lost.
    expect(readFileSync(file, 'utf8')).toBe('mine')
    expect(await cli('export-goods', '--phone', MINE, '--out', file, '--force')).toMatchObject({ code: 0 })
    expect(table(readFileSync(file, 'utf8'))[0][0]).toBe('商品编号')
  })

  test('a broken quote is named by its row', async () => {
    const file = join(folder, 'broken.csv')
    // The quote opened in row 2 is not closed, so it swallows the rest of the file. The error has
    // to name the row where it opens, not the end.
    writeFileSync(file, '商品编号,售价\r\n1,"5\r\n2,6\r\n')
    expect(await cli('import-goods', '--phone', MINE, file)).toMatchObject({
      code: 1,
      err: expect.stringContaining('第2行不是正确的CSV格式'),
    })
  })

  // Without a session the answer is the usual JSON envelope, not a CSV. The second shop's download
  // then succeeds at the same address, so the session makes the difference.
  test('the download needs a session', async () => {
    const res = await download()
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toMatchObject({ success: false })
    const other = k.phone()
    await other.signIn(THEIRS, 'secret12')
    expect((await download(other.cookie)).status).toBe(200)
  })
})
