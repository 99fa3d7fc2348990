// A delivery comes in: one goods read by the camera, one found by name, with prices, a count
// and an expiry date; after "入库" the checkout's next scan of the first shows its new stock and
// price. Then the unit-pack tab takes the same goods as its base.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { startKassivo, type RunningKassivo } from './support/kassivo.ts'
import { CHECKOUT, backend, routeIs, signedInWithCamera, noToast } from './support/app.ts'
import { screenshot } from './support/browser.ts'

// Demo catalogue: 可乐 3.00, 24 in stock with an expiry date; 精制食盐 2.50, 30 in stock, none.
const SCANNED = { barcode: '6901234500035', title: '可乐', stock: 24 }
const NAMED = { barcode: '6950012400432', title: '精制食盐', stock: 30 }
const MOVEMENTS = '/pages/business-process/business-process'
/** Two pack barcodes the catalogue lacks (valid EAN-13). */
const PACKS = ['6901234509014', '6901234509021']

let k: RunningKassivo
let browser: Browser
let page: Page

beforeAll(async () => {
  k = await startKassivo()
  ;({ browser, page } = await signedInWithCamera(k.url, SCANNED.barcode))
})

afterAll(async () => {
  await browser?.close()
  await k?.stop()
})

async function stockOf(barcode: string): Promise<{ sumNum: number; price: number }> {
  const reply = await backend(page, 'payment/sweepCode.action', barcode)
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  return { sumNum: reply.data1.newDepot.sumNum, price: reply.data1.newDepot.price }
}

const rows = () => page.locator('.frame .row')
const rowOf = (title: string) => rows().filter({ hasText: title })
const field = (row: Locator, label: string) => row.locator('label.cell', { hasText: label }).locator('input')

describe('stock-in', () => {
  test('two goods booked in: the stock rises and the sale price is the new one', async () => {
    await page.getByRole('button', { name: '商家中心' }).click()
    await routeIs(page, '/pages/personal/personal')
    // The demo shop's text notice comes up first; a tap closes it.
    const overlay = page.getByText('轻触任意处关闭')
    await overlay.waitFor()
    await overlay.click()
    await overlay.waitFor({ state: 'hidden' })
    // The checkout's last "完成" may still be showing over the menu.
    await noToast(page)
    await page.getByText('出入库管理', { exact: true }).first().click()
    await routeIs(page, MOVEMENTS)
    await page.getByText('供应商：').waitFor()

    // The camera reads the first goods; its stock has an expiry date, so the row asks for one.
    await page.getByText('扫条形码自动录入采购信息').click()
    await rowOf(SCANNED.title).waitFor({ timeout: 20_000 })
    const scanned = rowOf(SCANNED.title)
    await scanned.getByText('请选择保质期').click()
    await page.locator('.van-picker__confirm').click()
    await scanned.getByText(/^\d{4}-\d{2}-\d{2}$/).waitFor()
    await field(scanned, '进价:').fill('2.1')
    await field(scanned, '售价:').fill('3.2')
    await field(scanned, '数量:').fill('12')
    await scanned.getByText('25.20').waitFor()

    // The second is described by name on a blank row and found in the shop's goods.
    await page.getByRole('button', { name: '手动录入商品' }).click()
    const name = page.getByPlaceholder('输入商品名或条码')
    await name.fill(NAMED.title)
    await name.blur()
    // Rows found by name keep their name editable: the row is known by its barcode.
    await rowOf(NAMED.barcode).waitFor()
    expect(await rows().count()).toBe(2)
    const named = rowOf(NAMED.barcode)
    await field(named, '数量:').fill('10')
    await field(named, '售价:').fill('2.8')
    await page.getByText('合计：').waitFor()
    await screenshot(page, 'stock-in-rows')

    await page.getByRole('button', { name: '入库', exact: true }).click()
    await page.getByText('入库成功').waitFor()
    await page.getByText('请选择供应商').waitFor()
    expect(await rows().count()).toBe(0)

    expect(await stockOf(SCANNED.barcode)).toEqual({ sumNum: SCANNED.stock + 12, price: 3.2 })
    expect(await stockOf(NAMED.barcode)).toEqual({ sumNum: NAMED.stock + 10, price: 2.8 })
  })

  test("the checkout's next scan of the first goods answers its new stock and price", async () => {
    const lookup = page.waitForResponse((r) => r.url().endsWith('payment/sweepCode.action'), { timeout: 20_000 })
    // A fresh start of the app on the checkout (a reload, the kept cart dropped): its scanner reads
    // the goods lying in front of the camera, which the scanners of one run hold until they have
    // left the view.
    await page.evaluate(() => sessionStorage.clear())
    await page.reload()
    await routeIs(page, CHECKOUT)
    const reply = await (await lookup).json()
    expect(reply.data1.newDepot.sumNum).toBe(SCANNED.stock + 12)
    const line = page.locator('.cart .line').filter({ hasText: SCANNED.title })
    await line.waitFor()
    await line.getByText('3.20').first().waitFor()
  })
})

describe('unit packs', () => {
  test('the camera reads the base goods onto the base card', async () => {
    await page.evaluate((route) => (window as any).__kassivo.platform.navigator.navigateTo(route), MOVEMENTS)
    await routeIs(page, MOVEMENTS)
    await page.getByRole('tab', { name: '单位关联' }).click()
    await page.getByText('最小单位').click()
    await page.getByText('该操作为关联商品单位！请务必以该商品最小单位作为基础单位！！！').waitFor({ timeout: 20_000 })
    await page.getByText(SCANNED.barcode).waitFor()
    await page.getByText('提交关联').waitFor()
    await noToast(page)
    await screenshot(page, 'unit-pack')
  })

  test('a saved group opens again with its base on the base card and its packs in their slots', async () => {
    const gid = await page.evaluate(
      () => (window as any).__kassivo.platform.navigator.current().page.data.unitls.goodsAssBaseDTO.gid,
    )
    const pack = (barcode: string, num: string, price: number) => ({
      barcode,
      gid: null,
      unit: '箱',
      category: '饮料',
      price,
      purchase: 0,
      num,
      norms: '330ml罐装',
      title: SCANNED.title,
      supidBase: null,
    })
    const saved = await backend(page, 'goodsAss/savegoodsAss.action', {
      goodsAssBaseDTO: {
        barcodeBase: SCANNED.barcode,
        gidBase: gid,
        unitBase: '个',
        normsBase: '330ml罐装',
        titleBase: SCANNED.title,
        categoryBase: '饮料',
        priceBase: 3.2,
        supidBase: null,
      },
      goodsAssTopDTOList: [pack(PACKS[0], '6', 18), pack(PACKS[1], '24', 70)],
    })
    expect(saved.success, JSON.stringify(saved)).toBe(true)

    // Cleared, then the base read again for the base card.
    await page.locator('.card--base').getByRole('button', { name: '清除' }).click()
    await page.getByText('最小单位').click()
    const baseCard = page.locator('.card--base')
    await baseCard.waitFor({ timeout: 20_000 })
    await baseCard.getByText(SCANNED.barcode).waitFor()
    expect(await baseCard.locator('.van-field', { hasText: '商品名称:' }).locator('input').inputValue()).toBe(SCANNED.title)
    const packs = page.locator('.card--pack')
    await expect.poll(() => packs.count()).toBe(2)
    for (const [i, barcode] of PACKS.entries()) await packs.nth(i).getByText(barcode).waitFor()

    // A pack's name is only shown: its field takes no typing.
    const name = packs.nth(0).locator('.van-field', { hasText: '商品名称:' }).locator('input')
    expect(await name.getAttribute('readonly')).not.toBeNull()
    await name.click()
    await page.keyboard.type('改名')
    expect(await name.inputValue()).toBe(SCANNED.title)
    await page.locator('.unit-packs .body').evaluate((body) => body.scrollTo(0, 0))
    await page.waitForTimeout(1600) // the scan's own toast runs out
    await noToast(page)
    await screenshot(page, 'unit-pack-saved-group')
  })
})
