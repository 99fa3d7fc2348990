// Signing in: the password check, the limits on failed attempts, and the one live session.
import { Refusal } from '../errors.ts'
import type { AppContext } from '../context.ts'
import { findAccount } from './accounts.ts'
import { verifyAgainstNothing, verifyPassword } from './passwords.ts'
import { endAccountSessions, forgetSessions, hashToken, newToken } from './sessions.ts'
import { takeTurn } from '../db/held-names.ts'
import { inTransaction } from '../db/transactions.ts'
import type { Db } from '../db/index.ts'

export const SignInTexts = {
  wrongCredentials: '账号或密码错误',
  tooManyFromAddress: '登录失败次数过多，请稍后再试',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const

const DAY_MS = 86_400_000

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
  // The limits are read and the attempt counted in one turn per account name and per address,
  // on every server of the database: of a burst at once, no more than the limit get to the
  // password check.
  await countAttempt(ctx, key, input.ip, now)

  const account = await findAccount(db, key)
  const good = account
    ? await verifyPassword(input.pwd, account.password_hash, account.password_salt)
    : await verifyAgainstNothing(input.pwd)
  if (!account || !good) {
    // The counted attempt stays as the failure.
    await forgetOldFailures(ctx, now)
    throw new Refusal(SignInTexts.wrongCredentials)
  }

  const expiresAt = now + settings.sessionDays * DAY_MS
  const result = await inTransaction(db, async (trx) => {
    // Sign-ins of one account take turns: the account row stays locked until this one commits, so
    // the next one sees the session made here and ends it (two at once would both stay live).
    await trx
      .updateTable('shop_accounts')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', account.id)
      .execute()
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

    await endAccountSessions(trx, account.id, 'other_device', now)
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

/**
 * Refuses when the address or the account is over its limit; else records the attempt as a
 * failure until it proves otherwise (a success clears the account's).
 */
async function countAttempt(ctx: AppContext, key: string, ip: string, now: number): Promise<void> {
  return inTransaction(ctx.db, async (trx) => {
    // Always the name first, then the address: two attempts never wait for each other in turn.
    await takeTurn(trx, `sign-in:account:${key}`)
    await takeTurn(trx, `sign-in:address:${ip}`)
    await refuseWhenLimited(trx, ctx.settings.loginLimits, key, ip, now)
    await trx.insertInto('login_failures').values({ account_key: key, ip, created_at: now }).execute()
  })
}

async function refuseWhenLimited(
  trx: Db,
  limits: AppContext['settings']['loginLimits'],
  key: string,
  ip: string,
  now: number,
): Promise<void> {
  const { maxFailures, windowMs, lockMs, ipMaxFailures } = limits
  const fromAddress = await trx
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', now - windowMs)
    .executeTakeFirstOrThrow()
  if (Number(fromAddress.n) >= ipMaxFailures) throw new Refusal(SignInTexts.tooManyFromAddress)

  // Locked when the last maxFailures failures fall within one window; the lock runs from the
  // latest of them (refused attempts are not recorded, so they do not extend it). Attempts still
  // at their password check count as failures.
  const recent = await trx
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

async function forgetOldFailures(ctx: AppContext, now: number): Promise<void> {
  const { windowMs, lockMs } = ctx.settings.loginLimits
  await ctx.db
    .deleteFrom('login_failures')
    .where('created_at', '<=', now - windowMs - lockMs)
    .execute()
}
