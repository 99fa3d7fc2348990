import { z } from 'zod'

/** Paths are relative to the backend base address (…/storeapp/), exactly as the app sends them. */
export const SessionPaths = {
  login: 'shop/login.action',
  logout: 'shop/logout.action',
  /** No ".action"; with the base address this gives a double slash. */
  bindCid: '/binding/bindingAlias',
  /** Live event stream of one push client (server-sent events); query `cid`. */
  pushStream: 'push/stream',
} as const

export const LoginRequest = z.object({
  username: z.string().trim().min(1, '账号不能为空').max(32),
  pwd: z.string().min(1, '请输入密码').max(64),
})
export type LoginRequest = z.infer<typeof LoginRequest>
/** data1 of a successful login: the shop id. */
export type LoginReply = number

/** The push client id a phone generates (a UUID on the web); also the stream's `cid`. */
export const PushClientId = z.string().regex(/^[\w.:-]{1,128}$/, '推送客户端标识不正确')

export const BindCidRequest = z.object({
  alias: z.union([z.string(), z.number()]),
  cid: PushClientId,
})
export type BindCidRequest = z.infer<typeof BindCidRequest>
export const BIND_OK_MESSAGE = '捆绑成功'
export const BIND_REFUSED_MESSAGE = '捆绑失败'


/** The SSE event name of a notification on the live stream; its `id` is the message id. */
export const PUSH_EVENT_NAME = 'notification'

/** A push event as delivered on the live stream (the event's data, as JSON). */
export interface PushEvent {
  id: number
  title: string
  content: string
  /** Epoch milliseconds. */
  createdAt: number
}
