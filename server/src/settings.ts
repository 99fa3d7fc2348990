// Every deployment value, read once from the environment. Nothing else reads process.env.
import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppConfig } from '@kassivo/contract'

/** The repository root: relative paths in settings are taken from here, wherever npm runs. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const DEFAULT_DEMO_PASSWORD = 'kassivo123'
export const DEMO_PHONE = '13800138000'

/** Values the app reads from /app-config.js. */
export type AppRuntimeConfig = AppConfig

export interface LoginLimits {
  /** Failed sign-ins of one account within the window that lock it. */
  maxFailures: number
  windowMs: number
  lockMs: number
  /** Failed sign-ins from one address within the window that block it. */
  ipMaxFailures: number
}

export interface TlsSettings {
  certFile: string
  keyFile: string
  /** Generate a self-signed pair at these paths when they are missing. */
  selfSigned: boolean
}

export interface UploadSettings {
  /** Largest picture the photo upload accepts. */
  maxBytes: number
  /** Uploads without a session that one address may store per hour. */
  anonymousPerHour: number
}

/** When a batch in stock shows in the expiry warnings (days before its expiry date). */
export interface ExpiryWarningSettings {
  /** Red: at most this many days left, or at most a third of the shelf life. */
  redDays: number
  /** Yellow: at most this many days left. */
  yellowDays: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; empty means the embedded SQLite file in dataDir. */
  databaseUrl: string
  demo: boolean
  demoPassword: string
  tls: TlsSettings | null
  timeZone: string
  expiryWarning: ExpiryWarningSettings
  sessionDays: number
  loginLimits: LoginLimits
  pushPollMs: number
  uploads: UploadSettings
  /** Who charges payment codes: only the built-in sandbox so far. */
  paymentProvider: 'sandbox'
  /** Honour X-Forwarded-* from a reverse proxy (client address, https). */
  trustProxy: boolean
  logLevel: string
  /**
   * brief: one line per request, and the checkout's scans and sales only when slow or failing;
   * full: the framework's own two lines per request (received, completed). Debug and trace
   * always log requests in full.
   */
  requestLog: RequestLog
  /** The built app, served from the same origin. */
  appDist: string
  app: AppRuntimeConfig
}

export type RequestLog = 'brief' | 'full'

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const value = env[name]
    return value === undefined || value.trim() === '' ? fallback : value.trim()
  }
  // App config values may be set to an empty string on purpose (e.g. no map service).
  const appText = (name: string, fallback: string): string => {
    const value = env[name]
    return value === undefined ? fallback : value.trim()
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') return fallback
    const value = Number(raw.trim())
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
      return fallback
    }
    return value
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') return fallback
    const value = raw.trim().toLowerCase()
    if (['1', 'on', 'true', 'yes'].includes(value)) return true
    if (['0', 'off', 'false', 'no'].includes(value)) return false
    problems.push(`${name} must be on or off (got "${raw}")`)
    return fallback
  }
  const path = (value: string): string => (isAbsolute(value) ? value : resolve(repoRoot, value))

  const dataDir = path(text('KASSIVO_DATA_DIR', 'data'))

  const timeZone = text('KASSIVO_TIME_ZONE', 'Asia/Shanghai')
  try {
    // A zone by its own name is in the list; the list is cheap, where a first formatter loads the
    // zone rules, which wait until the first date is written. Other names (links) are tried.
    if (!Intl.supportedValuesOf('timeZone').includes(timeZone)) new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    problems.push(`KASSIVO_TIME_ZONE is not a known time zone (got "${timeZone}")`)
  }

  const demoPassword = text('KASSIVO_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD)
  if (demoPassword.length < 6 || demoPassword.length > 12) {
    problems.push('KASSIVO_DEMO_PASSWORD must have 6 to 12 characters')
  }

  const certFile = text('KASSIVO_TLS_CERT', '')
  const keyFile = text('KASSIVO_TLS_KEY', '')
  const selfSigned = flag('KASSIVO_TLS_SELF_SIGNED', false)
  let tls: TlsSettings | null = null
  if (certFile && keyFile) tls = { certFile: path(certFile), keyFile: path(keyFile), selfSigned }
  else if (certFile || keyFile) problems.push('KASSIVO_TLS_CERT and KASSIVO_TLS_KEY must be set together')
  else if (selfSigned) tls = { certFile: join(dataDir, 'tls', 'cert.pem'), keyFile: join(dataDir, 'tls', 'key.pem'), selfSigned }

  const minute = 60_000
  const settings: Settings = {
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: text('DATABASE_URL', ''),
    demo: flag('KASSIVO_DEMO', true),
    demoPassword,
    tls,
    timeZone,
    expiryWarning: {
      redDays: int('KASSIVO_EXPIRY_RED_DAYS', 7, 0, 3650),
      yellowDays: int('KASSIVO_EXPIRY_YELLOW_DAYS', 30, 0, 3650),
    },
    sessionDays: int('KASSIVO_SESSION_DAYS', 30, 1, 3650),
    loginLimits: {
      maxFailures: int('KASSIVO_LOGIN_MAX_FAILURES', 5, 1, 1000),
      windowMs: int('KASSIVO_LOGIN_WINDOW_MINUTES', 15, 1, 10_080) * minute,
      lockMs: int('KASSIVO_LOGIN_LOCK_MINUTES', 15, 1, 10_080) * minute,
      ipMaxFailures: int('KASSIVO_LOGIN_IP_MAX_FAILURES', 20, 1, 100_000),
    },
    pushPollMs: int('KASSIVO_PUSH_POLL_MS', 1000, 10, 600_000),
    uploads: {
      maxBytes: int('KASSIVO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
      anonymousPerHour: int('KASSIVO_UPLOAD_ANONYMOUS_PER_HOUR', 30, 1, 100_000),
    },
    paymentProvider: 'sandbox',
    trustProxy: flag('KASSIVO_TRUST_PROXY', false),
    logLevel: text('KASSIVO_LOG_LEVEL', 'info'),
    requestLog: text('KASSIVO_REQUEST_LOG', 'brief') as RequestLog,
    appDist: path(text('KASSIVO_APP_DIST', 'app/dist')),
    app: {
      domain: appText('KASSIVO_APP_DOMAIN', '/storeapp/'),
      storeHost: appText('KASSIVO_STORE_HOST', '/'),
      imageUrl: appText('KASSIVO_IMAGE_URL', '/'),
      fileHost: appText('KASSIVO_FILE_HOST', '/'),
      iconHost: appText('KASSIVO_ICON_HOST', '/'),
      mapKey: appText('KASSIVO_MAP_KEY', 'KASSI-VO000-00000-00000-00000-00000'),
      mapUrl: appText('KASSIVO_MAP_URL', ''),
      miniProgramUrl: appText('KASSIVO_MINI_PROGRAM_URL', 'weixin://'),
      supportPhone: appText('KASSIVO_SUPPORT_PHONE', '400-000-0000'),
      barcodeService: appText('KASSIVO_BARCODE_SERVICE', ''),
    },
  }
  const paymentProvider = text('KASSIVO_PAYMENT_PROVIDER', 'sandbox')
  if (paymentProvider !== 'sandbox') {
    problems.push(
      `KASSIVO_PAYMENT_PROVIDER must be sandbox, the only payment provider built in so far (got "${paymentProvider}")`,
    )
  }
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
  if (!levels.includes(settings.logLevel)) problems.push(`KASSIVO_LOG_LEVEL must be one of ${levels.join(', ')}`)
  if (settings.requestLog !== 'brief' && settings.requestLog !== 'full') {
    problems.push(`KASSIVO_REQUEST_LOG must be brief or full (got "${settings.requestLog}")`)
  }
  if (problems.length) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`)
  return settings
}

// ---- the data folder's modes ------------------------------------------------------------------

/**
 * The data folder holds the password and session hashes (the SQLite file), the uploads and a
 * generated TLS key: what Kassivo makes there is for its own user only. A folder that already
 * exists keeps the mode its operator gave it.
 */
export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Makes the folder (and any missing parents) for Kassivo's user only; an existing one is left as it is. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
}
