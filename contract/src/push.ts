// Push: binding a phone's push client to its shop, and the live event stream it listens on.
import { z } from 'zod'
import { endpoint, json, query, reply, stream } from './endpoint.ts'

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

/** The envelope's message says how it went: "捆绑成功", or "捆绑失败" with the reason in data1. */
export const bindCid = endpoint({
  method: 'POST',
  /** No ".action"; with the base address this gives a double slash. */
  path: '/binding/bindingAlias',
  signedIn: true,
  input: json(BindCidRequest),
  reply: reply<string>(),
})

// An event source cannot read an envelope: a missing or malformed cid is read as none, and the
// stream answers it with a plain 400 instead of a refusal.
export const PushStreamQuery = z.object({ cid: PushClientId.optional().catch(undefined) })

/** Server-sent events of one push client; no session: the cid is the phone's random secret, bound above. */
export const pushStream = endpoint({
  method: 'GET',
  path: 'push/stream',
  signedIn: false,
  input: query(PushStreamQuery),
  reply: stream<PushEvent>(),
})
