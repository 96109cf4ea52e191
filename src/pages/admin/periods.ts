// The periods of the order figures, by the mall's calendar (China Standard Time, UTC+8, no
// daylight saving), whatever the phone's own time zone. Bounds are epoch seconds, inclusive.

const OFFSET = 8 * 3600
const DAY = 86400

export type PeriodCode = 'today' | 'yesterday' | 'month' | 'seven'

export const PERIOD_TITLES: Record<PeriodCode, string> = { today: '今日', yesterday: '昨日', month: '本月', seven: '七日' }

/** 00:00 of the mall day holding the moment. */
export const dayStart = (sec: number) => Math.floor((sec + OFFSET) / DAY) * DAY - OFFSET

function monthStart(sec: number, add: number) {
  const d = new Date((sec + OFFSET) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + add, 1) / 1000 - OFFSET
}

/** The bounds and name of a period code at `nowSec`; null for a code that names no period. */
export function periodOf(time: string, nowSec: number): { start: number; stop: number; title: string } | null {
  const D = dayStart(nowSec)
  switch (time) {
    case 'today':
      return { start: D, stop: D + DAY - 1, title: PERIOD_TITLES.today }
    case 'yesterday':
      return { start: D - DAY, stop: D - 1, title: PERIOD_TITLES.yesterday }
    case 'month':
      return { start: monthStart(nowSec, 0), stop: monthStart(nowSec, 1) - 1, title: PERIOD_TITLES.month }
    case 'seven':
      return { start: D + DAY - 7 * DAY, stop: D + DAY - 1, title: PERIOD_TITLES.seven }
    default:
      return null
  }
}

/** "2024-05-01" → 00:00 of that mall day; NaN for a text that is no date. */
export function dateTextToSeconds(text: string): number {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - OFFSET
}

/** A date as the calendar text of its mall day: "2024-05-01". */
export function secondsToDateText(sec: number): string {
  const d = new Date((sec + OFFSET) * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

export const DAY_SECONDS = DAY
