// The brief request log: one line when a request is answered (what, the status, how long), in
// place of the framework's two. The till's scans and sales come several a second from every
// cashier: they are logged only when slow or failing, the rest of their story is in the books.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { sales } from '@kassivo/contract'
import { urlOf } from './router.ts'

/** A scan or sale answered later than this is logged like any other request. */
export const SLOW_MS = 500

/** The checkout's endpoints, logged only when slow or failing. */
export const QUIET_URLS: ReadonlySet<string> = new Set(
  [sales.sweepCode, sales.offline, sales.online, sales.scanPayment].map((def) => urlOf(def)),
)

export class BriefRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    const ms = reply.elapsedTime
    // The address as asked (the route's own options are rebuilt on every read).
    if (reply.statusCode < 400 && ms < SLOW_MS && QUIET_URLS.has(request.url)) return
    reply.log.info({ req: request, res: reply, responseTime: ms }, 'request completed')
  }
}

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<ChildLoggerFactory>[1]
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2]
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
type Logger = FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }
type Write = (...args: unknown[]) => void

/**
 * A request's own logger, made on its first line at a level that is on. Most requests write
 * none, and making the child of the server's logger is not free: its request id goes through
 * the redaction that keeps logged headers free of cookies.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #logger(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  #write(level: Level, args: unknown[]): void {
    if (this.#made === undefined && this.parent.isLevelEnabled?.(level) === false) return
    ;(this.#logger()[level] as Write)(...args)
  }

  get level(): string {
    return (this.#made ?? this.parent).level
  }
  set level(level: string) {
    this.#logger().level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options)
  }
  fatal(...args: unknown[]): void {
    this.#write('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#write('error', args)
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args)
  }
  info(...args: unknown[]): void {
    this.#write('info', args)
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args)
  }
  silent(): void {}
}

export const lazyRequestLogger: ChildLoggerFactory = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
