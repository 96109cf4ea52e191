// The arithmetic of the promotion countdown: the time left until an end time, split into
// two-digit parts.

export interface CountDownParts {
  /** Whole days left ("00" when days are not shown: they are counted into the hours). */
  day: string
  hour: string
  minute: string
  second: string
  /** Seconds left, never below 0. */
  left: number
  /** True once the end time has been reached. */
  done: boolean
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The time left from `nowSec` to `endSec` (both epoch seconds). With `isDay` the days are a part
 * of their own; without it the hours hold the whole time in hours (and may exceed 99).
 * An end time that is missing or not a number counts as reached.
 */
export function countDownParts(endSec: number | string | null | undefined, nowSec: number, isDay: boolean): CountDownParts {
  const end = Number(endSec)
  const left = Number.isFinite(end) && end > nowSec ? Math.floor(end - nowSec) : 0
  const second = left % 60
  const minute = Math.floor(left / 60) % 60
  const totalHours = Math.floor(left / 3600)
  const day = isDay ? Math.floor(totalHours / 24) : 0
  const hour = isDay ? totalHours % 24 : totalHours
  return { day: two(day), hour: two(hour), minute: two(minute), second: two(second), left, done: left === 0 }
}

/** The current time in epoch seconds. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)
