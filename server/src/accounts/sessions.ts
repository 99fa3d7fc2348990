// The sessions behind the cookie: stored by the token's hash, one live session per account, and
// a short cache so the till's scans do not each wait for a query.
import { createHash, randomBytes } from 'node:crypto'
import { ServerWords } from '@kassivo/contract'
import type { Db } from '../db/index.ts'
import { preparedRead } from '../db/prepared.ts'
import type { SessionEndReason } from './tables.ts'

/** last_seen_at is written at most this often, so ordinary calls rarely write. */
const TOUCH_INTERVAL_MS = 60_000

export interface SignedIn {
  sessionId: number
  accountId: number
  shopId: number
}

export type SessionCheck = { ok: true; session: SignedIn } | { ok: false; word: string }

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const WORD_FOR_END: Record<SessionEndReason, string> = {
  other_device: ServerWords.otherDevice,
  logout: ServerWords.notSignedIn,
  password_reset: ServerWords.notSignedIn,
}

// Every signed-in call runs this query first: compiled once, not per request.
const sessionByToken = preparedRead(
  (db: Db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .select(['id', 'account_id', 'shop_id', 'last_seen_at', 'expires_at', 'ended_at', 'end_reason'])
      .where('token_hash', '=', tokenHash),
  ['\u0000token'] as [string],
)

/**
 * Live sessions seen in the last second, per database: every signed-in call checks its session,
 * and the till scans several goods a second. Sessions this process ends are dropped at once
 * (sign-in elsewhere, logout, password reset); one ended by another process (the operator's
 * command line, a second server) is noticed within SESSION_CACHE_MS.
 */
export const SESSION_CACHE_MS = 1000
interface CachedSession {
  session: SignedIn
  until: number
  expiresAt: number
}
const liveSessions = new WeakMap<Db, Map<string, CachedSession>>()

function sessionCache(db: Db): Map<string, CachedSession> {
  let cache = liveSessions.get(db)
  if (!cache) liveSessions.set(db, (cache = new Map()))
  return cache
}

/** Forgets the cached sessions of an account (its sessions were just ended or replaced). */
export function forgetSessions(db: Db, accountId: number): void {
  const cache = liveSessions.get(db)
  if (!cache) return
  for (const [key, entry] of cache) if (entry.session.accountId === accountId) cache.delete(key)
}

/** The live session of a token seen in the last SESSION_CACHE_MS, answered without a query or a promise. */
export function cachedSession(db: Db, token: string | undefined, now: number): SignedIn | undefined {
  if (!token) return undefined
  // Keyed by the token itself (memory only, like the request that carries it): a hit costs no hash.
  const cached = liveSessions.get(db)?.get(token)
  return cached && now < cached.until && now < cached.expiresAt ? cached.session : undefined
}

/** The session a cookie token stands for, or the server word that tells the app why not. */
export async function checkSession(db: Db, token: string | undefined, now: number): Promise<SessionCheck> {
  if (!token) return { ok: false, word: ServerWords.notSignedIn }
  const hit = cachedSession(db, token, now)
  if (hit) return { ok: true, session: hit }
  const cache = sessionCache(db)
  cache.delete(token)
  const tokenHash = hashToken(token)
  const row = (await sessionByToken(db, tokenHash))[0]
  if (!row || row.expires_at <= now) return { ok: false, word: ServerWords.notSignedIn }
  if (row.ended_at !== null) return { ok: false, word: WORD_FOR_END[row.end_reason ?? 'logout'] ?? ServerWords.notSignedIn }
  if (now - row.last_seen_at >= TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  }
  const session = { sessionId: row.id, accountId: row.account_id, shopId: row.shop_id }
  cache.set(token, { session, until: now + SESSION_CACHE_MS, expiresAt: row.expires_at })
  return { ok: true, session }
}

/** Ends the session of this token, if it is live. Signing out twice is no fault. */
export async function endSession(db: Db, token: string | undefined, now: number): Promise<void> {
  if (!token) return
  await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'logout' })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute()
  liveSessions.get(db)?.delete(token)
}

/** Ends every live session of an account, in the caller's transaction; forgetSessions once it commits. */
export async function endAccountSessions(trx: Db, accountId: number, reason: SessionEndReason, now: number): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: reason })
    .where('account_id', '=', accountId)
    .where('ended_at', 'is', null)
    .execute()
}
