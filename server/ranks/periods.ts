// The periods of the rankings, on the mall's calendar: the week runs from Monday 00:00 and the
// month from its first day 00:00, both China time, up to now.
import type { RankPeriod } from '../../common/domain/ranks'
import { DAY_SECONDS, MALL_OFFSET_SECONDS, startOfDay, startOfMonth } from '../shared/time'

/** The first second of the mall week (Monday) that contains `t`. */
export function startOfWeek(t: number): number {
  const weekday = new Date((t + MALL_OFFSET_SECONDS) * 1000).getUTCDay() // 0 Sunday … 6 Saturday
  return startOfDay(t) - ((weekday + 6) % 7) * DAY_SECONDS
}

/** Where the current period starts. */
export function periodStart(period: RankPeriod, t: number): number {
  return period === 'month' ? startOfMonth(t) : startOfWeek(t)
}
