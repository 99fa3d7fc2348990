// A refusal sent while the client is still sending its body (one over the size limit) must not
// close the connection under unread bytes: the kernel would answer them with a reset, and the
// client, still writing, would lose the reply it was sent. So the rest of the body is read and
// dropped first, up to a bound, and the connection is closed after the reply.
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Past these the sender is cut off instead: a body this far over any limit is no phone's. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024
export const DRAIN_MAX_MS = 15_000

/**
 * Reads and drops what is left of the request's body; resolves when it has ended, the client
 * has gone, or the bounds are reached. A reply to a body not read to its end carries
 * `Connection: close`, so nothing else is read from a connection whose framing may be lost.
 */
export function drainRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  bounds: { maxBytes: number; maxMs: number } = { maxBytes: DRAIN_MAX_BYTES, maxMs: DRAIN_MAX_MS },
): Promise<void> {
  const raw = request.raw
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  reply.header('connection', 'close')
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', done)
      raw.off('close', done)
      raw.off('error', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > bounds.maxBytes) done()
    }
    const timer = setTimeout(done, bounds.maxMs)
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('close', done)
    raw.once('error', done)
    raw.resume()
  })
}
