import type { HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../index.ts'
import { TransportError } from '../http/types.ts'

/** A scripted reply: a response (status 200 and no headers unless given) or a transport failure. */
export type FakeReply =
  { status?: number; body?: unknown; headers?: Record<string, string>; setCookie?: string } | { fail: 'network' | 'timeout' }

type Responder = (request: HttpRequest | UploadRequest) => FakeReply | Promise<FakeReply>

/**
 * Records requests and plays back replies: queued ones first, else the `respond` function.
 * A body that is not a string is sent as JSON text. With nothing to answer, the request fails
 * like a lost connection and is listed in `unanswered`.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly unanswered: string[] = []
  respond: Responder | null = null
  private readonly queue: FakeReply[] = []

  /** Queues replies, answered in order. */
  reply(...replies: FakeReply[]): this {
    this.queue.push(...replies)
    return this
  }

  /** Queues a 200 reply with this envelope. */
  envelope(
    success: boolean | 0 | 1,
    data1?: unknown,
    extra: { data2?: unknown; message?: string; setCookie?: string } = {},
  ): this {
    const { setCookie, ...rest } = extra
    const reply: FakeReply = { body: { success, data1, ...rest } }
    if (setCookie !== undefined) reply.setCookie = setCookie
    return this.reply(reply)
  }

  /** The last request sent, or the request at an index. */
  last(): HttpRequest {
    const request = this.requests.at(-1)
    if (!request) throw new Error('no request was sent')
    return request
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } })
    return this.play(request)
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    this.uploads.push({ ...request, headers: request.headers ? { ...request.headers } : undefined })
    return this.play(request)
  }

  private async play(request: HttpRequest | UploadRequest): Promise<HttpResponse> {
    const scripted = this.queue.shift() ?? (this.respond ? await this.respond(request) : undefined)
    if (!scripted) {
      this.unanswered.push(request.url)
      throw new TransportError('no reply scripted for ' + request.url)
    }
    if ('fail' in scripted) throw new TransportError('scripted ' + scripted.fail, scripted.fail)
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(scripted.headers ?? {})) headers[k.toLowerCase()] = v
    if (scripted.setCookie !== undefined) headers['set-cookie'] = scripted.setCookie
    const body =
      scripted.body === undefined ? '' : typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body)
    return { status: scripted.status ?? 200, headers, body }
  }
}
