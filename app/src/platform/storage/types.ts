/** Key-value storage on the phone. Values are JSON-serialisable; get of a missing key is undefined. May throw. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}
