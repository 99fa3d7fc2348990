import BusinessProcessPage from '../../src/pages/business-process/business-process.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'

export const MOVEMENTS = '/pages/business-process/business-process'

export interface Movements extends TestApp {
  page: BusinessProcessPage
  /** Replies by endpoint path; a list is answered in order, one entry per call. */
  replies: Record<string, FakeReply | FakeReply[]>
  /** The bodies sent to an endpoint, oldest first. */
  sent(path: string): unknown[]
}

/**
 * The stock-movement screen opened at `query` (e.g. "?tabIdx=3&barcode=690…") and made ready,
 * its calls answered from `replies` (an unanswered path fails as a network error).
 */
export async function openMovements(replies: Record<string, FakeReply | FakeReply[]> = {}, query = ''): Promise<Movements> {
  const t = createTestApp()
  const base = t.platform.config.domain
  const pathOf = (url: string) => (url.startsWith(base) ? url.slice(base.length).split('?')[0] : url)
  t.platform.http.respond = (request) => {
    const reply = replies[pathOf(request.url)]
    if (Array.isArray(reply)) return reply.shift() ?? { fail: 'network' }
    return reply ?? { fail: 'network' }
  }
  const page = openPage(t, BusinessProcessPage, MOVEMENTS + query)
  page.onReady()
  await settle()
  return {
    ...t,
    page,
    replies,
    sent: (path) => t.platform.http.requests.filter((r) => pathOf(r.url) === path).map((r) => r.body),
  }
}

/** A successful envelope. */
export const ok = (data1: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { success: true, data1, ...extra },
})
/** A refusal with the server's text. */
export const refused = (text: string): FakeReply => ({ body: { success: false, data1: text } })

export { settle }
