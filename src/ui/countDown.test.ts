/*
 * Checks how the time left is split into padded parts, with the current time passed in so that no
 * clock needs faking. The table covers unit boundaries, both ways of showing days, and end times
 * that are past, textual or unusable.
 */
import { describe, expect, it } from 'vitest'
import { countDownParts } from './countDown'

const NOW = 1_700_000_000
/**
 * Flattens the result in the order day, hour, minute, second, seconds left, done, which is the
 * order of the rows below.
 */
const parts = (end: number | string | null, isDay: boolean, now = NOW) => {
  const p = countDownParts(end, now, isDay)
  return [p.day, p.hour, p.minute, p.second, p.left, p.done]
}

describe('countDownParts', () => {
  // 90061 seconds are 86400 + 3600 + 61: 1 day and 1 hour with days shown, 25 hours without.
  // `null` converts to 0, which lies in the past, and "soon" to NaN; both count as reached.
  it.each<[string, number | string | null, boolean, unknown[]]>([
    ['one second left', NOW + 1, true, ['00', '00', '00', '01', 1, false]],
    ['exactly one minute', NOW + 60, true, ['00', '00', '01', '00', 60, false]],
    ['just under an hour', NOW + 3599, true, ['00', '00', '59', '59', 3599, false]],
    ['a day, an hour, a minute and a second, days shown', NOW + 86400 + 3600 + 61, true, ['01', '01', '01', '01', 90061, false]],
    ['the same time, days counted into hours', NOW + 86400 + 3600 + 61, false, ['00', '25', '01', '01', 90061, false]],
    ['more than 99 hours without days', NOW + 5 * 86400, false, ['00', '120', '00', '00', 432000, false]],
    ['ten days, days shown', NOW + 10 * 86400 + 5, true, ['10', '00', '00', '05', 864005, false]],
    ['the end time itself', NOW, true, ['00', '00', '00', '00', 0, true]],
    ['an end time already past', NOW - 500, false, ['00', '00', '00', '00', 0, true]],
    ['an end time given as text', String(NOW + 75), true, ['00', '00', '01', '15', 75, false]],
    ['no end time', null, true, ['00', '00', '00', '00', 0, true]],
    ['an end time that is not a number', 'soon', true, ['00', '00', '00', '00', 0, true]],
  ])('%s', (_label, end, isDay, want) => {
    expect(parts(end, isDay)).toEqual(want)
  })

  it('drops fractions of a second', () => {
    // 10 - 0.4 leaves 9.6 seconds, rounded down to 9.
    expect(parts(NOW + 10, true, NOW + 0.4)).toEqual(['00', '00', '00', '09', 9, false])
  })
})
