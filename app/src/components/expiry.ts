// Whether a batch is past its expiry date, for every screen that lists stock batches.

/** The mark an expired batch carries beside its date. */
export const EXPIRED_MARK = '已过期'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * A batch is expired once its expiry day (YYYY-MM-DD, local) is behind `today`; on the day itself
 * it may still be sold. No date, or a text that is no date, is never expired.
 */
export function isExpired(expiry: unknown, today: string): boolean {
  return typeof expiry === 'string' && DAY.test(expiry) && expiry < today
}
