/*
 * Exercises the unit-pack tab, where one base card and a row of slots are filled by barcode
 * lookups, edited and then saved as one association. Tests open the page directly on that tab, and
 * scan() sets the lookup reply, starts a scan for the base card or for a slot and supplies the
 * scanned code. Base card and slots live together in the page's unitls data, which the lookups,
 * edits, submit and tab switches all work on. Order matters: a pack with no title takes the one of
 * the base scanned before it, and the submit refuses to run without a base.
 */
import { describe, expect, it } from 'vitest'
import { movements, suppliers, type UnitPackRecord } from '@kassivo/contract'
import { emptyBaseCard, type UnitlsMarker } from '../../src/pages/business-process/unit-packs.ts'
import type { ScanType } from '../../src/platform/index.ts'
import { ok, openMovements, refused, settle, type Movements } from './movements-fixture.ts'

const GROUP = movements.unitPackGroup.path
const SAVE = movements.saveUnitPack.path

/** An association record as the group lookup answers it (a pack unless told otherwise). */
const rec = (barcode: string, extra: Record<string, unknown> = {}) => ({
  ...({
    barcode,
    gid: Number(barcode.slice(-3)),
    title: '可乐' + barcode.slice(-1),
    norms: '330ml',
    unit: '瓶',
    category: '酒水饮料',
    price: 3,
    purchase: 2,
    supid: 5,
    xiaoqi: null,
    ynBase: 1,
    ynYanCao: '0',
    isNewGoods: true,
  } satisfies UnitPackRecord),
  // Some cases hand the screen what a reply would not hold (a null unit), to show what it does then.
  ...extra,
})
/**
 * ynBase 0 marks the base record and 1 a pack. extra comes after it, so a case could still
 * override the mark.
 */
const base = (barcode: string, extra: Record<string, unknown> = {}) => rec(barcode, { ynBase: 0, ...extra })

async function open(): Promise<Movements> {
  const m = await openMovements({ [suppliers.list.path]: ok([]) }, '?tabIdx=4')
  // Confirms that the tabIdx in the query was honoured; otherwise the tests would be working on
  // another tab.
  expect(m.page.data.idx).toBe(4)
  // Only what the tab itself shows from here on.
  m.platform.notices.events.splice(0)
  return m
}

/** A scan for the base card or a slot, answered with `code`, the lookup answered with `records`. */
async function scan(m: Movements, marker: UnitlsMarker, code: string, records: unknown[], scanType: ScanType = 'EAN_13') {
  // The lookup's payload is a list holding a list of records, hence the extra brackets around
  // records.
  m.replies[GROUP] = ok([records])
  // The promise is kept rather than awaited here, because the scanner is given its answer on the
  // next line and the lookup follows from that.
  const done = m.page.unitPacks.scanCode_unitls(marker)
  m.platform.scanner.answerScanCode({ result: code, scanType })
  await done
}

/**
 * Reads the page data on every call instead of keeping a reference, so it stays right if the group
 * object is replaced.
 */
const group = (m: Movements) => m.page.data.unitls
/**
 * An empty slot is a bare object with no barcode and shows here as an empty string, which keeps
 * slot positions visible in the expectations.
 */
const slotCodes = (m: Movements) => group(m).goodsAssTopDTOList.map((slot) => slot.barcode ?? '')
const toasts = (m: Movements) => m.platform.notices.toasts.map((t) => t.title)
const saved = (m: Movements) => m.sent(SAVE).map((body) => JSON.parse(String(body)))

describe('unit packs: lookup and placement', () => {
  // With the base marker a lone record goes to the card even if it is a pack. With a slot number
  // the pack goes to that slot. Without a marker position decides: the record at index i goes to
  // slot i - 1, so 122 at index 2 lands in slot 1, and a pack at index 0 has no slot to go to. A
  // base record goes to the card wherever it stands in the reply. Three slots are the starting
  // number, not a limit: a fourth pack adds one.
  it.each([
    {
      name: 'base marker takes even a pack record',
      marker: 'JCunitls' as const,
      records: [rec('111')],
      base: '111',
      slots: ['', '', ''],
    },
    {
      name: 'base marker on a saved group: the base to the card, its packs to their slots',
      marker: 'JCunitls' as const,
      records: [base('100'), rec('111', { isNewGoods: false }), rec('122', { isNewGoods: false })],
      base: '100',
      slots: ['111', '122', ''],
    },
    {
      name: 'slot marker: the base record to the card, the pack to the slot',
      marker: 1,
      records: [base('100'), rec('111')],
      base: '100',
      slots: ['', '111', ''],
    },
    {
      name: 'without a marker a pack goes to the slot before its position',
      marker: undefined,
      records: [base('100'), rec('111'), rec('122')],
      base: '100',
      slots: ['111', '122', ''],
    },
    {
      name: 'a pack in first position is not placed',
      marker: undefined,
      records: [rec('111'), base('100'), rec('122')],
      base: '100',
      slots: ['', '122', ''],
    },
    {
      name: 'more than three packs add slots',
      marker: undefined,
      records: [base('100'), rec('111'), rec('122'), rec('133'), rec('144')],
      base: '100',
      slots: ['111', '122', '133', '144'],
    },
  ])('$name', async ({ marker, records, base: baseCode, slots }) => {
    const m = await open()
    m.replies[GROUP] = ok([records])
    // getUnitls reads the code from the page data, which a scan would have filled; here it is set
    // by hand.
    m.page.data.unitlsBarCode = '690000000'
    // Without a marker the lookup comes from the stock-in tab's link.
    await (marker === undefined ? m.page.unitPacks.getUnitls() : m.page.unitPacks.getUnitls(marker))
    expect(group(m).goodsAssBaseDTO.barcode).toBe(baseCode)
    expect(slotCodes(m)).toEqual(slots)
    // Exactly one loading notice may appear per lookup, and the next check wants it closed again.
    expect(m.platform.notices.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '正在加载。。。' }])
    expect(m.platform.notices.loading).toBeNull()
  })

  it('asks with the scanned code and marks slot 0 as the only active slot', async () => {
    const m = await open()
    await scan(m, 'JCunitls', '6901000000100', [base('100')])
    await scan(m, 0, '6901000000111', [rec('111', { active: true })])
    await scan(m, 1, '6901000000133', [rec('133')])
    // Moves the active mark to slot 1 first, so that the last scan has something to reset.
    m.page.unitPacks.cut_unitls(1)
    expect(group(m).goodsAssTopDTOList.map((slot) => slot.active === true)).toEqual([false, true, false])
    // The record brings its own active flag and is meant for slot 2, yet slot 0 must end as the
    // only active one: neither the reply nor the scanned slot decides the mark.
    await scan(m, 2, '6901000000122', [rec('122', { active: true })])
    expect(m.platform.scanner.scanCodeCalls.at(-1)).toEqual({ onlyFromCamera: true, scanType: ['barCode'] })
    // Cuts the configured domain off by length, leaving the path and query to compare.
    const urls = m.platform.http.requests.map((r) => [r.method, r.url.slice(m.platform.config.domain.length)])
    expect(urls.at(-1)).toEqual(['GET', GROUP + '?barcode=6901000000122'])
    expect(group(m).goodsAssTopDTOList.map((slot) => slot.active === true)).toEqual([true, false, false])
  })

  it('gives a pack the base title and the default unit and category when it has none', async () => {
    const m = await open()
    // A null and an empty value are both tried, since each must lead to the defaults 盒 and 家居百货.
    // The base is scanned first because the pack below, having no title, borrows 矿泉水 from it.
    await scan(m, 'JCunitls', '100', [base('100', { title: '矿泉水', unit: null, category: '' })])
    await scan(m, 0, '111', [rec('111', { title: '', unit: '', category: null })])
    const card = group(m).goodsAssBaseDTO
    const pack = group(m).goodsAssTopDTOList[0]!
    expect([card.title, card.unit, card.category]).toEqual(['矿泉水', '盒', '家居百货'])
    expect([pack.title, pack.unit, pack.category]).toEqual(['矿泉水', '盒', '家居百货'])
  })

  it('refuses a barcode that a slot already holds', async () => {
    const m = await open()
    await scan(m, 0, '111', [rec('111')])
    // The second record carries another title, so overwriting slot 0 would show even though the
    // barcodes are equal. The check covers all slots, not just the target: slot 2 is asked for
    // while slot 0 holds the code.
    await scan(m, 2, '111', [rec('111', { title: '又一个' })])
    expect(toasts(m)).toEqual(['查询的商品已在列表里'])
    expect(slotCodes(m)).toEqual(['111', '', ''])
    expect(group(m).goodsAssTopDTOList[0]!.title).toBe('可乐1')
  })

  // A cancelled scan answers null and ends in the same toast as a code that is not a barcode.
  // Neither may reach the lookup, and the card stays at its empty state.
  it.each([
    { name: 'a QR code', answer: { result: 'https://x.test/q', scanType: 'QR_CODE' as const } },
    { name: 'a cancelled scan', answer: null },
  ])('$name for the base card shows the wrong-code toast and asks nothing', async ({ answer }) => {
    const m = await open()
    const done = m.page.unitPacks.scanCode_unitls('JCunitls')
    m.platform.scanner.answerScanCode(answer)
    await done
    expect(m.platform.notices.toasts).toEqual([
      { kind: 'toast', title: '条形码有误请扫描正确条码', icon: 'none', duration: 2000 },
    ])
    expect(m.sent(GROUP)).toEqual([])
    expect(group(m).goodsAssBaseDTO).toEqual(emptyBaseCard())
  })

  it.each([
    { name: 'a refusal', reply: refused('条码不正确') },
    { name: 'no reply', reply: { fail: 'network' as const } },
  ])('a lookup met by $name changes nothing and closes the indicator', async ({ reply }) => {
    const m = await open()
    // Fills slot 0 first, so a failed lookup that cleared the group would be noticed.
    await scan(m, 0, '111', [rec('111')])
    // Must come after scan(), which sets the reply for this same path itself.
    m.replies[GROUP] = reply
    m.page.data.unitlsBarCode = '100'
    await m.page.unitPacks.getUnitls('JCunitls')
    expect(group(m).goodsAssBaseDTO).toEqual(emptyBaseCard())
    expect(slotCodes(m)).toEqual(['111', '', ''])
    expect(m.platform.notices.loading).toBeNull()
  })

  // The month is counted from zero, so 2 gives 03, and 15:30 is dropped from the result. The text
  // 2026-1-5 is padded to 2026-01-05.
  it('writes the expiry dates out: none as 无, epoch ms and texts as YYYY-MM-DD', async () => {
    const m = await open()
    const ms = new Date(2025, 2, 9, 15, 30).getTime()
    m.replies[GROUP] = ok([[rec('100', { xiaoqi: null }), rec('111', { xiaoqi: ms }), rec('122', { xiaoqi: '2026-1-5' })]])
    let got: unknown
    // The result is delivered to the callback, so got is filled by the time the call has been
    // awaited. The nested reply arrives there as one flat list of records.
    await m.app.globalData.net.getUnitls('100', (res) => (got = res))
    expect(got).toMatchObject({ result: true, data: [{ xiaoqi: '无' }, { xiaoqi: '2025-03-09' }, { xiaoqi: '2026-01-05' }] })
  })
})

describe('unit packs: editing', () => {
  // Each boolean says whether an edit must take hold. A saved pack (isNewGoods false) locks
  // everything, while tobacco (ynYanCao '1') locks the category alone.
  it.each([
    {
      name: 'tobacco base: category locked',
      target: 'JCunitls' as const,
      record: base('100', { ynYanCao: '1' }),
      category: false,
      unit: true,
      quantity: true,
    },
    {
      name: 'saved pack: unit, category and quantity locked',
      target: 0,
      record: rec('111', { isNewGoods: false }),
      category: false,
      unit: false,
      quantity: false,
    },
    {
      name: 'tobacco pack: category locked',
      target: 0,
      record: rec('111', { ynYanCao: '1' }),
      category: false,
      unit: true,
      quantity: true,
    },
    { name: 'new pack: all open', target: 0, record: rec('111'), category: true, unit: true, quantity: true },
  ])('$name', async ({ target, record, category, unit, quantity }) => {
    const m = await open()
    // The edits below choose index 1, which is 日用百货 and 箱. The records start with 酒水饮料 and 瓶, so a
    // match can come only from an edit that was accepted.
    m.page.data.categorys = ['烟草', '日用百货']
    m.page.data.units = ['瓶', '箱']
    await scan(m, target, record.barcode, [record])
    // Taken before the edits, so the handlers have to change this very object; putting a new one
    // in its place would leave held with the old values.
    const held = target === 'JCunitls' ? group(m).goodsAssBaseDTO : group(m).goodsAssTopDTOList[target]!
    m.page.unitPacks.selCategory_unitls(target, 1)
    m.page.unitPacks.pickerUnitls(target, 1)
    // For a slot this handler sets the quantity, which is kept in norms. The base card is left
    // out, so its quantity column is not compared.
    if (target !== 'JCunitls') m.page.unitPacks.changeSPEC_unitls(target, '24')
    expect(held.category === '日用百货').toBe(category)
    expect(held.unit === '箱').toBe(unit)
    if (target !== 'JCunitls') expect(held.norms === '24').toBe(quantity)
  })

  // The sheet has one item, so 0 confirms 删除 and -1 cancels. Deleting empties slot 0 in place: 122
  // stays in slot 1 instead of moving up.
  it.each([
    { choice: 0, slots: ['', '122', ''] },
    { choice: -1, slots: ['111', '122', ''] },
  ])('清除 on a slot, sheet answer $choice', async ({ choice, slots }) => {
    const m = await open()
    await scan(m, 0, '111', [rec('111')])
    await scan(m, 1, '122', [rec('122')])
    m.platform.notices.actionSheetAnswer = () => choice
    await m.page.unitPacks.delItem_unitls(0)
    expect(m.platform.notices.events.filter((e) => e.kind === 'actionSheet')).toEqual([{ kind: 'actionSheet', items: ['删除'] }])
    expect(slotCodes(m)).toEqual(slots)
  })
})

describe('unit packs: submit', () => {
  it('on the empty tab asks for a base goods and sends nothing', async () => {
    const m = await open()
    await m.page.unitPacks.inUitls()
    expect(toasts(m)).toEqual(['请设置基础商品'])
    expect(m.sent(SAVE)).toEqual([])
    expect(group(m).goodsAssTopDTOList).toEqual([{}, {}, {}])
    expect(group(m).goodsAssBaseDTO).toEqual(emptyBaseCard())
  })

  /** A base card "100" and slots: a pack "111", the base's own barcode, nothing. */
  async function filled(baseExtra: Record<string, unknown> = {}): Promise<Movements> {
    const m = await open()
    await scan(m, 'JCunitls', '100', [base('100', { gid: 7, title: '可乐', norms: '330ml', price: 3, supid: 5, ...baseExtra })])
    await scan(m, 0, '111', [
      rec('111', { gid: 8, title: '', unit: '箱', category: '酒水饮料', price: 30, purchase: 20, supid: 6 }),
    ])
    // Writes a copy of the base straight into slot 1, bypassing the lookup, to give the submit an
    // entry it has to leave out.
    group(m).goodsAssTopDTOList[1] = { ...group(m).goodsAssBaseDTO }
    m.page.unitPacks.changTitle('可口可乐')
    m.page.unitPacks.changeSPEC_unitls('JCunitls', '330ml*1')
    m.page.unitPacks.changeSPEC_unitls(0, '12')
    // Three decimals are typed to show that the price goes out with two, as the text '36.55'.
    m.page.unitPacks.changeUnitlsPrice(0, '36.555')
    return m
  }

  it('sends the base card and the packs other than the base, in slot order', async () => {
    const m = await filled()
    m.replies[SAVE] = ok('添加关联成功')
    await m.page.unitPacks.inUitls()
    // The copy of the base in slot 1 and the empty slot 2 are both left out. The pack sends its
    // typed 12 as num, while norms and title come from the base card as edited after the pack was
    // scanned. Its supidBase of 6 is the pack's own supplier, not the base's 5.
    expect(saved(m)).toEqual([
      {
        goodsAssBaseDTO: {
          barcodeBase: '100',
          gidBase: 7,
          unitBase: '瓶',
          normsBase: '330ml*1',
          titleBase: '可口可乐',
          categoryBase: '酒水饮料',
          priceBase: 3,
          supidBase: 5,
        },
        goodsAssTopDTOList: [
          {
            barcode: '111',
            gid: 8,
            unit: '箱',
            category: '酒水饮料',
            price: '36.55',
            purchase: 20,
            num: '12',
            norms: '330ml*1',
            title: '可口可乐',
            supidBase: 6,
          },
        ],
      },
    ])
    expect(m.platform.notices.events.filter((e) => e.kind === 'loading')).toContainEqual({
      kind: 'loading',
      title: '正在添加关联。。',
    })
  })

  it("sends the base's expiry date when it has one", async () => {
    // The card holds the date as expirationDate, and the submit sends it as xiaoqiBase.
    const m = await filled({ expirationDate: '2026-05-01' })
    m.replies[SAVE] = ok('添加关联成功')
    await m.page.unitPacks.inUitls()
    expect(saved(m)[0].goodsAssBaseDTO.xiaoqiBase).toBe('2026-05-01')
  })

  it('after success shows the base prompt and three empty slots', async () => {
    const m = await filled()
    m.replies[SAVE] = ok('添加关联成功')
    await m.page.unitPacks.inUitls()
    expect(m.platform.notices.toasts.at(-1)).toMatchObject({ title: '添加关联成功', icon: 'success' })
    // The card must go back to the full empty state with its prompt, not to a bare object like the
    // slots.
    expect(group(m).goodsAssBaseDTO).toEqual(emptyBaseCard())
    expect(group(m).goodsAssTopDTOList).toEqual([{}, {}, {}])
    expect(m.platform.notices.loading).toBeNull()
  })

  it('a refused submit shows the server text and keeps the group', async () => {
    const m = await filled()
    m.replies[SAVE] = refused('关联数量不正确')
    await m.page.unitPacks.inUitls()
    await settle()
    // The refusal appears in a modal, not a toast, and the group stays complete for another try.
    // Slot 1 still holds 100, so the submit leaves the base's copy out of the request without
    // removing it from the tab.
    expect(m.platform.notices.modals.map((e) => e.content)).toEqual(['关联数量不正确'])
    expect(group(m).goodsAssBaseDTO.barcode).toBe('100')
    expect(slotCodes(m)).toEqual(['111', '100', ''])
    expect(toasts(m)).not.toContain('添加关联成功')
    expect(m.platform.notices.loading).toBeNull()
  })

  // Checks an edited title and a filled slot, so a reload or a reset on returning to the tab would
  // show.
  it('survives a tab switch', async () => {
    const m = await filled()
    m.page.onTab(0)
    m.page.onTab(4)
    expect(group(m).goodsAssBaseDTO.title).toBe('可口可乐')
    expect(slotCodes(m)).toEqual(['111', '100', ''])
  })
})
