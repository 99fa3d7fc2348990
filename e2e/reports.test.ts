// What the shop rang up reaches its figures: after a cash sale at the checkout (the camera's scan),
// a digital sale and a customer's refund, "核算统计" shows the day's sales by way of payment and
// the refund, with its chart drawn, and the query centre's sales tab lists the sale records.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startKassivo, type RunningKassivo } from './support/kassivo.ts'
import { backend, routeIs, signedInWithCamera, noToast } from './support/app.ts'
import { screenshot } from './support/browser.ts'

// Demo catalogue: 可乐 at 3.00, in stock.
const COLA = { barcode: '6901234500035', title: '可乐' }
const MERCHANT_HOME = '/pages/personal/personal'

let k: RunningKassivo
let browser: Browser
let page: Page

beforeAll(async () => {
  k = await startKassivo()
  ;({ browser, page } = await signedInWithCamera(k.url, COLA.barcode))
})

afterAll(async () => {
  await browser?.close()
  await k?.stop()
})

/** The merchant home (its text notice, shown on every visit, closed), then one of its entries. */
async function openFromHome(entry: string, route: string): Promise<void> {
  if (!(await page.evaluate((home) => location.hash.includes(home), MERCHANT_HOME))) {
    await page.getByRole('button', { name: '商家中心' }).click()
    await routeIs(page, MERCHANT_HOME)
  }
  const overlay = page.getByText('轻触任意处关闭')
  await overlay.waitFor()
  await overlay.click()
  await overlay.waitFor({ state: 'hidden' })
  await noToast(page)
  await page.getByText(entry, { exact: true }).first().click()
  await routeIs(page, route)
}

/** The cells of each day's row of the shown statistics table, by column. */
const dayRows = async (): Promise<string[][]> => {
  const rows = page.locator('.statistics .row:not(.row--head):not(.row--total)')
  const out: string[][] = []
  for (const row of await rows.all()) out.push(await row.locator('.cell').allInnerTexts())
  return out
}

describe('the day rung up shows in the statistics and the query centre', () => {
  test('a cash sale by the camera, a digital sale and a refund are booked', async () => {
    await page.locator('.cart .line').filter({ hasText: COLA.title }).waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '现金收款' }).click()
    await page.getByText('现金收款成功').waitFor()

    const found = await backend(page, 'depot/sousuo.action', { barCode: COLA.barcode })
    const id = found.data1[0].goods.id
    const digital = await backend(page, 'payment/online.action', [{ goods: { id }, depot: { num: 2, price: 3, purchase: 0 } }])
    expect(digital.success).toBe(true)
    const refund = await backend(page, 'detail/update.action', [{ gid: id, price: 3, num: 1, paymode: 'cash' }])
    expect(refund.success, JSON.stringify(refund)).toBe(true)
  })

  test('"核算统计": the day by way of payment, its chart, and the refund', async () => {
    await openFromHome('核算统计', '/pages/statistics/statistics')
    await page.locator('.statistics button[aria-label="搜索"]').click()
    // The one day with sales (both bounds left at today): date, sales, cash, digital (payment
    // codes under it), storefront.
    await expect.poll(async () => (await dayRows()).length).toBe(1)
    const [day] = await dayRows()
    expect(day.slice(1, 3)).toEqual(['9', '3'])
    expect(day[3]).toMatch(/^6/)
    // The chart library is loaded on this page and draws the days.
    await page.locator('.statistics .chart canvas').first().waitFor()
    await noToast(page)
    await screenshot(page, 'statistics-sales')

    await page.getByRole('tab', { name: '退款统计' }).click()
    await page.locator('.statistics button[aria-label="搜索"]').click()
    await expect
      .poll(async () => (await dayRows()).map((cells) => cells.slice(1).join(' ')))
      .toEqual([expect.stringMatching(/^3 /)])
    await noToast(page)
    await screenshot(page, 'statistics-refunds')
  })

  test('"查询中心": the sale records of the day', async () => {
    await page.goBack()
    await openFromHome('查询中心', '/pages/search/search')
    await page.getByRole('tab', { name: '销售查询' }).waitFor()
    const key = page.getByPlaceholder('输入条码或商品名称')
    await key.fill(COLA.title)
    await key.press('Enter')
    // The cash sale (1 × 3.00) and the digital one (2 × 3.00), offline both.
    await expect.poll(() => page.locator('.sum:visible').first().innerText()).toContain('9.00')
    await page.getByText('6.00元').first().waitFor()
    await noToast(page)
    await screenshot(page, 'enquiry-sales')
  })
})
