// The expiry warnings: rows and counts from the backend's levels, and the way on to a return or scrap.
import type { ExpiryGroupRecord } from '@kassivo/contract'
import { describe, expect, it } from 'vitest'
import BusinessProcessPage from '../../src/pages/business-process/business-process.ts'
import ExpiryWarningPage from '../../src/pages/expirationdate-warning/expirationdate-warning.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { createTestApp, deferred, openPage, settle, type TestApp } from '../helpers/app.ts'
import { answerFrom, ok, refused, type Answer } from '../helpers/replies.ts'

const WARNINGS = '/pages/expirationdate-warning/expirationdate-warning'
const REMIND = 'depot/remind.action'

type Batch = ExpiryGroupRecord['newTbGoodsList'][number]

/**
 * Builds one batch, with ids taken from the last three digits of the barcode: 6900000000101 gives
 * goods 101 and depot 1010. sumNum and priceSum are fixed, so a row's value that follows purchase
 * and num cannot have come from them. An empty dtitle is passed on as it is, since ?? replaces
 * only null and undefined.
 */
const batch = (
  barcode: string,
  extra: { title?: string; norms?: string; dtitle?: string | null; purchase?: number; num?: number } = {},
): Batch => ({
  goods: {
    id: Number(barcode.slice(-3)),
    title: extra.title ?? '鲜牛奶',
    barcode,
    category: '乳品',
    norms: extra.norms ?? '250ml',
    unit: '盒',
    cls: 0,
    ynYanCao: '0',
    purchase: 2,
  },
  newDepot: {
    id: Number(barcode.slice(-3)) * 10,
    dtitle: extra.dtitle ?? null,
    dcategory: null,
    dnorms: '',
    dunit: null,
    dcls: null,
    purchase: extra.purchase ?? 2,
    price: 4,
    num: extra.num ?? 1,
    sumNum: 12,
    priceSum: 24,
    xiaoqi: new Date(2027, 0, 5).getTime(),
    xiaoqiStr: '2027-01-05',
    supid: null,
  },
})

// The backend's type holds only 0 to 2; the screen must still cope with a level it does not know.
const group = (level: number, ...batches: Batch[]) => ({ level, newTbGoodsList: batches }) as ExpiryGroupRecord

const answer = (groups: ExpiryGroupRecord[]): FakeReply => ok(groups)

interface Screen extends TestApp {
  page: ExpiryWarningPage
}

/** The screen opened (and so shown once), its list calls answered in turn from `replies`. */
async function openWarnings(...replies: Answer[]): Promise<Screen> {
  // Replies have to be in place before the page opens, because opening already asks for the list.
  // The personal page is placed beneath it first, and neither step shows up in navigator.calls, so
  // the navigation checks below see only what a tap caused.
  const t = createTestApp()
  answerFrom(t, { [REMIND]: replies })
  t.platform.navigator.place('/pages/personal/personal')
  const page = openPage(t, ExpiryWarningPage, WARNINGS)
  await settle()
  return { ...t, page }
}

const counts = (page: ExpiryWarningPage) => [page.data.lvl0Count, page.data.lvl1Count, page.data.lvl2Count]

describe('expiry warnings: the list and its counts', () => {
  // Counts are listed for levels 0, 1 and 2, so three red rows and one expired row give [1, 3, 0]
  // although the red group came first. A level of 5 is still listed, with an empty colour, but
  // adds to none of the counts.
  it.each<[string, ExpiryGroupRecord[], [string, string, number][], number[]]>([
    [
      'red then expired, in the order given',
      [group(1, batch('6900000000101'), batch('6900000000102'), batch('6900000000103')), group(0, batch('6900000000104'))],
      [
        ['6900000000101', 'red', 1],
        ['6900000000102', 'red', 1],
        ['6900000000103', 'red', 1],
        ['6900000000104', 'gray', 0],
      ],
      [1, 3, 0],
    ],
    [
      'every level, and one the screen does not know',
      [group(0, batch('6900000000201')), group(2, batch('6900000000202')), group(5, batch('6900000000203'))],
      [
        ['6900000000201', 'gray', 0],
        ['6900000000202', 'yellow', 2],
        ['6900000000203', '', 5],
      ],
      [1, 0, 1],
    ],
    ['nothing to warn of', [], [], [0, 0, 0]],
  ])('%s', async (_name, groups, rows, levelCounts) => {
    const { page } = await openWarnings(answer(groups))
    expect(page.data.goodsList.map((r) => [r.barcode, r.color, r.warningLevel])).toEqual(rows)
    expect(counts(page)).toEqual(levelCounts)
    expect(page.data).toMatchObject({ loading: false, loaded: true })
  })

  it('shows the shop’s own names where set, cut to size, and the stock’s value at purchase price', async () => {
    // Names are cut to twelve characters and specs to eight; an empty dtitle falls back to the
    // catalogue title, as null does. The value is purchase × num: 2.1 × 3 = 6.3 and 0.35 × 7 =
    // 2.45. In floating point 2.1 × 3 gives 6.300000000000001, so it has to be rounded to equal
    // 6.3.
    const { page } = await openWarnings(
      answer([
        group(
          2,
          batch('6900000000301', { purchase: 2.1, num: 3 }),
          batch('6900000000302', {
            dtitle: '特选有机纯牛奶家庭装大盒一箱十二',
            norms: '250ml×12盒装整箱',
            purchase: 0.35,
            num: 7,
          }),
          batch('6900000000303', { dtitle: '', title: '酸奶' }),
        ),
      ]),
    )
    expect(
      page.data.goodsList.map(({ goodsName, spec, unit, expirationDate, totalMoney }) => [
        goodsName,
        spec,
        unit,
        expirationDate,
        totalMoney,
      ]),
    ).toEqual([
      ['鲜牛奶', '250ml', '盒', '2027-01-05', 6.3],
      ['特选有机纯牛奶家庭装大盒', '250ml×12', '盒', '2027-01-05', 2.45],
      ['酸奶', '250ml', '盒', '2027-01-05', 2],
    ])
  })

  it('coming back reloads the list and counts them afresh', async () => {
    const t = await openWarnings(
      answer([group(1, batch('6900000000401'), batch('6900000000402'))]),
      answer([group(1, batch('6900000000402'))]),
    )
    t.page.onHide()
    t.page.onShow()
    await settle()
    expect(t.page.data.goodsList.map((r) => r.barcode)).toEqual(['6900000000402'])
    // Counting on from the first answer would give 3 red; starting again from zero gives 1.
    expect(counts(t.page)).toEqual([0, 1, 0])
  })

  it.each<[string, FakeReply, string[]]>([
    ['a refusal shows its text', refused('请稍后再试'), ['错误：请稍后再试']],
    ['no reply adds no toast of its own', { fail: 'network' }, []],
  ])('%s and keeps the list shown', async (_name, failure, toasts) => {
    // The first reply fills the list on opening and the failure answers the second showing, so
    // there is something on screen to keep.
    const t = await openWarnings(answer([group(0, batch('6900000000501'))]), failure)
    t.page.onShow()
    await settle()
    // The channel tells of a lost connection itself; the screen adds only the server's text.
    expect(t.platform.notices.toasts.map((n) => n.title).filter((text) => text.startsWith('错误'))).toEqual(toasts)
    expect(t.page.data.goodsList.map((r) => r.barcode)).toEqual(['6900000000501'])
    expect(counts(t.page)).toEqual([1, 0, 0])
    // A failed call must end the loading state too, or the screen would go on waiting after the
    // error.
    expect(t.page.data.loading).toBe(false)
  })

  it('is loading until the answer comes, and an earlier answer arriving late is not shown', async () => {
    // Holding the first reply back keeps the opening call pending while a second showing asks
    // again and is answered. Once released, the older answer would put barcode 601 and one expired
    // row on screen; the list and counts have to stay with the newer call, and loading has to stay
    // false.
    const first = deferred<FakeReply>()
    const t = await openWarnings(first.promise, answer([group(2, batch('6900000000602'))]))
    expect(t.page.data).toMatchObject({ loading: true, loaded: false })
    t.page.onShow()
    await settle()
    first.resolve(answer([group(0, batch('6900000000601'))]))
    await settle()
    expect(t.page.data.goodsList.map((r) => r.barcode)).toEqual(['6900000000602'])
    expect(counts(t.page)).toEqual([0, 0, 1])
    expect(t.page.data.loading).toBe(false)
  })
})

describe('expiry warnings: on to a return or scrap', () => {
  // The space, & and ? each have a meaning in a URL, so this barcode survives the trip only when
  // encoded: 69%2001%267%3Fx.
  const ODD = '69 01&7?x'

  // Choice 0 leads to tabIdx 1 and choice 1 to tabIdx 3. A choice of -1 is a cancelled sheet and
  // must raise no question at all, while a question answered with no is shown but leads nowhere.
  it.each<[string, number, boolean, { question?: string; url?: string }]>([
    ['return to the supplier', 0, true, { question: '确定要 退给供应商 吗？', url: `?tabIdx=1&barcode=69%2001%267%3Fx` }],
    ['scrap', 1, true, { question: '确定要 销毁这条数据 吗？', url: `?tabIdx=3&barcode=69%2001%267%3Fx` }],
    ['scrap, not confirmed', 1, false, { question: '确定要 销毁这条数据 吗？' }],
    ['the sheet cancelled', -1, true, {}],
  ])('%s', async (_name, choice, confirm, expected) => {
    const t = await openWarnings(answer([group(0, batch('6900000000701')), group(1, batch(ODD))]))
    // Both answers are set before the tap, since handleWarning asks for the choice and then the
    // confirmation while it runs.
    t.platform.notices.actionSheetAnswer = () => choice
    t.platform.notices.modalAnswer = () => ({ confirm, cancel: !confirm })
    // The index runs through the list as one sequence across the groups, so row 1 is the first
    // batch of the second group.
    await t.page.handleWarning(1)
    await settle()
    expect(t.platform.notices.modals.map((m) => [m.title, m.content])).toEqual(
      expected.question ? [['操作确认', expected.question]] : [],
    )
    expect(t.platform.navigator.calls).toEqual(
      expected.url ? [{ kind: 'navigateTo', url: '/pages/business-process/business-process' + expected.url }] : [],
    )
  })

  it.each<[number, 'key_storageOut' | 'key_destory']>([
    [0, 'key_storageOut'],
    [1, 'key_destory'],
  ])('choice %i opens the stock-movement screen on its tab with the barcode looked up', async (choice, key) => {
    const t = await openWarnings(answer([group(1, batch(ODD))]))
    t.platform.notices.actionSheetAnswer = () => choice
    await t.page.handleWarning(0)
    await settle()
    // The URL produced by the tap is handed unchanged to the next screen, which checks both halves
    // together: what this page encodes, the other has to decode back to the same barcode, in the
    // key field of the tab it opened on.
    const url = t.platform.navigator.calls[0]!.url!
    const movements = openPage(t, BusinessProcessPage, url)
    expect(movements.data.idx).toBe(choice === 0 ? 1 : 3)
    expect(movements.data[key]).toBe(ODD)
  })
})
