// The mall's clock and calendar: Asia/Shanghai (China Standard Time, UTC+8, no daylight saving).
// Stored times are epoch seconds. Days, months and the texts the app shows are computed here,
// never with the machine's local time. One meaning per name:
//   formatSecond "2024-05-01 16:00:00"   formatMinute "2024-05-01 16:00"
//   formatDate   "2024-05-01"            formatDay    "2024.05.01"   formatMonth "2024-05"

const OFFSET_SECONDS = 8 * 3600
export const DAY_SECONDS = 86400
const two = (n: number) => String(n).padStart(2, '0')

/** The current time in epoch seconds. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

/** The calendar parts of a time in the mall's zone, as zero-padded texts. */
export function mallParts(epochSeconds: number) {
  const d = new Date((Number(epochSeconds) + OFFSET_SECONDS) * 1000)
  return { y: String(d.getUTCFullYear()), mo: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()), h: two(d.getUTCHours()), mi: two(d.getUTCMinutes()), s: two(d.getUTCSeconds()) }
}

/** 1714550400 → "2024-05-01 16:00:00"; 0 is no time (empty text). */
export function formatSecond(epochSeconds: number): string {
  if (!epochSeconds) return ''
  const x = mallParts(epochSeconds)
  return `${x.y}-${x.mo}-${x.d} ${x.h}:${x.mi}:${x.s}`
}

/** 1714550400 → "2024-05-01 16:00" */
export function formatMinute(epochSeconds: number): string {
  const x = mallParts(epochSeconds)
  return `${x.y}-${x.mo}-${x.d} ${x.h}:${x.mi}`
}

/** 1714550400 → "2024-05-01" */
export function formatDate(epochSeconds: number): string {
  const x = mallParts(epochSeconds)
  return `${x.y}-${x.mo}-${x.d}`
}

/** 1714550400 → "2024.05.01" (coupon periods) */
export function formatDay(epochSeconds: number): string {
  const x = mallParts(epochSeconds)
  return `${x.y}.${x.mo}.${x.d}`
}

/** 1714550400 → "2024-05" */
export function formatMonth(epochSeconds: number): string {
  const x = mallParts(epochSeconds)
  return `${x.y}-${x.mo}`
}

/** The first second of the mall day that contains `t` (00:00:00 China time). */
export function startOfDay(t: number): number {
  return Math.floor((t + OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - OFFSET_SECONDS
}

/** The last second of the mall day that contains `t` (23:59:59 China time). */
export function endOfDay(t: number): number {
  return startOfDay(t) + DAY_SECONDS - 1
}

/** The first second of the mall month that contains `t`. */
export function startOfMonth(t: number): number {
  const d = new Date((t + OFFSET_SECONDS) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - OFFSET_SECONDS
}

/** The last second of the mall month that contains `t`. */
export function endOfMonth(t: number): number {
  const d = new Date((t + OFFSET_SECONDS) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) / 1000 - OFFSET_SECONDS - 1
}

/** The mall day `days` after (or before, when negative) the day of `t`, at its first second. */
export function addDays(t: number, days: number): number {
  return startOfDay(t) + days * DAY_SECONDS
}

/**
 * The time of a mall calendar date and clock time ("2024-05-01", "16:00" or "16:00:00"), or
 * null when the text is no such date.
 */
export function parseMallTime(date: string, clock = '00:00:00'): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const c = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(clock)
  if (!m || !c) return null
  const [y, mo, d, h, mi, s] = [+m[1], +m[2], +m[3], +c[1], +c[2], +(c[3] ?? 0)]
  if (h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / 1000 - OFFSET_SECONDS
}

/** The mall's offset from UTC, for grouping stored times by mall hour or day in SQL. */
export const MALL_OFFSET_SECONDS = OFFSET_SECONDS
/** Minutes since the mall day's midnight, 0 to 1439. */
export function mallMinuteOfDay(t: number): number {
  return Math.floor((t - startOfDay(t)) / 60)
}

