/*
 * Drives the checkout page on a fake platform and checks how it handles its live scanner: when one
 * is created, stopped, restarted and closed as codes are read and the page is hidden, shown or
 * left. Other cases cover the stored camera answer, which decides whether the page stays at all,
 * and the double press of the back button. The tests open a checkout, let its opening work settle,
 * then call page methods or fire scanner events and look at the recorded scanners, requests,
 * navigation and toasts. Timers are faked, so the delays pass when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../helpers/app.ts'
import { CHECKOUT, COLA, UNKNOWN, openCheckout, type Checkout } from './checkout-fixture.ts'

beforeEach(() => {
  // Has to come before the page is opened: a timer set on the real clock would not move with
  // advanceTimersByTime.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** The live scanner reads a code; the lookup answers (or not). */
async function read(c: Checkout, code: string): Promise<void> {
  // Any result other than true fails here, before the checks that rely on the read could be
  // misread.
  expect(c.scanner.emit(code)).toBe(true)
  await settle()
}

/**
 * Matches a part of the full URL, so 'selectStatus' finds '/shop/selectStatus.action?shopId=42' as
 * well.
 */
const requestsTo = (c: Checkout, path: string) => c.platform.http.requests.filter((r) => r.url.includes(path))

describe('checkout: opening', () => {
  it('creates and starts the live scanner, asks for the pay flag and the audit remarks', async () => {
    const c = openCheckout({ ynPay: 1 })
    await settle()
    expect(c.scanner.live).toHaveLength(1)
    expect(c.scanner.live[0].options).toMatchObject({
      heightRatio: 0.3,
      formats: ['ean_13', 'ean_8', 'code_128'],
      color: '#1DA7FF',
      torch: false,
    })
    expect(c.scanner.live[0].state).toBe('started')
    expect(requestsTo(c, '/shop/selectStatus.action').map((r) => r.url)).toEqual([
      'https://shop.test/storeapp//shop/selectStatus.action?shopId=42',
    ])
    expect(requestsTo(c, '/shopAudit/listReasonsRejection.action')).toHaveLength(1)
    expect(c.page.data.YnPay).toBe(1)
  })

  it.each([0, null])('with the camera answer %s it gives way to the merchant home, camera untouched', async (camera) => {
    const c = openCheckout({ camera })
    await settle()
    expect(c.platform.navigator.calls).toEqual([{ kind: 'redirectTo', url: '/pages/personal/personal' }])
    expect(c.platform.navigator.paths).toEqual(['/pages/personal/personal'])
    // Closed scanners stay in this list, so an empty one proves that the camera answer is checked
    // before a scanner is created.
    expect(c.scanner.live).toEqual([])
  })

  it('a camera answer withdrawn while hidden: the next show leaves', async () => {
    const c = openCheckout()
    await settle()
    c.page.onHide()
    // Changed behind the page's back: onShow must read the stored answer again to notice it.
    c.platform.storage.set('Yncamera', 0)
    c.page.onShow()
    await settle()
    expect(c.platform.navigator.paths).toEqual(['/pages/personal/personal'])
    // Still the scanner from the opening: the page left before creating a second one.
    expect(c.scanner.live).toHaveLength(1)
  })
})

describe('checkout: the scanner after a read', () => {
  it.each([
    ['found', COLA],
    ['refused', UNKNOWN],
  ])('%s: stopped, then reading again 3000 ms after the answer', async (_name, code) => {
    const c = openCheckout()
    await settle()
    const live = c.scanner.live[0]
    await read(c, code)
    expect(live.state).toBe('stopped')
    // 2999 ms and then 1 ms pin the restart to the 3000 ms mark; an earlier restart would fail the
    // next check.
    vi.advanceTimersByTime(2999)
    expect(live.state).toBe('stopped')
    vi.advanceTimersByTime(1)
    expect(live.state).toBe('started')
  })

  it('no reply: stays stopped until the page is hidden and shown again', async () => {
    const c = openCheckout()
    await settle()
    // Kept before the responder is replaced, because the new one passes everything except the
    // sweepCode lookup on to it.
    const base = c.platform.http.respond!
    c.platform.http.respond = (request) => (request.url.includes('sweepCode') ? { status: 500 } : base(request))
    await read(c, COLA)
    // More than three times the usual 3000 ms, so a restart that was merely late would show up.
    vi.advanceTimersByTime(10_000)
    expect(c.scanner.live[0].state).toBe('stopped')
    c.page.onHide()
    c.page.onShow()
    expect(c.scanner.live.map((s) => s.state)).toEqual(['closed', 'started'])
  })

  it('hidden: closed and forgotten, a pending restart does nothing; shown: a new one with the torch setting and the pay flag again', async () => {
    const c = openCheckout()
    await settle()
    await read(c, COLA)
    c.page.onTapEdit()
    await settle()
    c.page.onHide() // the page stack hides the checkout under the picker
    const first = c.scanner.live[0]
    expect(first.state).toBe('closed')
    expect(c.platform.navigator.paths).toEqual([CHECKOUT, '/pages/search-sell/search-sell'])
    vi.advanceTimersByTime(3000)
    // The one start is that of the opening. The restart was still pending when the page was
    // hidden, and its time passed without reviving the closed scanner.
    expect(first.starts).toBe(1)

    const flagRequests = requestsTo(c, 'selectStatus').length
    c.page.onShow()
    expect(c.scanner.live).toHaveLength(2)
    expect(c.scanner.live[1].options.torch).toBe(true)
    expect(requestsTo(c, 'selectStatus').length).toBe(flagRequests + 1)

    // Shown while it still has its scanner (right after load): nothing new.
    c.page.onShow()
    expect(c.scanner.live).toHaveLength(2)
  })

  it('a read from a scanner already let go of is dropped', async () => {
    const c = openCheckout()
    await settle()
    const first = c.scanner.live[0]
    c.page.onHide()
    // Calls the page's callback directly, the way a late read would arrive after the close.
    first.options.onCode({ result: COLA, scanType: 'EAN_13' })
    await settle()
    expect(requestsTo(c, 'sweepCode')).toEqual([])
  })

  it('the "me" icon closes the scanner and opens the merchant home', async () => {
    const c = openCheckout()
    await settle()
    c.page.onTapMe()
    await settle()
    expect(c.scanner.live[0].state).toBe('closed')
    expect(c.platform.navigator.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/personal/personal' })
    expect(c.page.data.flash).toBe(false)
  })
})

describe('checkout: the back button', () => {
  it('two presses within a second quit; the page never goes back', async () => {
    const c = openCheckout()
    await settle()
    expect(c.page.onBackPress()).toBe(true)
    expect(c.page.data.backButtonPress).toBe(1)
    vi.advanceTimersByTime(500)
    c.page.onBackPress()
    expect(c.platform.appExit.quits).toBe(1)
    expect(c.platform.notices.toasts.map((t) => t.title)).toEqual(['再按一次，退出应用'])
    // Now 1500 ms after the first press: the counter has gone back to 0, so a later press would
    // begin a new pair.
    vi.advanceTimersByTime(1000)
    expect(c.page.data.backButtonPress).toBe(0)
  })

  it('two presses 1.5 s apart show the hint twice and do not quit', async () => {
    const c = openCheckout()
    await settle()
    c.page.onBackPress()
    // The one-second window has run out by now, so the next press counts as a first one again.
    vi.advanceTimersByTime(1500)
    c.page.onBackPress()
    expect(c.platform.appExit.quits).toBe(0)
    expect(c.platform.notices.toasts.map((t) => t.title)).toEqual(['再按一次，退出应用', '再按一次，退出应用'])
  })
})
