// What the query centre's views show of the numbers a page holds.

/** Yuan with two decimals; a value that is no number shows as it is. */
export function money(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value ?? '')
}

/** The earliest day a record picker without a lower limit offers: ten years back. */
export function earliestDay(today: Date): Date {
  return new Date(today.getFullYear() - 10, 0, 1)
}
