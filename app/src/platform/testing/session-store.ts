import type { SessionStore } from '../index.ts'
import { MemoryStorage } from './storage.ts'

/** The tab's session storage in memory; a test "reloads" by handing it to a new app. */
export class MemorySessionStore extends MemoryStorage implements SessionStore {
  clear(): void {
    this.check()
    this.data.clear()
  }
}
