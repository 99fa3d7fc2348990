/*
 * Opens the detail page of one stock record from route parameters and checks the request it sends,
 * the head it shows and the lines and total it builds from the answer. Each test goes through
 * `open`, which gives the page a single reply and returns it settled, with the sent bodies and the
 * loading flag as it stood before the answer. Expected figures follow from lines whose `price` is
 * the amount for the whole line.
 */
import { describe, expect, it } from 'vitest'
import { enquiry, type RecordLineRecord } from '@kassivo/contract'
import StorageInPage from '../../src/pages/storage-in/storage-in.ts'
import { formatUrl } from '../../src/platform/navigator/resolve.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { backend, createTestApp, openPage, settle } from '../helpers/app.ts'
import { depot, goods, ok, refused } from './enquiry-fixture.ts'

const LINES = enquiry.recordLines.path
/**
 * Local midnight of 30 December 2026 in milliseconds. The same key travels in the route, is sent
 * back as a string and is shown as the order number.
 */
const DAY_KEY = new Date(2026, 11, 30, 0, 0, 0).getTime()

/**
 * `extra` replaces whole parts, not single fields, so a test that changes only the expiry date
 * must repeat `price` and `num` in `inout`.
 */
const line = (id: number, price: number, num: number, extra: Partial<RecordLineRecord> = {}): RecordLineRecord => ({
  inout: { price, num, xiaoqiStr: '2027-06-01' },
  goods: goods(id),
  newDepot: depot(),
  ...extra,
})

async function open(query: Record<string, string>, reply: FakeReply) {
  const t = createTestApp()
  backend(t.platform, { [LINES]: reply })
  // The route goes through `formatUrl` because the supplier name contains "&", which would
  // otherwise end the parameter early.
  const page = openPage(t, StorageInPage, formatUrl('/pages/storage-in/storage-in', query))
  // Read before settling, since the flag is down again once the reply has been handled.
  const loading = page.data.loading
  await settle()
  const sent = t.platform.http.requests.map((r) => JSON.parse(String(r.body)) as unknown)
  return { page, sent, loading }
}

describe('record detail', () => {
  // Type 1 takes the supplier name from `name` and sends `cls` 1; the other types take it from
  // `sname` and send 0.
  it.each([
    [
      'a stock-in record',
      { type: '1', days: String(DAY_KEY), name: '陈&子批发', supid: '22' },
      { cls: 1, supid: '22', days: String(DAY_KEY) },
      '入库',
    ],
    [
      'a return record',
      { type: '2', sname: '陈&子批发', supid: '22', days: String(DAY_KEY) },
      { cls: 0, supid: '22', days: String(DAY_KEY) },
      '退货',
    ],
    [
      'any other type is a return',
      { type: 'x', sname: '陈&子批发', supid: '', days: String(DAY_KEY) },
      { cls: 0, supid: '', days: String(DAY_KEY) },
      '退货',
    ],
  ])('%s: the head from the route, the supplier name whole, the day key as the number', async (_name, query, body, word) => {
    const { page, sent, loading } = await open(query, ok([]))
    expect(sent).toEqual([body])
    expect(loading).toBe(true)
    expect(page.data).toMatchObject({
      providerCompany: '陈&子批发',
      order: String(DAY_KEY),
      date: '2026-12-30',
      storageString: word,
      amount: 0,
      data: [],
      loading: false,
    })
  })

  // Unit prices are the line amount over the count: 10 / 3 gives 3.33 and 0.3 / 2 gives 0.15. The
  // total adds the line amounts, 10 + 0.2 + 0.3 = 10.5; working back from 3.33 × 3 would lose a
  // cent. The second line's own 13-character title is cut to 12, and its empty `dnorms` does not
  // blank the specification.
  it('lines in the order received, each with its unit price; the total rounded', async () => {
    const lines = [
      line(1, 10, 3),
      line(2, 0.2, 1, { newDepot: depot({ dtitle: '自家红烧牛肉面大份装一二三', dunit: '桶', dnorms: '' }) }),
      line(3, 0.3, 2, { inout: { price: 0.3, num: 2, xiaoqiStr: null } }),
    ]
    const { page } = await open({ type: '1', days: String(DAY_KEY), name: '老王', supid: '7' }, ok(lines))
    expect(page.data.data.map((l) => [l.goodsName, l.spec, l.unit, l.purchasePrice, l.count, l.totalPrice, l.shelfLife])).toEqual(
      [
        ['康师傅红烧牛肉面', '105g×24袋', '袋', 3.33, 3, 10, '2027-06-01'],
        ['自家红烧牛肉面大份装一二', '105g×24袋', '桶', 0.2, 1, 0.2, '2027-06-01'],
        ['康师傅红烧牛肉面', '105g×24袋', '袋', 0.15, 2, 0.3, null],
      ],
    )
    expect(page.data.amount).toBe(10.5)
  })

  // Plain floating-point addition gives 0.6000000000000001 here, so the exact match needs the
  // rounding.
  it('lines of 0.1, 0.2 and 0.3 total 0.6', async () => {
    const { page } = await open(
      { type: '1', days: String(DAY_KEY), name: '老王', supid: '7' },
      ok([line(1, 0.1, 1), line(2, 0.2, 1), line(3, 0.3, 1)]),
    )
    expect(page.data.amount).toBe(0.6)
  })

  // The head comes from the route and not from the answer, so it stands even when the lines are
  // refused.
  it('a refusal leaves the head, no lines and the total 0, and says why', async () => {
    const { page } = await open({ type: '1', days: String(DAY_KEY), name: '老王', supid: '7' }, refused('单据不正确'))
    expect(page.data).toMatchObject({ providerCompany: '老王', data: [], amount: 0, loading: false, failure: '单据不正确' })
  })
})
