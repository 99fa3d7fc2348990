// Signing in and out. The session is the HttpOnly cookie a successful sign-in sets.
import { z } from 'zod'
import { endpoint, json, none, reply } from './endpoint.ts'

export const LoginRequest = z.object({
  username: z.string().trim().min(1, '账号不能为空').max(32),
  pwd: z.string().min(1, '请输入密码').max(64),
})
export type LoginRequest = z.infer<typeof LoginRequest>
/** data1 of a successful login: the shop id. */
export type LoginReply = number

export const login = endpoint({
  method: 'POST',
  path: 'shop/login.action',
  signedIn: false,
  input: json(LoginRequest),
  reply: reply<LoginReply>(),
})

/** Needs no live session: ending one that is already over still leaves the phone signed out. data1: "退出成功". */
export const logout = endpoint({
  method: 'POST',
  path: 'shop/logout.action',
  signedIn: false,
  input: none(),
  reply: reply<string>(),
})
