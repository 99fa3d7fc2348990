import type { KeyValueStorage } from './types.ts'

/** localStorage with JSON values, under the keys exactly as given. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = localStorage) {}

  get<T = unknown>(key: string): T | undefined {
    const raw = this.store.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // Written by something other than this class: hand back the bare text.
      return raw as T
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.store.removeItem(key)
      return
    }
    this.store.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.store.removeItem(key)
  }
}
