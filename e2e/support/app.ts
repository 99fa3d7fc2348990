// Steps every journey shares: open the app, wait for a route, sign in with the demo shop.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser.ts'
import { fakeCameraArgs, writeBarcodeY4m } from './camera.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from './kassivo.ts'

/** Opens the app with the debug switch on (window.__kassivo) and counts audio plays (window.__plays). */
export async function openApp(context: BrowserContext): Promise<Page> {
  await context.addInitScript(() => {
    localStorage.setItem('kassivo:debug', '1')
    const plays: string[] = ((window as any).__plays = [])
    const original = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src)
      return original.call(this)
    }
  })
  const page = await context.newPage()
  await page.goto('/')
  return page
}

/** Waits until the app shows `route` (the shell mirrors it in the location hash). */
export async function routeIs(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#/, '').split('?')[0] === r, route, { timeout })
}

export async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** A backend call from inside the page, with the page's own session cookie. */
export async function backend<T = any>(page: Page, path: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ([p, b]) => {
      const res = await fetch('/storeapp/' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof b === 'string' ? b : JSON.stringify(b),
      })
      return res.json()
    },
    [path, body] as const,
  )
}

export const CHECKOUT = '/pages/camera-scan-code/camera-scan-code'

/**
 * Until no toast or loading indicator is on screen (they would cover a screenshot or a tap). A
 * toast is fixed, so its offsetParent is always null: what tells is its computed display.
 */
export const noToast = (page: Page) =>
  page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'),
  )

/**
 * A browser whose camera films one EAN-13, signed in to the demo shop and showing the
 * checkout (whose live scanner starts reading that code at once).
 */
export async function signedInWithCamera(baseURL: string, barcode: string): Promise<{ browser: Browser; page: Page }> {
  const y4m = join(mkdtempSync(join(tmpdir(), 'kassivo-cam-')), 'barcode.y4m')
  await writeBarcodeY4m(barcode, y4m, { format: 'ean13' })
  const browser = await launchBrowser(fakeCameraArgs(y4m))
  const page = await openApp(await phoneContext(browser, baseURL))
  await routeIs(page, '/pages/login/login')
  await signIn(page)
  await routeIs(page, CHECKOUT)
  return { browser, page }
}
