/*
 * Keeps secrets in an in-memory map, one per account; an absent account loads as null, an empty
 * secret comes back unchanged.
 */
import type { SecureStore } from '../index.ts'

export class MemorySecureStore implements SecureStore {
  readonly secrets = new Map<string, string>()

  async save(account: string, secret: string): Promise<void> {
    this.secrets.set(account, secret)
  }

  async load(account: string): Promise<string | null> {
    return this.secrets.get(account) ?? null
  }

  async remove(account: string): Promise<void> {
    this.secrets.delete(account)
  }
}
