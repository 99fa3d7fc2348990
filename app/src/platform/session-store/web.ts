import { WebStorage } from '../storage/web.ts'
import type { SessionStore } from './types.ts'

/** window.sessionStorage with JSON values, under the keys exactly as given. */
export class WebSessionStore extends WebStorage implements SessionStore {
  constructor(private readonly session: Storage = sessionStorage) {
    super(session)
  }

  clear(): void {
    this.session.clear()
  }
}
