// One definition per endpoint: how it is called, what it takes and what it answers. The server
// registers, parses and guards its routes from these; the app's channel sends by them and types
// its replies by them. The app never runs the schemas (its build replaces the schema library
// with an inert stand-in), so a definition holds nothing the app would need to execute.
import type { z } from 'zod'
import type { FailureEnvelope, SuccessEnvelope } from './envelope.ts'

export type Method = 'GET' | 'POST'

/** How an endpoint takes its input. */
export type InputForm =
  /** Nothing is read (a sign-out's empty body, a plain GET). */
  | { readonly form: 'none' }
  /** A bare text body (a scanned code), exactly as sent: digits that happen to parse as JSON keep their form. */
  | { readonly form: 'text'; readonly schema: z.ZodType }
  /** A JSON body: a record, or a list of rows (a refusal names the row, "第N行…"). */
  | { readonly form: 'json'; readonly schema: z.ZodType }
  /** The query string of a GET. */
  | { readonly form: 'query'; readonly schema: z.ZodType }
  /** One uploaded file, read by the endpoint itself. */
  | { readonly form: 'multipart'; readonly field: string }

export const none = (): { readonly form: 'none' } => ({ form: 'none' })
export const text = <S extends z.ZodType>(schema: S) => ({ form: 'text', schema }) as const
export const json = <S extends z.ZodType>(schema: S) => ({ form: 'json', schema }) as const
export const query = <S extends z.ZodType>(schema: S) => ({ form: 'query', schema }) as const
export const multipart = <F extends string>(field: F) => ({ form: 'multipart', field }) as const

declare const replyBrand: unique symbol

/** What a successful call answers: the envelope's data1 and data2. Only a type; nothing at run time. */
export interface Reply<D1, D2> {
  readonly [replyBrand]?: { data1: D1; data2: D2 }
}
/** The reply type of an endpoint, written where it is defined: `reply: reply<ShopRecord>()`. */
export const reply = <D1, D2 = undefined>(): Reply<D1, D2> => ({})

/** A reply that is no envelope (a server-sent event stream). */
export interface StreamReply<Event> {
  readonly [replyBrand]?: { event: Event }
}
export const stream = <Event>(): StreamReply<Event> => ({})

export interface Endpoint<
  M extends Method = Method,
  I extends InputForm = InputForm,
  R extends Reply<unknown, unknown> | StreamReply<unknown> = Reply<unknown, unknown> | StreamReply<unknown>,
  S extends boolean = boolean,
> {
  readonly method: M
  /** Exactly as the app appends it to its base address; some begin with "/", which gives "//". */
  readonly path: string
  /** 'api': under the backend base address ("/storeapp/"); 'store': on the store host (the photo upload). */
  readonly host: 'api' | 'store'
  /** true: only for a signed-in shop; the server checks the session before the handler runs. */
  readonly signedIn: S
  readonly input: I
  readonly reply: R
}

export function endpoint<
  const M extends Method,
  const I extends InputForm,
  R extends Reply<unknown, unknown> | StreamReply<unknown>,
  const S extends boolean,
>(def: { method: M; path: string; host?: 'api' | 'store'; signedIn: S; input: I; reply: R }): Endpoint<M, I, R, S> {
  return { host: 'api', ...def }
}

// ---- types read off a definition -------------------------------------------------------------

export type AnyEndpoint = Endpoint<Method, InputForm, Reply<unknown, unknown> | StreamReply<unknown>, boolean>

/** What the server's handler gets, after parsing. */
export type ParsedInput<E extends AnyEndpoint> = E['input'] extends {
  form: 'text' | 'json' | 'query'
  schema: infer S extends z.ZodType
}
  ? z.output<S>
  : undefined

/** What a caller sends: the body, the query record, the bare text, or nothing. */
export type RequestInput<E extends AnyEndpoint> = E['input'] extends {
  form: 'text' | 'json' | 'query'
  schema: infer S extends z.ZodType
}
  ? z.input<S>
  : undefined

export type Data1Of<E extends AnyEndpoint> = E['reply'] extends Reply<infer D1, unknown> ? D1 : never
export type Data2Of<E extends AnyEndpoint> = E['reply'] extends Reply<unknown, infer D2> ? D2 : never

/** Every envelope the endpoint may answer. */
export type EnvelopeOf<E extends AnyEndpoint> = SuccessEnvelope<Data1Of<E>, Data2Of<E>> | FailureEnvelope
