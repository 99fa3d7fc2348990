import { push } from '@kassivo/contract'
import type { DebugLog } from '../log/types.ts'
import type { PushClient, PushEventName, PushMessage } from './types.ts'

const CLIENT_ID_KEY = 'kassivo:push-client-id'
/** Message type the service worker posts when a shown notification is tapped. */
export const NOTIFICATION_CLICK = 'kassivo:notification-click'

interface StreamNotification {
  id?: unknown
  title?: unknown
  content?: unknown
  createdAt?: unknown
}

/**
 * Push through the backend's live event stream (GET <domain>push/stream?cid=…). The stream is
 * opened with the first subscription and kept open for the app's lifetime, reconnecting after
 * the server drops it. While the app is hidden and the user allowed it, a notification also
 * shows as a system notification; tapping it brings the app forward and fires "click".
 */
export class WebPushClient implements PushClient {
  private readonly handlers: Record<PushEventName, Array<(message: PushMessage) => void>> = { receive: [], click: [] }
  private source: EventSource | null = null
  private retryMs = 2000
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private readonly seen: string[] = []

  constructor(
    private readonly domain: string,
    private readonly log: DebugLog,
  ) {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; message?: PushMessage } | null
      if (data?.type === NOTIFICATION_CLICK && data.message) this.fire('click', data.message)
    })
  }

  async getClientId(): Promise<string> {
    return clientId()
  }

  on(event: PushEventName, handler: (message: PushMessage) => void): void {
    this.handlers[event].push(handler)
    this.connect()
  }

  /** Asks to show system notifications; browsers only ask on a user gesture. */
  async requestDisplayPermission(): Promise<NotificationPermission | 'unsupported'> {
    if (typeof Notification === 'undefined') return 'unsupported'
    if (Notification.permission !== 'default') return Notification.permission
    try {
      return await Notification.requestPermission()
    } catch {
      return Notification.permission
    }
  }

  private connect(): void {
    if (this.source || typeof EventSource === 'undefined') return
    if (this.retryTimer) {
      clearTimeout(this.retryTimer)
      this.retryTimer = null
    }
    const url = `${this.domain}${push.pushStream.path}?cid=${encodeURIComponent(clientId())}`
    const source = new EventSource(url)
    this.source = source
    source.addEventListener('open', () => {
      this.retryMs = 2000
      this.log.debug('push stream open')
    })
    source.addEventListener('notification', (event) => this.onNotification((event as MessageEvent<string>).data))
    source.addEventListener('error', () => {
      // EventSource retries by itself after a dropped connection; it gives up (CLOSED) when the
      // server answers with an error, and then this client tries again later.
      if (source.readyState !== EventSource.CLOSED) return
      source.close()
      this.source = null
      const wait = this.retryMs
      this.retryMs = Math.min(this.retryMs * 2, 60000)
      this.log.debug('push stream closed, retrying in', wait, 'ms')
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null
        this.connect()
      }, wait)
    })
  }

  private onNotification(data: string): void {
    let parsed: StreamNotification
    try {
      parsed = JSON.parse(data) as StreamNotification
    } catch {
      this.log.debug('push: unreadable notification')
      return
    }
    const id = parsed.id === undefined || parsed.id === null ? '' : String(parsed.id)
    // A reconnect may deliver a notification again: each one counts once.
    if (id) {
      if (this.seen.includes(id)) return
      this.seen.push(id)
      if (this.seen.length > 100) this.seen.shift()
    }
    const message: PushMessage = {
      title: typeof parsed.title === 'string' ? parsed.title : '',
      content: typeof parsed.content === 'string' ? parsed.content : '',
      payload: parsed,
    }
    this.fire('receive', message)
    if (document.visibilityState === 'hidden') void this.showSystemNotification(message, id)
  }

  private async showSystemNotification(message: PushMessage, id: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const title = message.title || '新消息'
    const options: NotificationOptions = { body: message.content, tag: id || undefined, data: { message } }
    try {
      // Phones only show notifications through a service worker; its click handler posts back.
      const registration = await navigator.serviceWorker?.getRegistration()
      if (registration) {
        await registration.showNotification(title, options)
        return
      }
      const shown = new Notification(title, options)
      shown.onclick = () => {
        window.focus()
        shown.close()
        this.fire('click', message)
      }
    } catch (error) {
      this.log.debug('push: system notification failed', String(error))
    }
  }

  private fire(event: PushEventName, message: PushMessage): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        handler(message)
      } catch (error) {
        console.error(`[push] ${event} handler failed:`, error)
      }
    }
  }
}

function clientId(): string {
  try {
    const existing = localStorage.getItem(CLIENT_ID_KEY)
    if (existing) return existing
    const id = randomId()
    localStorage.setItem(CLIENT_ID_KEY, id)
    return id
  } catch {
    // No storage (private mode): one id for this session at least.
    return (fallbackId ??= randomId())
  }
}
let fallbackId: string | undefined

/** A version-4 UUID; randomUUID needs a secure origin, getRandomValues does not. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function' && window.isSecureContext) return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
