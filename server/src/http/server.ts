// The Fastify app: plugins, then one route module per business area.
import fastifyCookie from '@fastify/cookie'
import type https from 'node:https'
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { catalogRoutes } from '../catalog/index.ts'
import { accountRoutes } from '../accounts/index.ts'
import { orderRoutes } from '../orders/index.ts'
import { pictureFiles, pictureRoutes, pictureStore } from '../pictures/index.ts'
import { PushHub, pushRoutes } from '../push/index.ts'
import type { Settings } from '../settings.ts'
import { shopRoutes } from '../shop/index.ts'
import { supportRoutes } from '../support/index.ts'
import { createPaymentProvider, type PaymentProvider } from '../providers/payment.ts'
import { salesRoutes } from '../sales/index.ts'
import { stockRoutes } from '../stock/index.ts'
import { movementRoutes } from '../movements/index.ts'
import { goodsManagementRoutes } from '../goods/index.ts'
import { goodsCsvRoutes } from '../goods-csv/index.ts'
import { reportRoutes } from '../reports/index.ts'
import { enquiryRoutes } from '../enquiry/index.ts'
import { supplierRoutes } from '../suppliers/index.ts'
import { appConfigRoute } from './app-config.ts'
import { registerBodyParsers } from './body.ts'
import { registerCompression } from './compression.ts'
import { clientErrorReply, registerEnvelope } from './envelope.ts'
import { BriefRequestLog, lazyRequestLogger } from './request-log.ts'
import { Router } from './router.ts'
import { registerSecurityHeaders } from './security-headers.ts'
import { registerSessions } from './session.ts'
import { registerAppFiles } from './static.ts'

export interface BuildOptions {
  settings: Settings
  db: Db
  /** The clock of every business rule (sign-in limits, session ends, push replay). */
  now?: () => number
  /** Fastify's logger option; defaults to the settings' level. */
  logger?: FastifyServerOptions['logger']
  /** Where the default logger writes (standard output unless a test captures it). */
  logStream?: { write(line: string): void }
  https?: { cert: Buffer; key: Buffer }
  /** Push stream heartbeat; 25 s unless a test needs it sooner. */
  pushHeartbeatMs?: number
  /** On close, connections still open after this long are cut (phones keep idle ones open). */
  shutdownGraceMs?: number
  /** Charges payment codes; the one the settings name unless a test brings its own. */
  payments?: PaymentProvider
}

export interface KassivoServer extends FastifyInstance {
  pushHub: PushHub
  ctx: AppContext
}

const PUSH_REPLAY_MS = 10 * 60_000

export async function buildServer(options: BuildOptions): Promise<KassivoServer> {
  const { settings, db } = options
  const ctx: AppContext = { db, settings, now: options.now ?? Date.now }
  // The framework's own request lines (received, completed) when asked for, and at debug and trace.
  const fullRequestLog = settings.requestLog === 'full' || settings.logLevel === 'debug' || settings.logLevel === 'trace'
  const common: FastifyServerOptions = {
    logger: options.logger ?? {
      level: settings.logLevel,
      stream: options.logStream,
      // Addresses without their query: the push stream's query carries the phone's client id.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
      // Plugins log request headers at debug and trace (the multipart parser its options): the
      // session cookie and any credentials in them never reach the log.
      redact: {
        paths: ['*.headers.cookie', '*.headers.authorization', '*.headers["set-cookie"]', '*.headers["proxy-authorization"]'],
        censor: '[redacted]',
      },
    },
    logController: fullRequestLog ? undefined : new BriefRequestLog(),
    ...(options.logger === undefined ? { childLoggerFactory: lazyRequestLogger } : {}),
    trustProxy: settings.trustProxy,
    // Phones on slow networks: keep the request limits generous but finite.
    bodyLimit: 2 * 1024 * 1024,
    clientErrorHandler: clientErrorReply,
    // Picture addresses are built as host + "/images/…", which gives "//images/…" with the
    // default host "/". Endpoint paths keep their slashes exactly: the app sends some doubled.
    rewriteUrl: (req) => collapseSlashesOutsideApi(req.url ?? '/'),
  }
  // Routes only use what HTTP and HTTPS instances share, so both are handled as one type.
  const app = (options.https
    ? Fastify({ ...(common as FastifyHttpsOptions<https.Server>), https: options.https })
    : Fastify(common)) as unknown as FastifyInstance

  registerEnvelope(app)
  registerSecurityHeaders(app, settings.app)
  registerBodyParsers(app)
  await registerCompression(app)
  // The session cookie is read where a session is looked up (accounts/cookie.ts), not on every request.
  await app.register(fastifyCookie, { hook: false })
  registerSessions(app, ctx)

  const hub = new PushHub(db, {
    pollMs: settings.pushPollMs,
    heartbeatMs: options.pushHeartbeatMs ?? 25_000,
    replayMs: PUSH_REPLAY_MS,
    now: ctx.now,
    log: app.log,
  })
  app.addHook('onReady', () => hub.start())
  const graceMs = options.shutdownGraceMs ?? 3000
  app.addHook('preClose', async () => {
    await hub.close()
    // Browsers hold keep-alive and speculative connections the server cannot call idle;
    // without this a shutdown would wait for them to time out.
    setTimeout(() => app.server.closeAllConnections(), graceMs).unref()
  })

  // Areas add their routes from the contract's definitions; the signed-in ones are mounted
  // behind the session guard.
  const router = new Router()
  const pictures = pictureStore(settings)
  accountRoutes(router, ctx)
  shopRoutes(router, ctx, pictures)
  pictureRoutes(router, ctx, pictures)
  pushRoutes(router, ctx, hub)
  orderRoutes(router, ctx)
  supportRoutes(router, ctx)
  catalogRoutes(router, ctx)
  salesRoutes(router, ctx, options.payments ?? createPaymentProvider(settings.paymentProvider))
  stockRoutes(router, ctx)
  supplierRoutes(router, ctx)
  movementRoutes(router, ctx)
  goodsManagementRoutes(router, ctx)
  goodsCsvRoutes(router, ctx)
  reportRoutes(router, ctx)
  enquiryRoutes(router, ctx)
  await router.mount(app, app.requireSession)

  pictureFiles(app, pictures)
  appConfigRoute(app, settings.app)
  await registerAppFiles(app, settings.appDist)

  const server = app as KassivoServer
  server.decorate('pushHub', hub)
  server.decorate('ctx', ctx)
  return server
}

/** "//images/b.jpg" → "/images/b.jpg"; anything under /storeapp/ stays as sent. */
export function collapseSlashesOutsideApi(url: string): string {
  if (url.startsWith('/storeapp/')) return url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q))
}
