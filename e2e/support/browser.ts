// Real Chromium through playwright-core: the one on PATH, or KASSIVO_CHROMIUM.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach } from 'vitest'
import { findChromium } from '../../scripts/lib/browser.mjs'
import { repoRoot } from './kassivo.ts'

/** The Chromium the browser tests drive: found as `npm test` found it before its first stage. */
export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('No Chromium found: install it (Debian: apt install chromium) or set KASSIVO_CHROMIUM')
  return found
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  })
}

/** A phone-sized context (390×844), Chinese locale, its own cookie jar and storage. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.grantPermissions(['camera'], { origin: baseURL })
  await watchContentSecurityPolicy(context)
  return context
}

// ---- Content-Security-Policy ------------------------------------------------------------------

/** What the browser refused under the page's Content-Security-Policy since the last check. */
const violations: string[] = []

/** The refusals so far, each with the page it happened on. */
export function cspViolations(): readonly string[] {
  return violations
}

/**
 * Records every refusal the Content-Security-Policy makes in the context's pages: the event the
 * page gets, and the browser's own console line (which also covers what is refused before any
 * script of the page runs).
 */
async function watchContentSecurityPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__kassivoCspViolation', ({ page }, text: string) => {
    violations.push(`${page.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __kassivoCspViolation?: (text: string) => void }).__kassivoCspViolation
      report?.(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.sourceFile || 'the page'}`)
    })
  })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`)
  })
}

/** Fails the journey (the test, or the file's set-up and tear-down) in which the browser refused anything. */
function failOnViolations(): void {
  if (violations.length === 0) return
  const seen = violations.splice(0)
  throw new Error(`The Content-Security-Policy refused:\n${seen.join('\n')}`)
}

// Registered on every journey file that opens a browser through this module (the benchmarks
// use it outside the test runner, where there is nothing to register with).
if (process.env.VITEST) {
  afterEach(failOnViolations)
  afterAll(failOnViolations)
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(repoRoot, 'e2e', 'artifacts')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** The route the app shows, from the location hash the shell keeps. */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.replace(/^#/, '').split('?')[0] ?? ''
}
