// Every refused call is a 200 with success false and a text; only genuine faults are a 500.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from '@kassivo/contract'
import { Refusal } from '../errors.ts'
import { drainRequest } from './drain.ts'

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  413: '提交的数据过大',
  415: '不支持的数据格式',
}

/** What an address under /storeapp/ that no endpoint answers (or not by that method) gets. */
export const NOT_FOUND_TEXT = '请求的功能不存在'

export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(fail(error.text, error.envelopeMessage))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, error.message)
      if (status === 413) await drainRequest(request, reply)
      return reply.status(200).send(fail(CLIENT_ERROR_TEXTS[status] ?? '请求数据格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail('服务器内部错误'))
  })
  // The backend's addresses answer the app's envelope; everything else (the app's files, the
  // pictures) keeps the framework's own 404. GET requests under /storeapp/ reach the app files'
  // wildcard first, whose miss comes here too.
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/storeapp/')) return reply.status(404).send(fail(NOT_FOUND_TEXT))
    return reply
      .status(404)
      .send({ message: `Route ${request.method}:${request.url} not found`, error: 'Not Found', statusCode: 404 })
  })
}

/** The backend's paths: the base address ends in "storeapp/", a path may add its own "/". */
export function storeapp(path: string): string {
  return `/storeapp/${path}`
}

/**
 * A request the HTTP parser itself refuses (an address or headers too long, bytes that are no
 * HTTP) never reaches a route: it is answered here, in the envelope like every other refusal,
 * and the connection is closed (its framing is lost).
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const text = status === 431 ? '提交的数据过大' : status === 408 ? '请求超时，请重试' : '请求数据格式不正确'
  const body = JSON.stringify(fail(text))
  if (!socket.writable) return void socket.destroy(error)
  // Ended, not destroyed at once: a reset would throw away the reply the client has not read yet.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
  )
  socket.resume()
  setTimeout(() => socket.destroy(), 5000).unref()
}
