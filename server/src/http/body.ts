// The app labels every body application/json, also a bare scanned code ("0012345", not JSON)
// and the empty body of a sign-out. Parse leniently and let each endpoint read its own form.
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The body text as received, for endpoints that take a bare text. */
    rawBody: string | undefined
  }
}

export function lenientJson(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function registerBodyParsers(app: FastifyInstance): void {
  app.decorateRequest('rawBody', undefined)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string
    done(null, lenientJson(body as string))
  })
}

/**
 * A body that should be a bare text (a scanned code): a JSON string as given, otherwise the
 * raw text, so digits that happen to parse as a number keep their exact form.
 */
export function bodyText(request: FastifyRequest): string | undefined {
  const body = request.body
  if (typeof body === 'string') return body
  if (typeof body === 'number' && request.rawBody !== undefined) return request.rawBody.trim()
  return undefined
}

/**
 * Whether a text anywhere in the value holds U+0000. No field takes one, and PostgreSQL cannot
 * store one in a text: such input is refused at the edge instead of failing in the database.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, member] of Object.entries(v)) {
        if (key.includes('\u0000')) return true
        pending.push(member)
      }
    }
  }
  return false
}
