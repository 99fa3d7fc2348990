// Expiry dates are day keys (YYYY-MM-DD) of the shops' time zone; replies carry them as the
// epoch milliseconds of that day's midnight there, which the app shows as the same date.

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
