// Day keys (YYYY-MM-DD) in the shops' time zone: what sales, orders and expiry dates are filed
// under. Replies carry an expiry date as the epoch milliseconds of that day's midnight there,
// which the app shows as the same date.

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** The day key (YYYY-MM-DD) of an instant in a time zone. */
export function dayKey(ms: number, timeZone: string): string {
  let format = dayFormats.get(timeZone)
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  return format.format(ms)
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>()

/** The time zone's offset from UTC at an instant, in ms (Asia/Shanghai: +8 h). */
function zoneOffsetMs(ms: number, timeZone: string): number {
  let format = offsetFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    offsetFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]))
  const local = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second)
  return local - Math.floor(ms / 1000) * 1000
}

const dayStarts = new Map<string, number>()

/** Epoch ms of 00:00 of a day key in the time zone. */
export function dayStartMs(day: string, timeZone: string): number {
  const key = `${timeZone} ${day}`
  let start = dayStarts.get(key)
  if (start === undefined) {
    start = computeDayStart(day, timeZone)
    // Expiry dates repeat: a small memo spares the formatting on every scan.
    if (dayStarts.size >= 5000) dayStarts.clear()
    dayStarts.set(key, start)
  }
  return start
}

function computeDayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const utcMidnight = Date.UTC(y, m - 1, d)
  // Two rounds settle days whose midnight lies near an offset change.
  let guess = utcMidnight - zoneOffsetMs(utcMidnight, timeZone)
  guess = utcMidnight - zoneOffsetMs(guess, timeZone)
  return guess
}

export const DAY_MS = 86_400_000

const timeFormats = new Map<string, Intl.DateTimeFormat>()

/** YYYY-MM-DD HH:mm:ss of an instant in the time zone. */
export function dateTimeText(ms: number, timeZone: string): string {
  let format = timeFormats.get(timeZone)
  if (!format) {
    // sv-SE writes "2026-05-01 08:30:00".
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    timeFormats.set(timeZone, format)
  }
  return format.format(ms)
}

/** The day key `n` days after `day` (before, when negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** Whole days from one day key to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)
}
