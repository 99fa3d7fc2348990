// Shop accounts: the owner's phone number and password hash.
import { z } from 'zod'
import type { Db } from '../db/index.ts'
import { Refusal, parseInput } from '../errors.ts'
import { hashPassword } from './passwords.ts'
import { endAccountSessions, forgetSessions } from './sessions.ts'

export const PhoneNumber = z
  .string()
  .trim()
  .regex(/^\d{11}$/, '手机号必须是11位数字')
export const AccountPassword = z.string().min(6, '密码长度应为6到12位').max(12, '密码长度应为6到12位')

export const NO_ACCOUNT_TEXT = '账号不存在'

export function findAccount(db: Db, phone: string) {
  return db.selectFrom('shop_accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The account's shop and sign-in name. */
export function accountById(db: Db, accountId: number) {
  return db.selectFrom('shop_accounts').select(['id', 'shop_id', 'phone']).where('id', '=', accountId).executeTakeFirst()
}

/** The shop of an account, by its phone; refused when there is no such account. */
export async function shopOfAccount(db: Db, phone: string): Promise<number> {
  const account = await findAccount(db, phone)
  if (!account) throw new Refusal(NO_ACCOUNT_TEXT)
  return account.shop_id
}

export interface Credentials {
  phone: string
  password: string
}

/** A new account's phone and password, checked. */
export function checkedCredentials(input: { phone: string; password: string }): Credentials {
  return { phone: parseInput(PhoneNumber, input.phone), password: parseInput(AccountPassword, input.password) }
}

export interface NewAccount {
  phone: string
  hash: string
  salt: string
}

/** Refuses a phone already registered and hashes the password (before any transaction: it is slow). */
export async function prepareAccount(db: Db, credentials: Credentials): Promise<NewAccount> {
  if (await findAccount(db, credentials.phone)) throw new Refusal('该手机号已注册')
  const { hash, salt } = await hashPassword(credentials.password)
  return { phone: credentials.phone, hash, salt }
}

/** Records the account of a new shop, inside the transaction that makes the shop. */
export async function insertAccount(trx: Db, shopId: number, account: NewAccount, now: number): Promise<number> {
  const row = await trx
    .insertInto('shop_accounts')
    .values({
      shop_id: shopId,
      phone: account.phone,
      password_hash: account.hash,
      password_salt: account.salt,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Sets a new password, ends the account's sessions and clears its failed sign-ins. */
export async function resetPassword(db: Db, input: { phone: string; password: string }, now: number): Promise<void> {
  const account = await findAccount(db, parseInput(PhoneNumber, input.phone))
  if (!account) throw new Refusal(NO_ACCOUNT_TEXT)
  const { hash, salt } = await hashPassword(parseInput(AccountPassword, input.password))
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('shop_accounts')
      .set({ password_hash: hash, password_salt: salt, updated_at: now })
      .where('id', '=', account.id)
      .execute()
    await endAccountSessions(trx, account.id, 'password_reset', now)
    await trx.deleteFrom('login_failures').where('account_key', '=', account.phone).execute()
  })
  forgetSessions(db, account.id)
}
