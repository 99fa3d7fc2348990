// The cashier's day: the camera reads a real EAN-13 and counts it once while it stays in view,
// goods are picked by name, the cash payment clears the cart and lowers the stock, the merchant
// home shows the menu of the demo shop's permissions. Then a payment-code sale with the
// customer's code in front of the camera: the picker and its scan icon, a reload that keeps the
// cart, the merchant home's scan icon back to that checkout, the payment-code scanner with the
// amount, and no lookup of the charged code.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { admin, DEMO_PHONE, startKassivo, type RunningKassivo } from './support/kassivo.ts'
import { CHECKOUT, backend, openApp, routeIs, signIn, signedInWithCamera } from './support/app.ts'
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts'
import { fakeCameraArgs, writeBarcodeY4m } from './support/camera.ts'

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
  test('the camera reads the barcode: the line appears, counted once while the goods stays in view', async () => {
    await lineOf(SCANNED.title).waitFor({ timeout: 20_000 })
    await page.getByText('完成').first().waitFor()
    // The scanner starts reading again 3000 ms after the answer; the same goods still in front
    // of the camera is not added again.
    await page.waitForTimeout(5000)
    expect(await lineOf(SCANNED.title).count()).toBe(1)
    expect(await lineOf(SCANNED.title).locator('input').inputValue()).toBe('1')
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

describe('a payment-code sale, the customer code in front of the camera', () => {
  const PAYMENT_CODE = '134567890123456789'
  let payBrowser: Browser
  let p: Page

  beforeAll(async () => {
    const set = await admin(k, ['set-payment-code', '--phone', DEMO_PHONE, '--on'])
    expect(set.code, set.out).toBe(0)
    const y4m = join(mkdtempSync(join(tmpdir(), 'kassivo-cam-')), 'payment.y4m')
    await writeBarcodeY4m(PAYMENT_CODE, y4m, { format: 'code128' })
    payBrowser = await launchBrowser(fakeCameraArgs(y4m))
    p = await openApp(await phoneContext(payBrowser, k.url))
    await routeIs(p, '/pages/login/login')
    await signIn(p)
    await routeIs(p, CHECKOUT)
  })

  afterAll(async () => {
    await payBrowser?.close()
  })

  const lines = () => p.locator('.cart .line')
  const notGoods = () => p.getByText('请先入库')
  const spinning = () => p.locator('.bar .van-button--loading')

  test('the payment code in view is never looked up as goods', async () => {
    await p.locator('.k-scanner').waitFor()
    await p.waitForTimeout(4000)
    expect(await notGoods().count()).toBe(0)
    expect(await lines().count()).toBe(0)
  })

  test('a payment button on the empty cart says so and does not go on spinning', async () => {
    for (const name of ['收银收款', '现金收款']) {
      await p.getByRole('button', { name }).click()
      await p.getByText('请先添加商品').waitFor()
      expect(await spinning().count()).toBe(0)
      await p.getByText('请先添加商品').waitFor({ state: 'hidden' })
    }
    expect(await spinning().count()).toBe(0)
  })

  test('the picker marks the expired batch; its scan icon goes back to the same checkout', async () => {
    await p.getByRole('button', { name: '搜索商品' }).click()
    await routeIs(p, '/pages/search-sell/search-sell')
    await p.getByPlaceholder('请输入商品名').fill('纯牛奶')
    await p.keyboard.press('Enter')
    const hits = p.locator('.hit')
    await hits.first().waitFor()
    // The demo's 纯牛奶 has a batch two days past its date and one still good.
    expect(await hits.filter({ hasText: '已过期' }).count()).toBe(1)
    await p.waitForTimeout(400) // the page slides in
    await screenshot(p, 'picker-expired')
    await hits.filter({ hasNotText: '已过期' }).first().click()
    await routeIs(p, CHECKOUT)
    await lines().first().waitFor()

    await p.getByRole('button', { name: '搜索商品' }).click()
    await routeIs(p, '/pages/search-sell/search-sell')
    await p.getByLabel('扫码收银').click()
    await routeIs(p, CHECKOUT)
    await p.locator('.k-scanner').waitFor()
    expect(await lines().count()).toBe(1)
    // The one checkout is the only page: nothing hidden beneath it.
    expect(await p.evaluate(() => (window as any).__kassivo.platform.navigator.stack.length)).toBe(1)
  })

  test('a reload of the tab keeps the cart', async () => {
    await p.reload()
    await routeIs(p, CHECKOUT)
    await lines().first().waitFor()
    expect(await lines().count()).toBe(1)
    await p.getByText('纯牛奶').first().waitFor()
  })

  test("the merchant home's scan icon goes back to the same checkout, its cart and live scanner with it", async () => {
    await p.getByRole('button', { name: '商家中心' }).click()
    await routeIs(p, '/pages/personal/personal')
    const overlay = p.getByText('轻触任意处关闭')
    await overlay.waitFor()
    await overlay.click()
    await overlay.waitFor({ state: 'hidden' })
    await p.getByLabel('扫码收银').click()
    await routeIs(p, CHECKOUT)
    await p.locator('.k-scanner').waitFor()
    expect(await lines().count()).toBe(1)
    expect(await p.evaluate(() => (window as any).__kassivo.platform.navigator.stack.length)).toBe(1)
    await p.waitForTimeout(400) // the page slides in
    await screenshot(p, 'checkout-back-from-home')
  })

  test('"收银收款" asks for the customer code with the amount, charges it, and does not look it up afterwards', async () => {
    await p.getByRole('button', { name: '收银收款' }).click()
    await p.getByText('请扫描顾客付款码').waitFor()
    await p.getByText('收款金额 ¥3.20').waitFor()
    await p.getByText('支付成功').waitFor({ timeout: 20_000 })
    expect(await lines().count()).toBe(0)
    // Back on the checkout its live scanner films the same code again.
    await p.locator('.k-scanner').waitFor()
    await p.waitForTimeout(5000)
    expect(await notGoods().count()).toBe(0)
    expect(await lines().count()).toBe(0)
    await screenshot(p, 'checkout-after-code-payment')
    // Paid: a reload brings nothing back.
    await p.reload()
    await routeIs(p, CHECKOUT)
    await p.waitForTimeout(1000)
    expect(await lines().count()).toBe(0)
  })
})
