import type { KeyValueStorage } from '../storage/types.ts'

/**
 * Storage of this tab's session: it outlives a reload of the page (which a phone's browser may do
 * by itself to a tab in the background) and is gone with the tab. Values are JSON-serialisable.
 * May throw (storage full or refused).
 */
export interface SessionStore extends KeyValueStorage {
  /** Forgets everything kept for this tab. */
  clear(): void
}
