// Shops, their accounts, signing in and out, and the sessions behind the cookie.
import { createHash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import { ServerWords } from '@kassivo/contract'
import { seedCatalog } from '../catalog/service.ts'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { preparedRead } from '../db/prepared.ts'
import type { SessionEndReason } from '../db/schema.ts'
import { Refusal, parseInput } from '../errors.ts'
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.ts'

export const PhoneNumber = z.string().trim().regex(/^\d{11}$/, '手机号必须是11位数字')
export const AccountPassword = z
  .string()
  .min(6, '密码长度应为6到12位')
  .max(12, '密码长度应为6到12位')
export const ShopName = z.string().trim().min(1, '店铺名称不能为空').max(40, '店铺名称不能超过40个字')

export const SignInTexts = {
  wrongCredentials: '账号或密码错误',
  tooManyFromAddress: '登录失败次数过多，请稍后再试',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const

const DAY_MS = 86_400_000
/** last_seen_at is written at most this often, so ordinary calls rarely write. */
const TOUCH_INTERVAL_MS = 60_000

// ---- accounts ------------------------------------------------------------------------------

export interface CreatedShop {
  shopId: number
  accountId: number
}

export async function createShop(
  db: Db,
  input: { phone: string; password: string; name: string },
  now: number,
): Promise<CreatedShop> {
  const phone = parseInput(PhoneNumber, input.phone)
  const password = parseInput(AccountPassword, input.password)
  const name = parseInput(ShopName, input.name)
  if (await findAccount(db, phone)) throw new Refusal('该手机号已注册')
  const { hash, salt } = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const shop = await trx
      .insertInto('shops')
      .values({ name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const account = await trx
      .insertInto('shop_accounts')
      .values({ shop_id: shop.id, phone, password_hash: hash, password_salt: salt, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await seedCatalog(trx, shop.id)
    return { shopId: shop.id, accountId: account.id }
  })
}

export function findAccount(db: Db, phone: string) {
  return db.selectFrom('shop_accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Sets a new password, ends the account's sessions and clears its failed sign-ins. */
export async function resetPassword(db: Db, input: { phone: string; password: string }, now: number): Promise<void> {
  const account = await findAccount(db, parseInput(PhoneNumber, input.phone))
  if (!account) throw new Refusal('账号不存在')
  const { hash, salt } = await hashPassword(parseInput(AccountPassword, input.password))
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('shop_accounts')
      .set({ password_hash: hash, password_salt: salt, updated_at: now })
      .where('id', '=', account.id)
      .execute()
    await trx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'password_reset' })
      .where('account_id', '=', account.id)
      .where('ended_at', 'is', null)
      .execute()
    await trx.deleteFrom('login_failures').where('account_key', '=', account.phone).execute()
  })
  forgetSessions(db, account.id)
}

// ---- sessions ------------------------------------------------------------------------------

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
interface CachedSession { session: SignedIn; until: number; expiresAt: number }
const liveSessions = new WeakMap<Db, Map<string, CachedSession>>()

function sessionCache(db: Db): Map<string, CachedSession> {
  let cache = liveSessions.get(db)
  if (!cache) liveSessions.set(db, (cache = new Map()))
  return cache
}

/** Forgets the cached sessions of an account (its sessions were just ended or replaced). */
function forgetSessions(db: Db, accountId: number): void {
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

// ---- signing in ----------------------------------------------------------------------------

export interface SignInInput {
  username: string
  pwd: string
  ip: string
  /** The session cookie the request carried, if any. */
  presentedToken: string | undefined
}

export interface SignInResult {
  shopId: number
  /** The cookie token: the presented one when that session is kept, else a new one. */
  token: string
  kept: boolean
  expiresAt: number
}

export async function signIn(ctx: AppContext, input: SignInInput): Promise<SignInResult> {
  const { db, settings } = ctx
  const now = ctx.now()
  const key = input.username.trim()
  await refuseWhenLimited(ctx, key, input.ip, now)

  const account = await findAccount(db, key)
  const good = account
    ? await verifyPassword(input.pwd, account.password_hash, account.password_salt)
    : await verifyAgainstNothing(input.pwd)
  if (!account || !good) {
    await recordFailure(ctx, key, input.ip, now)
    throw new Refusal(SignInTexts.wrongCredentials)
  }

  const expiresAt = now + settings.sessionDays * DAY_MS
  const result = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('account_key', '=', key).execute()
    await trx.deleteFrom('sessions').where('account_id', '=', account.id).where('expires_at', '<=', now).execute()

    // A second press of "登录" carries the session it just got: keep it rather than end it.
    if (input.presentedToken) {
      const kept = await trx
        .updateTable('sessions')
        .set({ last_seen_at: now, expires_at: expiresAt })
        .where('token_hash', '=', hashToken(input.presentedToken))
        .where('account_id', '=', account.id)
        .where('ended_at', 'is', null)
        .returning('id')
        .executeTakeFirst()
      if (kept) return { shopId: account.shop_id, token: input.presentedToken, kept: true, expiresAt }
    }

    await trx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'other_device' })
      .where('account_id', '=', account.id)
      .where('ended_at', 'is', null)
      .execute()
    const token = newToken()
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        account_id: account.id,
        shop_id: account.shop_id,
        created_at: now,
        last_seen_at: now,
        expires_at: expiresAt,
        ended_at: null,
        end_reason: null,
      })
      .execute()
    return { shopId: account.shop_id, token, kept: false, expiresAt }
  })
  forgetSessions(db, account.id)
  return result
}

async function refuseWhenLimited(ctx: AppContext, key: string, ip: string, now: number): Promise<void> {
  const { maxFailures, windowMs, lockMs, ipMaxFailures } = ctx.settings.loginLimits
  const fromAddress = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  if (Number(fromAddress.n) >= ipMaxFailures) throw new Refusal(SignInTexts.tooManyFromAddress)

  // Locked when the last maxFailures failures fall within one window; the lock runs from the
  // latest of them (refused attempts are not recorded, so they do not extend it).
  const recent = await ctx.db
    .selectFrom('login_failures')
    .select('created_at')
    .where('account_key', '=', key)
    .where('created_at', '>', now - windowMs - lockMs)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(maxFailures)
    .execute()
  if (recent.length < maxFailures) return
  const latest = recent[0].created_at
  const oldest = recent[maxFailures - 1].created_at
  const lockedUntil = latest + lockMs
  if (latest - oldest <= windowMs && now < lockedUntil) {
    throw new Refusal(SignInTexts.locked(Math.max(1, Math.ceil((lockedUntil - now) / 60_000))))
  }
}

async function recordFailure(ctx: AppContext, key: string, ip: string, now: number): Promise<void> {
  const { windowMs, lockMs } = ctx.settings.loginLimits
  await ctx.db.insertInto('login_failures').values({ account_key: key, ip, created_at: now }).execute()
  await ctx.db.deleteFrom('login_failures').where('created_at', '<=', now - windowMs - lockMs).execute()
}
