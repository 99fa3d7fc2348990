// The app's stand-in for the schema library. The contract builds its input schemas for the
// server; the app takes only the definitions' paths and types and never validates with them, so
// its bundle gets this inert builder instead: every property and call answers the builder itself,
// and running a schema is a fault.
type Inert = ((...args: unknown[]) => Inert) & { [key: string]: Inert }

const RUNS = new Set(['parse', 'safeParse', 'parseAsync', 'safeParseAsync', 'decode', 'encode'])

const inert: Inert = new Proxy(function builder() {} as unknown as Inert, {
  get(_target, key) {
    if (typeof key === 'string' && RUNS.has(key)) {
      return () => {
        throw new Error('schemas are not run in the app')
      }
    }
    // Not a thenable: an awaited or returned builder must not be taken for a promise.
    if (key === 'then') return undefined
    return inert
  },
  apply: () => inert,
})

export const z = inert
export default inert
