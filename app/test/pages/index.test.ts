/*
 * Checks the launch gate, which reads the stored camera answer, its date and the saved sign-in,
 * then either asks for the camera permission or navigates straight on. A table of stored states
 * covers that decision, a second group follows the permission answer into storage and on to the
 * next page, and the last watches the splash bar run alongside. startGate must fill the storage
 * before onReady is called, because that call starts the decision. The clock stands at NOW unless
 * a test advances it, so the ages of stored answers are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import IndexPage from '../../src/pages/index/index.ts'
import type { PermissionAnswer } from '../../src/platform/index.ts'
import { createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'

const NOW = 1_710_000_000_000
const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * Ten days old, yet it still leads to the checkout in the table below: the gate looks at whether
 * the record has a date, not at its age.
 */
const SIGNED_IN = { uid: '13800000000', date: NOW - 10 * DAY }

function startGate(stored: Record<string, unknown>): TestApp & { page: IndexPage } {
  const t = createTestApp()
  for (const [k, v] of Object.entries(stored)) t.platform.storage.set(k, v)
  const page = openPage(t, IndexPage, '/pages/index/index')
  return { ...t, page }
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('launch gate: the decision', () => {
  type Case = [name: string, stored: Record<string, unknown>, outcome: 'ask' | { kind: string; url: string; path: string }]
  const checkout = {
    kind: 'redirectTo',
    url: '/pages/camera-scan-code/camera-scan-code',
    path: '/pages/camera-scan-code/camera-scan-code',
  }
  const home = { kind: 'redirectTo', url: '/pages/personal/personal', path: '/pages/personal/personal' }
  const login = { kind: 'reLaunch', url: '/pages/login/login', path: '/pages/login/login' }
  // A denial (0 or -1) holds for less than 48 h: at 48 h minus 1 s it still counts, at exactly 48
  // h the question is asked again. A grant still counts after 30 days. An answer without its date
  // is treated as no answer. Once an answer counts, a dated sign-in record is needed too,
  // otherwise the way leads to the login screen.
  const cases: Case[] = [
    ['first start: nothing stored', {}, 'ask'],
    ['first start with a saved sign-in', { login: SIGNED_IN }, 'ask'],
    ['granted 30 days ago, old saved sign-in', { Yncamera: 1, YncameraDate: NOW - 30 * DAY, login: SIGNED_IN }, checkout],
    ['granted, no saved sign-in', { Yncamera: 1, YncameraDate: NOW - 30 * DAY }, login],
    ['granted, saved record without a date', { Yncamera: 1, YncameraDate: NOW - DAY, login: { uid: '138' } }, login],
    ['denied 47 h ago, saved sign-in', { Yncamera: 0, YncameraDate: NOW - 47 * HOUR, login: SIGNED_IN }, home],
    ['denied 47 h ago, no saved sign-in', { Yncamera: 0, YncameraDate: NOW - 47 * HOUR }, login],
    ['denied 1 s short of 48 h', { Yncamera: 0, YncameraDate: NOW - 48 * HOUR + 1000, login: SIGNED_IN }, home],
    ['denied exactly 48 h ago', { Yncamera: 0, YncameraDate: NOW - 48 * HOUR, login: SIGNED_IN }, 'ask'],
    ['denied 48 h ago, no saved sign-in', { Yncamera: 0, YncameraDate: NOW - 48 * HOUR }, 'ask'],
    ['denied for good 47 h ago', { Yncamera: -1, YncameraDate: NOW - 47 * HOUR, login: SIGNED_IN }, home],
    ['denied for good 49 h ago', { Yncamera: -1, YncameraDate: NOW - 49 * HOUR, login: SIGNED_IN }, 'ask'],
    ['an answer without its date', { Yncamera: 1, login: SIGNED_IN }, 'ask'],
  ]

  it.each(cases)('%s', async (_name, stored, outcome) => {
    const { platform, page } = startGate(stored)
    // Asking leads on to the login screen whatever the answer; keep the question unanswered here.
    platform.cameraPermission.request = vi.fn(() => new Promise<PermissionAnswer>(() => {}))
    // The unanswered request must be in place by now, as this call can ask at once.
    page.onReady()
    await settle()
    if (outcome === 'ask') {
      expect(platform.cameraPermission.request).toHaveBeenCalledOnce()
      expect(platform.navigator.calls).toEqual([])
    } else {
      expect(platform.cameraPermission.request).not.toHaveBeenCalled()
      expect(platform.navigator.calls).toEqual([{ kind: outcome.kind, url: outcome.url }])
      expect(platform.navigator.paths).toEqual([outcome.path])
    }
  })

  it('a storage error ends the decision silently: the splash stays', async () => {
    const { platform, page } = startGate({ Yncamera: 1, YncameraDate: NOW, login: SIGNED_IN })
    // Set after startGate, which writes to the storage itself. The stored values would otherwise
    // lead to the checkout, so the silence below comes from the error.
    platform.storage.failing = true
    page.onReady()
    await settle()
    expect(platform.navigator.calls).toEqual([])
    expect(platform.cameraPermission.requests).toBe(0)
    expect(platform.notices.events).toEqual([])
    expect(platform.navigator.paths).toEqual(['/pages/index/index'])
  })
})

describe('launch gate: the permission answer', () => {
  // A fresh denial reaches the merchant home by reLaunch, while a stored denial in the table above
  // gets there by redirectTo.
  it.each([
    ['granted, nobody signed in', 1, '', { kind: 'reLaunch', url: '/pages/login/login' }],
    ['denied, nobody signed in', 0, '', { kind: 'reLaunch', url: '/pages/login/login' }],
    ['granted, signed in', 1, 42, { kind: 'redirectTo', url: '/pages/camera-scan-code/camera-scan-code' }],
    ['denied, signed in', 0, 42, { kind: 'reLaunch', url: '/pages/personal/personal' }],
    ['denied for good, signed in', -1, 42, { kind: 'reLaunch', url: '/pages/personal/personal' }],
  ] as const)('%s', async (_name, answer, id, call) => {
    const { platform, page, app } = startGate({})
    // Being signed in is judged by this id in memory: no row stores a sign-in record, yet 42 leads
    // past the login screen.
    app.globalData.net.id = id
    platform.cameraPermission.answer = answer
    page.onReady()
    await settle()
    expect(platform.storage.get('Yncamera')).toBe(answer)
    expect(platform.storage.get('YncameraDate')).toBe(NOW)
    expect(platform.navigator.calls).toEqual([call])
  })

  it('a request that fails counts as denied this time', async () => {
    const { platform, page } = startGate({})
    platform.cameraPermission.answer = new Error('no camera service')
    page.onReady()
    await settle()
    // Stored with the same value as an ordinary denial, and the flow goes on instead of staying on
    // the splash.
    expect(platform.storage.get('Yncamera')).toBe(0)
    expect(platform.navigator.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('a storage error while storing the answer ends silently', async () => {
    const { platform, page } = startGate({})
    page.onReady()
    // The order matters: onReady has already read the storage, so the failure hits the writing of
    // the answer and not the decision.
    platform.storage.failing = true
    await settle()
    expect(platform.navigator.calls).toEqual([])
    expect(platform.notices.events).toEqual([])
  })
})

describe('launch gate: the splash', () => {
  it('the progress bar runs to 100 % in 2 s and the decision does not wait for it', async () => {
    const { platform, page } = startGate({ Yncamera: 1, YncameraDate: NOW, login: SIGNED_IN })
    expect(page.data).toEqual({ percent: 0, logo: '/images/logo.png', slogan: '扫码收银，轻松开店' })
    page.onReady()
    // Checked with no settling or timer in between: the navigation happens within the onReady call
    // itself.
    expect(platform.navigator.calls).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    // 1000 of 2000 ms gives 50, so the bar is at the halfway mark at half time.
    expect(page.data.percent).toBe(50)
    vi.advanceTimersByTime(1000)
    expect(page.data.percent).toBe(100)
    vi.advanceTimersByTime(1000)
    expect(page.data.percent).toBe(100)
    // No timer may be left once the bar is full, or it would keep running after the splash has
    // done its work.
    expect(vi.getTimerCount()).toBe(0)
  })
})
