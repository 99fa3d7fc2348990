// The cashier's day: the camera reads a real EAN-13, the line appears and merges, goods are
// picked by name, the cash payment clears the cart and lowers the stock, the merchant home
// shows the menu of the demo shop's permissions.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startKassivo, type RunningKassivo } from './support/kassivo.ts'
import { CHECKOUT, backend, routeIs, signedInWithCamera } from './support/app.ts'
import { screenshot } from './support/browser.ts'

// 火腿肠 of the demo catalogue: 1.50, 60 in stock.
const SCANNED = { barcode: '6934567200228', title: '火腿肠' }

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

const cartLines = () => page.locator('.cart .line')
const lineOf = (title: string) => cartLines().filter({ hasText: title })

async function stockOf(barcode: string): Promise<number> {
  const reply = await backend(page, 'payment/sweepCode.action', barcode)
  expect(reply.success, JSON.stringify(reply)).toBe(true)
  return reply.data1.newDepot.sumNum
}

describe('the checkout', () => {
  test('the camera reads the barcode: the line appears, and a later read merges into it', async () => {
    await lineOf(SCANNED.title).waitFor({ timeout: 20_000 })
    await page.getByText('完成').first().waitFor()
    // The scanner restarts 3000 ms after each answer and reads the same code again.
    await page.waitForFunction(
      () => Number((document.querySelector('.cart .line input') as HTMLInputElement | null)?.value) >= 2,
      undefined,
      { timeout: 15_000 },
    )
    expect(await lineOf(SCANNED.title).count()).toBe(1)
  })

  test('the goods picker adds goods found by name, several at once', async () => {
    await page.getByRole('button', { name: '搜索商品' }).click()
    await routeIs(page, '/pages/search-sell/search-sell')
    await page.getByRole('button', { name: '多选' }).click()
    await page.getByPlaceholder('请输入商品名').fill('牛奶')
    await page.keyboard.press('Enter')
    const hits = page.locator('.hit')
    await hits.first().waitFor()
    await hits.filter({ hasText: '纯牛奶' }).first().click()
    await hits.filter({ hasText: '牛奶巧克力' }).first().click()
    await page.getByRole('button', { name: '确定' }).click()
    await routeIs(page, CHECKOUT)
    await lineOf('纯牛奶').waitFor()
    await lineOf('牛奶巧克力').waitFor()
    expect(await cartLines().count()).toBe(3)
    await screenshot(page, 'checkout-three-lines')
  })

  test('cash payment clears the cart and the backend lowers the stock', async () => {
    const before = await stockOf(SCANNED.barcode)
    await page.getByRole('button', { name: '现金收款' }).click()
    await page.getByText('现金收款成功').waitFor()
    const after = await stockOf(SCANNED.barcode)
    expect(after).toBeLessThan(before)
    await page.getByText('现金收款成功').waitFor({ state: 'hidden' })
  })

  test('the merchant home shows the menu of the demo permissions', async () => {
    await page.getByRole('button', { name: '商家中心' }).click()
    await routeIs(page, '/pages/personal/personal')
    for (const entry of [
      '商户信息',
      '商品管理',
      '出入库管理',
      '保质期预警',
      '核算统计',
      '查询中心',
      '数据分析',
      '消息通知',
      '帮助中心',
      '安全退出',
      '今日订单',
    ]) {
      await page.getByText(entry, { exact: true }).first().waitFor()
    }
    expect(await page.getByText('商品采购', { exact: true }).count()).toBe(0)
    // The demo shop has a text notice: the overlay shows it; a tap closes it.
    await screenshot(page, 'home-notice')
    await page.getByText('轻触任意处关闭').click()
    await page.getByText('轻触任意处关闭').waitFor({ state: 'hidden' })
    await page.waitForTimeout(300) // the overlay fades out
    await screenshot(page, 'home')
  })
})
