/** Debug log: addresses and screen events only; never passwords, codes or cookies. */
export interface DebugLog {
  debug(...parts: unknown[]): void
}
