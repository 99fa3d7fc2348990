// The camera scanners on a real Chromium whose camera films a printed barcode: the live view
// and the full-screen scanner read it through the app's own decoder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { fakeCameraArgs, FRAME_HEIGHT, FRAME_WIDTH, writeBarcodeY4m } from './support/camera.ts'
import { launchBrowser, phoneContext, screenshot } from './support/browser.ts'
import { startKassivo, type RunningKassivo } from './support/kassivo.ts'

/**
 * Films two printed barcodes with Chromium's fake camera and compares what the app's scanners read
 * with the constants printed. The set-up writes one camera file per barcode and starts a single
 * server, which the tests share until the tear-down. One test checks the bytes of a camera file
 * alone; the others open a browser per file and drive the scanners through the app's debug handle.
 */
const EAN = '6901234567892'
const PAYMENT_CODE = '134567890123456789'

let k: RunningKassivo
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kassivo-camera-'))
  // The last digit has to be the right EAN-13 check digit: here 26 + 3 × 34 = 128, and 2 more
  // reach 130.
  await writeBarcodeY4m(EAN, join(dir, 'ean13.y4m'), { format: 'ean13' })
  await writeBarcodeY4m(PAYMENT_CODE, join(dir, 'code128.y4m'), { format: 'code128' })
  k = await startKassivo()
})

afterAll(async () => {
  // Both variables are still unset when the set-up failed early, so each is tested before use.
  await k?.stop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the fake camera file', () => {
  test('is one 640×480 4:2:0 frame with the code dark in the middle and a white quiet zone', () => {
    const data = readFileSync(join(dir, 'ean13.y4m'))
    const header = `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`
    expect(data.subarray(0, header.length).toString('ascii')).toBe(header)
    const pixels = FRAME_WIDTH * FRAME_HEIGHT
    // 640 × 480 gives 307,200 luma bytes and each chroma plane holds a quarter of that, 76,800:
    // 460,800 bytes after the header.
    expect(data.length).toBe(header.length + pixels + 2 * (pixels / 4))
    const luma = data.subarray(header.length, header.length + pixels)
    const row = (y: number) => luma.subarray(y * FRAME_WIDTH, (y + 1) * FRAME_WIDTH)
    const middle = row(FRAME_HEIGHT / 2)
    expect(Math.min(...middle)).toBeLessThan(40)
    expect(Math.min(...middle.subarray(0, 100)), 'left quiet zone').toBe(255)
    // The picture takes at most 90 % of the frame's height, so at least 24 rows above it stay
    // white.
    expect(Math.min(...row(10)), 'top margin').toBe(255)
    expect(new Set(data.subarray(header.length + pixels))).toEqual(new Set([128]))
  })
})

/** A browser whose camera films `file`, on the app with its debug handle switched on. */
async function appWithCamera(file: string): Promise<{ browser: Browser; page: Page }> {
  // The camera file is a launch switch, so each file needs its own browser, which the caller must
  // close.
  const browser = await launchBrowser(fakeCameraArgs(file))
  const context = await phoneContext(browser, k.url)
  // Runs before the app's own scripts on every page load, so the switch is set when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('kassivo:debug', '1'))
  const page = await context.newPage()
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__kassivo?.platform.navigator.current()))
  return { browser, page }
}

describe('reading codes from the camera', () => {
  test('the live view reads an EAN-13 once while it stays in view, however often it starts again; close() removes it', async () => {
    const { browser, page } = await appWithCamera(join(dir, 'ean13.y4m'))
    try {
      // The promise settles 3 s after the first read with the very array the callback fills, so a
      // repeated read in that time would show up in the result.
      const reads = await page.evaluate(
        () =>
          new Promise<unknown[]>((resolve) => {
            const reads: unknown[] = []
            const scanner = (window as any).__kassivo.platform.scanner.createLiveScanner({
              heightRatio: 0.3,
              onCode(code: unknown) {
                reads.push(code)
                // Reading again at once, then for 3 s more, with the code never leaving the camera.
                if (reads.length === 1) setTimeout(() => resolve(reads), 3000)
                // Restarting 300 ms after a read leaves about 2.7 s for the same barcode to be
                // reported again.
                setTimeout(() => scanner.start(), 300)
              },
            })
            ;(window as any).__live = scanner
            scanner.start()
          }),
      )
      expect(reads).toEqual([{ result: EAN, scanType: 'EAN_13' }])
      const box = await page.locator('.k-scanner').boundingBox()
      expect(box).toMatchObject({ x: 0, y: 0, width: 390 })
      // 844 × 0.3 is 253.2, and with 0 digits the height may differ from it by less than 0.5.
      expect(box!.height).toBeCloseTo(844 * 0.3, 0)
      await screenshot(page, 'scanner-live')
      await page.evaluate(() => (window as any).__live.close())
      expect(await page.locator('.k-scanner').count()).toBe(0)
    } finally {
      await browser.close()
    }
  })

  test('the full-screen scanner reads a one-dimensional payment code, and gives null on "取消"', async () => {
    const { browser, page } = await appWithCamera(join(dir, 'code128.y4m'))
    try {
      const read = await page.evaluate(() =>
        (window as any).__kassivo.platform.scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] }),
      )
      expect(read).toEqual({ result: PAYMENT_CODE, scanType: 'barcode' })
      expect(await page.locator('.k-scanner').count()).toBe(0)

      // Asked for QR codes only, the barcode in view is never read: the user cancels.
      const pending = page.evaluate(() => (window as any).__kassivo.platform.scanner.scanCode({ scanType: ['qrCode'] }))
      // The scan above is not awaited, since it settles only on the cancel; waiting for the hint
      // ensures the scanner is open before the button is pressed.
      await page.getByText('将条码放入框内，即可自动扫描').waitFor()
      await screenshot(page, 'scanner-full')
      await page.getByRole('button', { name: '取消' }).click()
      expect(await pending).toBeNull()
      expect(await page.locator('.k-scanner').count()).toBe(0)

      // What the scan is for, as the checkout asks for the customer's code.
      const asked = page.evaluate(() =>
        (window as any).__kassivo.platform.scanner.scanCode({
          scanType: ['qrCode'],
          tip: '请扫描顾客付款码',
          detail: '收款金额 ¥12.35',
        }),
      )
      await page.getByText('请扫描顾客付款码').waitFor()
      await page.getByText('收款金额 ¥12.35').waitFor()
      // The caller's tip replaces the default hint instead of joining it.
      expect(await page.getByText('将条码放入框内，即可自动扫描').count()).toBe(0)
      await screenshot(page, 'scanner-payment-code')
      await page.getByRole('button', { name: '取消' }).click()
      expect(await asked).toBeNull()
    } finally {
      await browser.close()
    }
  })
})
