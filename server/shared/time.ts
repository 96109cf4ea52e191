// The mall's clock: China Standard Time (UTC+8, no daylight saving). Stored times are epoch
// seconds; these give their parts and the texts the app shows.

const OFFSET_SECONDS = 8 * 3600
const two = (n: number) => String(n).padStart(2, '0')

export function mallParts(epochSeconds: number) {
  const d = new Date((Number(epochSeconds) + OFFSET_SECONDS) * 1000)
  return { y: String(d.getUTCFullYear()), mo: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()), h: two(d.getUTCHours()), mi: two(d.getUTCMinutes()), s: two(d.getUTCSeconds()) }
}

/** 1714550400 → "2024-05-01 16:00" */
export function formatMinute(epochSeconds: number): string {
  const x = mallParts(epochSeconds)
  return `${x.y}-${x.mo}-${x.d} ${x.h}:${x.mi}`
}

/** 1714550400 → "2024-05-01 16:00:00"; 0 is no time (empty text). */
export function formatSecond(epochSeconds: number): string {
  if (!epochSeconds) return ''
  const x = mallParts(epochSeconds)
  return `${x.y}-${x.mo}-${x.d} ${x.h}:${x.mi}:${x.s}`
}

/** 1714550400 → "2024.05.01" */
export function formatDay(epochSeconds: number): string {
  const x = mallParts(epochSeconds)
  return `${x.y}.${x.mo}.${x.d}`
}

export const DAY_SECONDS = 86400

/** The start (00:00 China time) of the mall day that holds `epochSeconds`. */
export function mallDayStart(epochSeconds: number): number {
  return Math.floor((epochSeconds + OFFSET_SECONDS) / DAY_SECONDS) * DAY_SECONDS - OFFSET_SECONDS
}

/** Minutes since the mall day's midnight, 0 to 1439. */
export function mallMinuteOfDay(epochSeconds: number): number {
  return Math.floor((epochSeconds - mallDayStart(epochSeconds)) / 60)
}
