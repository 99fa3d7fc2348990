// First start → camera permission → login → sign in → checkout; a reload signs in by itself;
// a sign-in elsewhere ends this one; an operator's notification plays the new-order sound;
// "安全退出" and a lost session leave the login screen alone on the stack.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { admin, DEMO_PASSWORD, DEMO_PHONE, startKassivo, type RunningKassivo } from './support/kassivo.ts'
import { CHECKOUT, openApp, routeIs, signIn } from './support/app.ts'
import { currentRoute, launchBrowser, phoneContext, screenshot } from './support/browser.ts'

let k: RunningKassivo
let browser: Browser

beforeAll(async () => {
  k = await startKassivo()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await k?.stop()
})

/** The routes of the app's page stack, bottom first. */
function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__kassivo.platform.navigator.stack.map((e: any) => e.route.path))
}

/** A call through the app's own request channel, as a screen would make it. */
async function appCall(page: Page) {
  await page.evaluate(() => {
    const { app } = (window as any).__kassivo
    const net = app.globalData.net
    net.bindCid({ alias: net.id, cid: 'probe' }, () => {})
  })
}

describe('signing in', () => {
  let first: BrowserContext
  let a: Page

  test('first start asks for the camera and leads to the login screen', async () => {
    first = await phoneContext(browser, k.url)
    a = await openApp(first)
    await routeIs(a, '/pages/login/login')
    expect(await a.evaluate(() => localStorage.getItem('Yncamera'))).toBe('1')
    expect(Number(await a.evaluate(() => localStorage.getItem('YncameraDate')))).toBeGreaterThan(0)
    await screenshot(a, 'login')
  })

  test('signing in goes to the checkout and saves the sign-in without the password', async () => {
    await signIn(a)
    await a.getByText('登陆成功正在跳转....').waitFor()
    await routeIs(a, '/pages/camera-scan-code/camera-scan-code')
    const saved = JSON.parse((await a.evaluate(() => localStorage.getItem('login'))) ?? 'null')
    expect(saved.uid).toBe(DEMO_PHONE)
    expect(typeof saved.date).toBe('number')
    const everything = await a.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(everything).not.toContain(DEMO_PASSWORD)
    expect(await a.evaluate(() => document.cookie)).toBe('') // the session cookie is HttpOnly
  })

  test('a reload signs in by itself', async () => {
    await a.reload()
    await routeIs(a, '/pages/camera-scan-code/camera-scan-code')
    // The server forgot this browser: the next call leads to the login screen, which signs in again.
    await first.clearCookies()
    await appCall(a)
    await routeIs(a, '/pages/login/login')
    await a.getByText('请登录！').waitFor()
    await routeIs(a, '/pages/camera-scan-code/camera-scan-code')
    // Signed in again, the "请登录！" modal has lost its reason: it does not stay over the checkout.
    await a.getByText('请登录！').waitFor({ state: 'hidden' })
    await a.waitForTimeout(400) // the modal fades out
    await screenshot(a, 'checkout-after-signing-in-again')
  })

  test('an operator notification plays the new-order sound', async () => {
    // The camera's video element plays too; count only the new-order sound.
    const sounds = () =>
      a.evaluate(() => (window as any).__plays.filter((src: string) => /mp3\/xindingdan\.mp3$/.test(src)).length)
    const before = await sounds()
    const res = await admin(k, ['send-notification', '--phone', DEMO_PHONE, '--text', '测试'])
    expect(res.code, res.out).toBe(0)
    await expect.poll(sounds, { timeout: 15_000 }).toBe(before + 1)
  })

  test('a sign-in on another phone ends this one with the other-device notice', async () => {
    const second = await phoneContext(browser, k.url)
    const b = await openApp(second)
    await routeIs(b, '/pages/login/login')
    await signIn(b)
    await routeIs(b, '/pages/camera-scan-code/camera-scan-code')

    await appCall(a)
    await routeIs(a, '/pages/login/login')
    expect(new URL(a.url()).hash).toContain('loging=true')
    await a.getByText('您的账号已在另一个设备上登录！如果账号泄露请登陆更改密码！！').waitFor()
    await expect(a.getByText('账号登录提示！').isVisible()).resolves.toBe(true)
    // No automatic sign-in after the other-device end: the fields stay empty.
    expect(await a.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    await screenshot(a, 'login-other-device')
    await second.close()
  })
})

describe('signing out', () => {
  test('"安全退出" leaves the login screen alone on the stack, and the next start stays on it', async () => {
    const context = await phoneContext(browser, k.url)
    const page = await openApp(context)
    await routeIs(page, '/pages/login/login')
    await signIn(page)
    await routeIs(page, CHECKOUT)
    await page.getByRole('button', { name: '商家中心' }).click()
    await routeIs(page, '/pages/personal/personal')
    const overlay = page.getByText('轻触任意处关闭')
    await overlay.waitFor()
    await overlay.click()
    await overlay.waitFor({ state: 'hidden' })
    await page.getByText('安全退出', { exact: true }).click()
    await routeIs(page, '/pages/login/login')
    await page.getByText('已退出').waitFor()
    // No way back to the checkout of the ended session: no arrow, nothing beneath.
    expect(await page.locator('.van-nav-bar__arrow').count()).toBe(0)
    expect(await stackRoutes(page)).toEqual(['/pages/login/login'])
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_PHONE)
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    await screenshot(page, 'login-after-logout')
    // A back press there quits, as on any bottom page: the tab steps back to what came before.
    await Promise.all([
      page.waitForURL('about:blank'),
      // The page leaves while this runs.
      page.evaluate(() => (window as any).__kassivo.platform.navigator.backPress()).catch(() => undefined),
    ])

    // Opened again: the login screen, with the account and without signing in by itself.
    await page.goto('/')
    await routeIs(page, '/pages/login/login')
    await page.waitForTimeout(2000)
    expect(currentRoute(page)).toBe('/pages/login/login')
    expect(await stackRoutes(page)).toEqual(['/pages/login/login'])
    expect(await page.getByText('请登录！').count()).toBe(0)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_PHONE)
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    await screenshot(page, 'login-next-start-after-logout')

    await context.close()
  })

  test('"请登录！" on a page over others ends on the login screen alone, opened once', async () => {
    const context = await phoneContext(browser, k.url)
    const page = await openApp(context)
    await routeIs(page, '/pages/login/login')
    await signIn(page)
    await routeIs(page, CHECKOUT)
    await page.getByText('登陆成功正在跳转....').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '商家中心' }).click()
    await routeIs(page, '/pages/personal/personal')
    await page.evaluate(() => (window as any).__kassivo.platform.navigator.navigateTo('/pages/business-process/business-process'))
    await routeIs(page, '/pages/business-process/business-process')
    // The server forgets this browser, and the saved sign-in is too old to sign in by itself.
    await context.clearCookies()
    await page.evaluate(() => {
      const saved = JSON.parse(localStorage.getItem('login') ?? '{}')
      localStorage.setItem('login', JSON.stringify({ ...saved, date: Date.now() - 49 * 3600 * 1000 }))
    })
    const loginLoads: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('login: push client id')) loginLoads.push(message.text())
    })
    // Two calls in flight both meet "请登录！".
    await page.evaluate(() => {
      const net = (window as any).__kassivo.app.globalData.net
      net.bindCid({ alias: net.id, cid: 'probe' }, () => {})
      net.bindCid({ alias: net.id, cid: 'probe' }, () => {})
    })
    await routeIs(page, '/pages/login/login')
    await page.getByText('请登录！').waitFor()
    await page.waitForTimeout(400) // the modal fades in
    await screenshot(page, 'login-session-lost')
    expect(await stackRoutes(page)).toEqual(['/pages/login/login'])
    expect(await page.locator('.van-nav-bar__arrow').count()).toBe(0)
    expect(loginLoads).toHaveLength(1)
    await context.close()
  })
})

describe('the splash', () => {
  test('shows its progress bar and logo while the camera question is open', async () => {
    const context = await phoneContext(browser, k.url)
    await context.addInitScript(() => {
      // Keep the permission question open so the splash stays up.
      navigator.mediaDevices.getUserMedia = () => new Promise(() => {})
    })
    const page = await context.newPage()
    await page.goto('/')
    await page.getByRole('img', { name: 'Kassivo' }).waitFor()
    await page.waitForTimeout(2200) // the bar runs for two seconds
    expect(currentRoute(page)).toBe('/pages/index/index')
    await screenshot(page, 'splash')
    await context.close()
  })
})
