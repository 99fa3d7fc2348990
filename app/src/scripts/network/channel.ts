import {
  ServerWords,
  isSuccess,
  pictures,
  type AnyEndpoint,
  type EnvelopeOf,
  type RequestInput,
  type ResponseEnvelope,
} from '@kassivo/contract'
import type { HttpRequest, HttpResponse, Platform } from '../../platform/index.ts'
import { ROUTE, STORAGE_KEY } from '../../names.ts'
import { Wx } from '../Wx.ts'

/**
 * What an operation hands its caller. `result` is false until the operation decides it
 * succeeded; `data` is the payload shaped for the screen, or (as a rule) the server's text.
 */
export type CallResult<D = unknown, F = unknown> = { result: true; data: D } | { result: false; data: F }

export type Callback<R> = (result: R) => void

export type ReplyHandler = (reply: ResponseEnvelope) => void

/** A request body: a record or list (sent as JSON), a bare text (sent unchanged) or nothing. */
export type RequestBody = Record<string, unknown> | unknown[] | string | null | undefined

/** A record with `method` set travels as GET with `data` as its query. */
export interface GetBody {
  method: 'get'
  data?: Record<string, unknown>
}

export const REQUEST_TIMEOUT_MS = 60000
export const SESSION_KEY = STORAGE_KEY.session
export const LOGIN_ROUTE = ROUTE.login

/** Failure words after which the session is gone and the login screen takes over. */
const SESSION_LOST_WORDS: readonly string[] = [ServerWords.notSignedIn, ServerWords.badData, ServerWords.illegal]

/** The reply of the photo upload (status 200). */
export type PhotoReply = EnvelopeOf<typeof pictures.importPhoto>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

/** The reply body as an envelope; undefined when it is not a JSON object. */
export function readEnvelope(body: string): ResponseEnvelope | undefined {
  try {
    const parsed: unknown = JSON.parse(body)
    return isRecord(parsed) ? (parsed as unknown as ResponseEnvelope) : undefined
  } catch {
    return undefined
  }
}

/** Anything that is not an envelope reads as a failure without a text. */
export function parseEnvelope(body: string): ResponseEnvelope {
  return readEnvelope(body) ?? { success: false, data1: undefined }
}

/**
 * The one path to the backend: method choice, the session cookie, the server's session words
 * and the failure notices. Operation groups (network/*.ts) are mixed into `Network` on top.
 */
export class Channel {
  /** Backend base address, ending in "storeapp/". */
  domain: string
  /** The signed-in shop; empty until a successful login. */
  id: string | number = ''
  /** Sent with every request; gains `cookie` holding the session cookie. */
  header: Record<string, string> = { 'content-type': 'application/json' }
  /** Address of the barcode-information service; kept for completeness, no operation uses it. */
  readonly barcodeService: string
  readonly w: Wx
  /** The login address being opened after a session word, until the page stack has it. */
  private loginOpening: string | null = null

  constructor(readonly platform: Platform) {
    this.domain = platform.config.domain
    this.barcodeService = platform.config.barcodeService
    this.w = new Wx(platform.notices)
  }

  /**
   * Sends one request. `handler` runs for every 200 reply except "在其他地方已登录";
   * `onNoReply` runs instead whenever the handler will not (other statuses, no connection),
   * so a caller can hide its own loading indicator. The channel never hides it.
   * `headers` are added to this request only (a sale's idempotency key, say).
   */
  request(
    url: string,
    body: RequestBody | GetBody,
    handler: ReplyHandler,
    onNoReply?: () => void,
    headers?: Record<string, string>,
  ): Promise<void> {
    const req = this.buildRequest(url, body, headers)
    this.platform.log.debug('request', req.url)
    return this.platform.http.send(req).then(
      (reply) => this.handleReply(reply, handler, onNoReply),
      () => {
        this.w.showToast('连接服务器失败', 1500)
        onNoReply?.()
      },
    )
  }

  /**
   * Calls one endpoint by its definition: its method and address, the input it takes, and its
   * reply typed as it answers. Otherwise exactly `request`.
   */
  call<E extends AnyEndpoint>(
    def: E,
    input: RequestInput<E>,
    handler: (reply: EnvelopeOf<E>) => void,
    onNoReply?: () => void,
    headers?: Record<string, string>,
  ): Promise<void> {
    const base = def.host === 'store' ? this.platform.config.storeHost : this.domain
    const body: RequestBody | GetBody =
      def.method === 'GET' ? { method: 'get', data: input as Record<string, unknown> | undefined } : (input as RequestBody)
    return this.request(base + def.path, body, handler as ReplyHandler, onNoReply, headers)
  }

  /**
   * Uploads one picture to the store host (multipart, field "file", no session cookie).
   * 200: `onUploaded` gets `data1` (the stored picture's address) and the envelope.
   * Other statuses: the "上传图片失败" modal, then `onRefused`. No reply: nothing at all.
   */
  uploadPhoto(file: Blob, onUploaded: (address: unknown, reply: PhotoReply) => void, onRefused?: () => void): Promise<void> {
    const def = pictures.importPhoto
    const url = this.platform.config.storeHost + def.path
    const fileName = typeof (file as File).name === 'string' && (file as File).name ? (file as File).name : 'photo.jpg'
    this.platform.log.debug('upload', url)
    return this.platform.http.upload({ url, field: def.input.field, file, fileName, timeoutMs: REQUEST_TIMEOUT_MS }).then(
      (reply) => {
        // A 200 whose body is no envelope carries no address either.
        const envelope = reply.status === 200 ? (readEnvelope(reply.body) as PhotoReply | undefined) : undefined
        if (envelope) {
          onUploaded(envelope.data1, envelope)
          return
        }
        this.w.odal('上传图片失败')
        onRefused?.()
      },
      () => undefined,
    )
  }

  /** The stored session cookie; storage errors read as none. */
  storedCookie(): string {
    try {
      const value = this.platform.storage.get<unknown>(SESSION_KEY)
      return typeof value === 'string' ? value : ''
    } catch {
      return ''
    }
  }

  private buildRequest(url: string, body: RequestBody | GetBody, extra?: Record<string, string>): HttpRequest {
    if (!this.header.cookie) this.header.cookie = this.storedCookie()
    const headers = { ...this.header, ...extra }
    if (isRecord(body) && body.method) {
      const qs = queryString(isRecord(body.data) ? body.data : undefined)
      const full = qs ? url + (url.includes('?') ? '&' : '?') + qs : url
      return { method: 'GET', url: full, headers, timeoutMs: REQUEST_TIMEOUT_MS }
    }
    let payload: string | undefined
    if (typeof body === 'string') payload = body
    else if (body !== undefined && body !== null) payload = JSON.stringify(body)
    return { method: 'POST', url, headers, body: payload, timeoutMs: REQUEST_TIMEOUT_MS }
  }

  private handleReply(reply: HttpResponse, handler: ReplyHandler, onNoReply?: () => void): void {
    this.keepCookie(reply)
    if (reply.status !== 200) {
      this.w.odal('服务器错误!错误代码' + reply.status)
      onNoReply?.()
      return
    }
    const envelope = parseEnvelope(reply.body)
    const text = typeof envelope.data1 === 'string' ? envelope.data1 : ''
    if (isSuccess(envelope)) {
      if (text === ServerWords.loggedOut) this.header.cookie = ''
      handler(envelope)
      return
    }
    if (text === ServerWords.otherDevice) {
      this.dropSession()
      this.toLogin(LOGIN_ROUTE + '?loging=true')
      onNoReply?.()
      return
    }
    if (SESSION_LOST_WORDS.includes(text)) {
      this.dropSession()
      this.toLogin(LOGIN_ROUTE)
    }
    const shown = text || (typeof envelope.data1 === 'number' ? String(envelope.data1) : '')
    if (shown) this.w.odal(shown)
    handler(envelope)
  }

  /** Keeps the first session cookie the server sends; later ones are ignored while it is held. */
  private keepCookie(reply: HttpResponse): void {
    if (this.header.cookie) return
    try {
      this.platform.storage.set(SESSION_KEY, reply.headers['set-cookie'] ?? '')
    } catch (error) {
      this.platform.log.debug('session cookie not stored', String(error))
    }
  }

  private dropSession(): void {
    try {
      this.platform.storage.remove(SESSION_KEY)
      // The work of the ended session (cart, open stock lists) is not the next one's.
      this.platform.sessionStore.clear()
    } catch (error) {
      this.platform.log.debug('session cookie not removed', String(error))
    }
    this.header.cookie = ''
  }

  /**
   * The session is gone: the login screen becomes the only page, so no page of the ended
   * session stays beneath it to go back to. Several replies in flight may all carry the word;
   * only the first opens the screen, later ones find it open or on its way.
   */
  private toLogin(url: string): void {
    const { navigator, log } = this.platform
    const target = navigator.resolve(url)
    const top = navigator.current()
    if (this.loginOpening === url) return
    if (target && top && top.route.path === target.route.path && sameQuery(top.query, target.query)) return
    this.loginOpening = url
    navigator
      .reLaunch(url)
      .catch((error: unknown) => log.debug('login screen not opened', url, String(error)))
      .finally(() => {
        if (this.loginOpening === url) this.loginOpening = null
      })
  }
}
