import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport, type UploadRequest } from './types.ts'

export const DEFAULT_TIMEOUT_MS = 60000

/**
 * Headers a browser refuses to let script set. The session cookie in particular travels in
 * the browser's own cookie jar (it is HttpOnly), so a "cookie" header from the channel is dropped.
 */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
])

function allowedHeaders(headers: Record<string, string> | undefined, drop: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase()
    if (FORBIDDEN_HEADERS.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-') || drop.includes(lower)) continue
    out[name] = value
  }
  return out
}

type Fetch = typeof fetch

/** fetch with the page's own cookies, a time-out, and failures as TransportError. */
export class WebHttpTransport implements HttpTransport {
  constructor(private readonly fetcher: Fetch = (...args) => fetch(...args)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.exchange(request.url, request.timeoutMs, {
      method: request.method,
      headers: allowedHeaders(request.headers),
      body: request.method === 'GET' ? undefined : request.body,
    })
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    const form = new FormData()
    form.append(request.field, request.file, request.fileName)
    // The browser writes the multipart content type with its boundary itself.
    return this.exchange(request.url, request.timeoutMs, {
      method: 'POST',
      headers: allowedHeaders(request.headers, ['content-type']),
      body: form,
    })
  }

  private async exchange(url: string, timeoutMs: number | undefined, init: RequestInit): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs ?? DEFAULT_TIMEOUT_MS)
    try {
      const response = await this.fetcher(url, { ...init, credentials: 'same-origin', signal: controller.signal })
      // The time-out covers the body too: a reply that stalls half-way is a failure as well.
      const body = await response.text()
      const headers: Record<string, string> = {}
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value
      })
      return { status: response.status, headers, body }
    } catch (error) {
      if (timedOut) throw new TransportError(`request timed out: ${url}`, 'timeout')
      throw new TransportError(`request failed: ${url}: ${error instanceof Error ? error.message : String(error)}`, 'network')
    } finally {
      clearTimeout(timer)
    }
  }
}
