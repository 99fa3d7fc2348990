import type { KeyValueStorage } from '../index.ts'

/** Key-value storage in memory. Values go through JSON as on the phone; `failing` makes every call throw. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  failing = false

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value))
  }

  get<T = unknown>(key: string): T | undefined {
    this.check()
    const text = this.data.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  set(key: string, value: unknown): void {
    this.check()
    this.data.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.check()
    this.data.delete(key)
  }

  /** Everything stored, as plain values (for assertions). */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, JSON.parse(v)]))
  }

  protected check(): void {
    if (this.failing) throw new Error('storage unavailable')
  }
}
