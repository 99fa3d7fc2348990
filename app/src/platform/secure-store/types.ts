/** Secure credential storage: one secret per account, encrypted at rest. */
export interface SecureStore {
  save(account: string, secret: string): Promise<void>
  /** null when nothing is saved for the account (or it cannot be decrypted). */
  load(account: string): Promise<string | null>
  remove(account: string): Promise<void>
}
