// The login screen on a phone's network: from navigation until the phone-number input is shown
// and enabled, on a first visit (fresh profile) and a repeat visit (the same profile, loaded
// again with no connection left open), against a bare page with the same two inputs from a bare
// Fastify server. Both go through the same throttling proxy (Lighthouse's mobile network,
// shared by all of a load's connections, the service worker's too), in Chromium at 390×844
// with the CPU slowed four times. Rounds alternate which one goes first.
//   npx tsx bench/first-visit.bench.ts [--short]
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { ensureAppBuild } from '../scripts/lib/prepare.mjs'
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts'
import { startKassivo } from '../e2e/support/kassivo.ts'
import { FAST_3G, startThrottleProxy, type ThrottleProxy } from './support/throttle-proxy.ts'

const SHORT = process.argv.includes('--short')
const ROUNDS = SHORT ? 3 : 7
const CPU_SLOWDOWN = 4
const PHONE_PLACEHOLDER = '请输入手机号'
const TARGET = { firstMs: 2500, firstRatio: 3.5, repeatRatio: 1.3 }

/** The bare page: the login screen's two inputs and nothing else. */
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>
<body><input type="tel" placeholder="${PHONE_PLACEHOLDER}"><input type="password" placeholder="请输入密码"></body></html>
`

interface Visit {
  /** Navigation start to the phone input shown and enabled. */
  ms: number
  /** Responses that ended by then: count, bytes over the network (headers too) and body bytes by kind. */
  requests: number
  transferBytes: number
  bodyBytes: Record<string, number>
}

interface Site {
  name: string
  proxy: ThrottleProxy
  /** Waited for on the first visit's page before the repeat visit (the service worker installed). */
  settle?: (page: Page) => Promise<void>
}

/**
 * Records in the page when the phone input is first shown and enabled, on performance.now()'s
 * clock: laid out, visible, not disabled or read-only, and not under the app's launch cover
 * (which lies over the whole screen until it is removed). Text, not a function: the TypeScript
 * loader's helpers would not exist in the page.
 */
const WATCH_FOR_LOGIN_INPUTS = `(() => {
  const ready = () => {
    const input = document.querySelector('input[placeholder="${PHONE_PLACEHOLDER}"]')
    if (!input || input.disabled || input.readOnly || input.getClientRects().length === 0) return false
    if (getComputedStyle(input).visibility === 'hidden') return false
    const cover = document.getElementById('launch')
    return !cover || cover.getClientRects().length === 0 || getComputedStyle(cover).opacity === '0'
  }
  const poll = () => {
    if (ready()) window.__loginReady = performance.now()
    else requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
})()`

async function visit(context: BrowserContext, site: Site, settle?: (page: Page) => Promise<void>): Promise<Visit> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  site.proxy.dropConnections()
  await page.goto('/', { waitUntil: 'commit', timeout: 60_000 })
  await page.waitForFunction(() => (window as { __loginReady?: number }).__loginReady !== undefined, undefined, {
    timeout: 60_000,
    polling: 100,
  })
  const figures = await page.evaluate(() => {
    const ms = (window as { __loginReady?: number }).__loginReady!
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[]
    const done = entries.filter((e) => e.responseEnd <= ms)
    const bodyBytes: Record<string, number> = {}
    for (const e of done) {
      const path = new URL(e.name).pathname
      const kind = /\.js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : e.entryType === 'navigation' ? 'html' : 'other'
      bodyBytes[kind] = (bodyBytes[kind] ?? 0) + e.encodedBodySize
    }
    return { ms, requests: done.length, transferBytes: done.reduce((s, e) => s + e.transferSize, 0), bodyBytes }
  })
  await settle?.(page)
  await page.close()
  return figures
}

/** One fresh profile: its first visit, then (once settled) a repeat visit. */
async function firstAndRepeat(browser: Browser, site: Site): Promise<{ first: Visit; repeat: Visit }> {
  const context = await phoneContext(browser, site.proxy.url)
  try {
    await context.addInitScript(WATCH_FOR_LOGIN_INPUTS)
    const first = await visit(context, site, site.settle)
    const repeat = await visit(context, site)
    return { first, repeat }
  } finally {
    await context.close()
  }
}

/** Until the page's service worker is active, its cache filled (it registers after the load). */
async function serviceWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

async function main(): Promise<void> {
  ensureAppBuild()
  const kassivo = await startKassivo()
  const bareServer = Fastify()
  bareServer.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(BARE_PAGE))
  await bareServer.listen({ port: 0, host: '127.0.0.1' })
  const barePort = (bareServer.server.address() as AddressInfo).port
  const sites = {
    kassivo: { name: 'Kassivo', proxy: await startThrottleProxy(kassivo.port, FAST_3G), settle: serviceWorkerInstalled },
    bare: { name: 'bare page', proxy: await startThrottleProxy(barePort, FAST_3G) },
  } satisfies Record<string, Site>
  const browser = await launchBrowser()
  const runs: Record<'kassivo' | 'bare', Array<{ first: Visit; repeat: Visit }>> = { kassivo: [], bare: [] }
  try {
    // A warm-up round of each, not counted: Chromium's and the servers' first-use costs.
    await firstAndRepeat(browser, sites.bare)
    await firstAndRepeat(browser, sites.kassivo)
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['kassivo', 'bare'] as const) : (['bare', 'kassivo'] as const)
      for (const key of order) runs[key].push(await firstAndRepeat(browser, sites[key]))
    }
  } finally {
    await browser.close()
    await sites.kassivo.proxy.close()
    await sites.bare.proxy.close()
    await bareServer.close()
    await kassivo.stop()
  }

  const list = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(' ')
  const figure = (key: 'kassivo' | 'bare', which: 'first' | 'repeat') => runs[key].map((r) => r[which].ms)
  console.log(
    `Login inputs ready: ${FAST_3G.name} (${FAST_3G.rttMs} ms, ${FAST_3G.downKbps} kbit/s down, ${FAST_3G.upKbps} kbit/s up) ` +
      `through a throttling proxy, CPU ×${CPU_SLOWDOWN}, 390×844, ${ROUNDS} alternating rounds`,
  )
  const row = (name: string, median: string, rounds: string) =>
    console.log(`${name.padEnd(28)} ${median.padStart(8)}   ${rounds}`)
  row('', 'median', 'rounds (s)')
  for (const which of ['first', 'repeat'] as const) {
    for (const key of ['kassivo', 'bare'] as const) {
      row(`${which} visit, ${sites[key].name}`, seconds(median(figure(key, which))), list(figure(key, which)))
    }
  }
  const firstMs = median(figure('kassivo', 'first'))
  const firstRatio = firstMs / median(figure('bare', 'first'))
  const repeatRatio = median(figure('kassivo', 'repeat')) / median(figure('bare', 'repeat'))
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
  console.log(
    `first visit: ${seconds(firstMs)} (target ≤ ${seconds(TARGET.firstMs)}: ${verdict(firstMs <= TARGET.firstMs)}), ` +
      `${firstRatio.toFixed(2)}× the bare page (target ≤ ${TARGET.firstRatio}×: ${verdict(firstRatio <= TARGET.firstRatio)})`,
  )
  console.log(
    `repeat visit: ${repeatRatio.toFixed(2)}× the bare page (target ≤ ${TARGET.repeatRatio}×: ${verdict(repeatRatio <= TARGET.repeatRatio)})`,
  )
  for (const which of ['first', 'repeat'] as const) {
    const last = runs.kassivo.at(-1)![which]
    const kinds = Object.entries(last.bodyBytes)
      .map(([kind, bytes]) => `${kind} ${kib(bytes)}`)
      .join(', ')
    console.log(
      `Kassivo's ${which} visit until ready: ${last.requests} responses, ${kib(last.transferBytes)} over the network (bodies: ${kinds})`,
    )
  }
}

await main()
