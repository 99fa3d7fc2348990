import BusinessProcessPage from '../../src/pages/business-process/business-process.ts'
import type { FakeReply } from '../../src/platform/testing/index.ts'
import { createTestApp, openPage, settle, type TestApp } from '../helpers/app.ts'
import { answerFrom, ok, refused } from '../helpers/replies.ts'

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
  const answered = answerFrom(t, replies)
  const page = openPage(t, BusinessProcessPage, MOVEMENTS + query)
  page.onReady()
  await settle()
  return { ...t, page, replies, sent: answered.bodies }
}

export { ok, refused, settle }
