// What other areas may use of the accounts area: accounts by phone, the session check behind the
// guard, and the sign-in routes.
export {
  NO_ACCOUNT_TEXT,
  accountById,
  checkedCredentials,
  findAccount,
  insertAccount,
  prepareAccount,
  resetPassword,
  shopOfAccount,
  type Credentials,
  type NewAccount,
} from './accounts.ts'
export { SESSION_COOKIE, sessionToken } from './cookie.ts'
export { SESSION_CACHE_MS, cachedSession, checkSession, type SessionCheck, type SignedIn } from './sessions.ts'
export { SignInTexts } from './sign-in.ts'
export { accountRoutes } from './routes.ts'
