/*
 * Connects the contract's login and logout routes to the session code. Login sets the cookie only
 * after signIn returns, so a thrown refusal sets none; logout ends the stored session before
 * clearing the cookie.
 */
import { ServerWords, accounts, ok } from '@kassivo/contract'
import type { AppContext } from '../context.ts'
import type { Router } from '../http/router.ts'
import { clearSessionCookie, sessionToken, setSessionCookie } from './cookie.ts'
import { endSession } from './sessions.ts'
import { signIn } from './sign-in.ts'

export function accountRoutes(router: Router, ctx: AppContext): void {
  router.add(accounts.login, async ({ input, request, reply }) => {
    const result = await signIn(ctx, {
      username: input.username,
      pwd: input.pwd,
      ip: request.ip,
      presentedToken: sessionToken(request),
    })
    // Days become milliseconds: 7 days give 604,800,000, sent as 604,800 seconds.
    setSessionCookie(request, reply, result.token, ctx.settings.sessionDays * 86_400_000)
    return ok(result.shopId)
  })

  router.add(accounts.logout, async ({ request, reply }) => {
    await endSession(ctx.db, sessionToken(request), ctx.now())
    clearSessionCookie(request, reply)
    return ok(ServerWords.loggedOut)
  })
}
