// A screen's backend in page tests: replies by endpoint path, and what the screen sent.
import type { FakeReply } from '../../src/platform/testing/index.ts'
import type { TestApp } from './app.ts'

/** A reply, or one the test settles later. */
export type Answer = FakeReply | Promise<FakeReply>

/** Replies by endpoint path; a list is answered in order, one entry per call. */
export type Replies = Record<string, Answer | Answer[]>

export interface Answered {
  /** The bodies sent to an endpoint, as sent, oldest first. */
  bodies(path: string): (string | undefined)[]
  /** The paths asked, oldest first. */
  asked(): string[]
}

/**
 * Answers the app's requests from `replies` by their path after the backend's base address (the
 * query left out); a path with no reply left fails as a lost connection.
 */
export function answerFrom(t: TestApp, replies: Replies): Answered {
  const base = t.platform.config.domain
  const pathOf = (url: string) => (url.startsWith(base) ? url.slice(base.length).split('?')[0]! : url)
  t.platform.http.respond = (request) => {
    const reply = replies[pathOf(request.url)]
    if (Array.isArray(reply)) return reply.shift() ?? { fail: 'network' }
    return reply ?? { fail: 'network' }
  }
  const requests = () => t.platform.http.requests
  return {
    bodies: (path) =>
      requests()
        .filter((r) => pathOf(r.url) === path)
        .map((r) => r.body),
    asked: () => requests().map((r) => pathOf(r.url)),
  }
}

/** A successful envelope. */
export const ok = (data1: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { success: true, data1, ...extra },
})

/** A refusal with the server's text. */
export const refused = (text: string, extra: Record<string, unknown> = {}): FakeReply => ({
  body: { success: false, data1: text, ...extra },
})
