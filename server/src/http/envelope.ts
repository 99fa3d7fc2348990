// Every refused call is a 200 with success false and a text; only genuine faults are a 500.
import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from '@kassivo/contract'
import { Refusal } from '../errors.ts'

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  413: '提交的数据过大',
  415: '不支持的数据格式',
}

export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.status(200).send(fail(error.text, error.envelopeMessage))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, error.message)
      return reply.status(200).send(fail(CLIENT_ERROR_TEXTS[status] ?? '请求数据格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail('服务器内部错误'))
  })
}

/** The backend's paths: the base address ends in "storeapp/", a path may add its own "/". */
export function storeapp(path: string): string {
  return `/storeapp/${path}`
}
