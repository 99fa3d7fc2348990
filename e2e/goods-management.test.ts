// The shop corrects its goods on "商品管理" and the checkout charges what it saved: a special
// price saved on "添加活动" and a new name saved on "商品调整" are what the camera's next scan
// of the goods shows, and the cash payment at that price is taken.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startKassivo, type RunningKassivo } from './support/kassivo.ts'
import { CHECKOUT, backend, routeIs, signedInWithCamera, noToast } from './support/app.ts'
import { screenshot } from './support/browser.ts'

// Demo catalogue: 可乐 at 3.00, in stock.
const SCANNED = { barcode: '6901234500035', title: '可乐' }
const RENAMED = '冰镇可乐'
const GOODS_MANAGEMENT = '/pages/baseinfo/baseinfo'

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

const cartLine = () => page.locator('.cart .line')
const rows = () => page.locator('.goods-management .rows .row')

async function searchTab(placeholder: string, key: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(key)
  await page.getByRole('button', { name: '搜索' }).click()
  await rows().first().waitFor()
}

describe('goods management reaches the checkout', () => {
  test('the camera reads the goods at its sale price', async () => {
    await cartLine().filter({ hasText: SCANNED.title }).waitFor({ timeout: 20_000 })
    await cartLine().getByText('3.00').first().waitFor()
  })

  test('"添加活动": a long-term special price saved for the goods', async () => {
    await page.getByRole('button', { name: '商家中心' }).click()
    await routeIs(page, '/pages/personal/personal')
    // The demo shop's text notice comes up first; a tap closes it.
    const overlay = page.getByText('轻触任意处关闭')
    await overlay.waitFor()
    await overlay.click()
    await overlay.waitFor({ state: 'hidden' })
    await noToast(page)
    await page.getByText('商品管理', { exact: true }).first().click()
    await routeIs(page, GOODS_MANAGEMENT)
    await page.getByRole('tab', { name: '添加活动' }).waitFor()

    await searchTab('请输入商品名或条形码', SCANNED.title)
    const row = rows().filter({ hasText: SCANNED.barcode }).first()
    await row.getByPlaceholder('请输入活动价').fill('2.5')
    await page.getByText('特价类型:').waitFor()
    await page.getByText('长期特价').first().waitFor()
    await noToast(page)
    await screenshot(page, 'goods-management-add-promotion')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await expect.poll(() => rows().count()).toBe(0)

    const listed = await backend(page, 'activity/select.action', { barCode: SCANNED.barcode })
    expect(listed.data1.map((r: any) => [r.activity.hdname, r.activity.tejia])).toEqual([['长期特价', 2.5]])
  })

  test('"商品调整": the goods renamed', async () => {
    await noToast(page)
    await page.getByRole('tab', { name: '商品调整' }).click()
    await searchTab('请输入商品名字', SCANNED.barcode)
    const name = rows().first().locator('input.field--name')
    await name.fill(RENAMED)
    await name.blur()
    await noToast(page)
    await screenshot(page, 'goods-management-adjustment')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('修改商品信息成功').waitFor()
  })

  test("the camera's next scan shows the new name and charges the special price", async () => {
    const lookup = page.waitForResponse((r) => r.url().endsWith('payment/sweepCode.action'), { timeout: 20_000 })
    // A fresh start of the app on the checkout (its kept cart dropped): its scanner reads the goods
    // lying in front of the camera, which the scanners of one run hold until they have left the view.
    await page.evaluate(() => sessionStorage.clear())
    await page.reload()
    await routeIs(page, CHECKOUT)
    const reply = await (await lookup).json()
    expect(reply.data1.newDepot.price).toBe(2.5)
    const line = cartLine().filter({ hasText: RENAMED })
    await line.waitFor()
    await line.getByText('2.50').first().waitFor()
    await page.locator('.total-value', { hasText: '2.50' }).waitFor()
    await noToast(page)
    await screenshot(page, 'checkout-special-price')

    await page.getByRole('button', { name: '现金收款' }).click()
    await page.getByText('现金收款成功').waitFor()
    await expect.poll(() => cartLine().count()).toBe(0)
  })
})
