// Routes are registered from their definitions: the path, the method, how the input is read and
// checked, and whether a signed-in shop is needed all come from the contract. Signed-in routes sit
// in one plugin scope whose hook checks the session, so a route cannot forget it.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler, RouteShorthandOptions } from 'fastify'
import { fields, type AnyEndpoint, type EnvelopeOf, type ParsedInput } from '@kassivo/contract'
import { parseInput, Refusal } from '../errors.ts'
import { bodyText, holdsNul } from './body.ts'
import type { SignedIn } from '../accounts/index.ts'
// request.session is the session guard's.
import type {} from './session.ts'

export interface Call<E extends AnyEndpoint> {
  /** The input as the definition's schema parsed it. */
  input: ParsedInput<E>
  /** The signed-in shop's session; null on open endpoints. */
  session: E['signedIn'] extends true ? SignedIn : null
  request: FastifyRequest
  reply: FastifyReply
}

/** A handler answers the endpoint's envelope, or the reply itself when it wrote its own. */
export type Handler<E extends AnyEndpoint> = (
  call: Call<E>,
) => Promise<EnvelopeOf<E> | FastifyReply> | EnvelopeOf<E> | FastifyReply

/** Per-route Fastify options a definition does not carry: a compiled reply schema, hooks, limits. */
export type RouteOptions<E extends AnyEndpoint = AnyEndpoint> = Pick<
  RouteShorthandOptions,
  'schema' | 'onRequest' | 'preValidation' | 'bodyLimit' | 'config'
> & {
  /**
   * Runs after the session guard and before the input is read: a rule that outranks the input's
   * own refusals (a call that names another shop is refused as such, whatever its body holds).
   */
  before?: (call: Pick<Call<E>, 'session' | 'request'>) => void
  /**
   * Sets up a plugin scope of the route's own before the route joins it: a body parser only this
   * route takes (a multipart upload), its own error handler.
   */
  scope?: (scope: FastifyInstance) => Promise<void> | void
}

/** The full address of an endpoint: under /storeapp/ (the app's base address) or at the store host's root. */
export function urlOf(def: AnyEndpoint): string {
  return def.host === 'store' ? `/${def.path}` : `/storeapp/${def.path}`
}

function readInput(def: AnyEndpoint, request: FastifyRequest): unknown {
  const input = def.input
  const checked = (value: unknown) => {
    if (holdsNul(value)) throw new Refusal(fields.BAD_BODY)
    return value
  }
  switch (input.form) {
    case 'none':
    case 'multipart':
      return undefined
    case 'text':
      return parseInput(input.schema, checked(bodyText(request)))
    case 'json':
      return parseInput(input.schema, checked(request.body === null ? undefined : request.body))
    case 'query':
      return parseInput(input.schema, checked(request.query ?? {}))
  }
}

interface Registration {
  def: AnyEndpoint
  handler: Handler<AnyEndpoint>
  options: RouteOptions
}

/**
 * Collects the routes of every area, then mounts them: the open ones in one scope, the signed-in
 * ones in another whose preHandler hook is the session guard.
 */
export class Router {
  private readonly routes: Registration[] = []

  add<E extends AnyEndpoint>(def: E, handler: Handler<E>, options: RouteOptions<E> = {}): void {
    if (this.routes.some((r) => r.def.method === def.method && urlOf(r.def) === urlOf(def))) {
      throw new Error(`${def.method} ${urlOf(def)} is registered twice`)
    }
    this.routes.push({ def, handler: handler as Handler<AnyEndpoint>, options: options as RouteOptions })
  }

  async mount(app: FastifyInstance, guard: preHandlerHookHandler): Promise<void> {
    const open = this.routes.filter((r) => !r.def.signedIn)
    const signedIn = this.routes.filter((r) => r.def.signedIn)
    await app.register(async (scope) => {
      for (const r of open) await place(scope, r)
    })
    await app.register(async (scope) => {
      scope.addHook('preHandler', guard)
      for (const r of signedIn) await place(scope, r)
    })
  }
}

async function place(scope: FastifyInstance, r: Registration): Promise<void> {
  const setUp = r.options.scope
  if (!setUp) return register(scope, r)
  await scope.register(async (own) => {
    await setUp(own)
    register(own, r)
  })
}

function register(scope: FastifyInstance, { def, handler, options }: Registration): void {
  const { scope: _setUp, before, ...fastifyOptions } = options
  scope.route({
    ...fastifyOptions,
    method: def.method,
    url: urlOf(def),
    // Not async itself: the framework sends what a handler answers, awaits its promise and
    // takes what it throws (a refused input) alike, without another promise per request.
    handler: (request, reply) => {
      const session = def.signedIn ? request.session : null
      before?.({ session, request } as Pick<Call<AnyEndpoint>, 'session' | 'request'>)
      const call = { input: readInput(def, request), session, request, reply } as Call<AnyEndpoint>
      return handler(call)
    },
  })
}
