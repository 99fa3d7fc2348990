import { App } from '../../src/App.ts'
import type { Page, PageContext } from '../../src/pages/Page.ts'
import type { Query } from '../../src/platform/index.ts'
import { createFakePlatform, type FakePlatform, type FakeReply } from './platform.ts'

export interface TestApp {
  platform: FakePlatform
  app: App
}

export function createTestApp(overrides: Partial<FakePlatform> = {}): TestApp {
  const platform = createFakePlatform(overrides)
  return { platform, app: new App(platform) }
}

/**
 * Builds a page the way the page stack does: constructed with the app's context, placed on
 * the navigator at its route, then onLoad with the route's query.
 */
export function openPage<P extends Page<object>>(t: TestApp, PageClass: new (ctx: PageContext) => P, url: string): P {
  const page = new PageClass(t.app.pageContext())
  const entry = t.platform.navigator.place(url, page)
  page.onLoad(entry.query as Query)
  page.onShow()
  return page
}

/** Lets pending promise chains (fake transport, secure store) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

/** Answers requests by endpoint path (the part after the backend base address). */
export function backend(
  platform: FakePlatform,
  replies: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>,
): void {
  const base = platform.config.domain
  platform.http.respond = (request) => {
    const path = request.url.startsWith(base) ? request.url.slice(base.length).split('?')[0] : request.url
    const reply = replies[path]
    if (reply === undefined) return { fail: 'network' }
    return typeof reply === 'function' ? reply() : reply
  }
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
