/*
 * Drives the code countdown with a fake clock and compares its label and disabled flag after each
 * step. Timers and system time can be moved separately, which lets a test imitate a paused page.
 * Several tests also count the pending timers, since a countdown that has ended or been stopped
 * must leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createPlatformDouble } from '@/platform/double'
import { createCodeCountdown } from './codeCountdown'

// The fake clock has to be in place before a countdown starts, because its end time is taken from
// `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createPlatformDouble())
})
afterEach(() => vi.useRealTimers())

const look = (cd: { text: string; disabled: boolean }) => [cd.text, cd.disabled]

describe('code countdown', () => {
  it('counts down from 60 seconds and then becomes usable again', () => {
    const cd = createCodeCountdown()
    expect(look(cd)).toEqual(['获取验证码', false])
    cd.sendCode()
    expect(look(cd)).toEqual(['重新获取(60s)', true])
    vi.advanceTimersByTime(1000)
    expect(look(cd)).toEqual(['重新获取(59s)', true])
    vi.advanceTimersByTime(58_000)
    expect(look(cd)).toEqual(['重新获取(1s)', true])
    vi.advanceTimersByTime(1000)
    expect(look(cd)).toEqual(['获取验证码', false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows the clock: after the page was paused it shows the time really left, and ends on time', () => {
    const cd = createCodeCountdown()
    cd.sendCode()
    vi.advanceTimersByTime(1000)
    expect(cd.left).toBe(59)
    // the phone puts the page in the background: the clock runs on, the page's timers do not
    vi.setSystemTime(Date.now() + 30_000)
    // `setSystemTime` moves the clock without firing timers. With 1 + 30 + 1 seconds gone, 60 - 32
    // leaves 28; counting ticks would have given 58.
    vi.advanceTimersByTime(1000)
    expect(look(cd)).toEqual(['重新获取(28s)', true])
    // This passes the end by 13 seconds; the remaining time is held at 0 and the next tick stops
    // the countdown.
    vi.setSystemTime(Date.now() + 40_000)
    vi.advanceTimersByTime(1000)
    expect(look(cd)).toEqual(['获取验证码', false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is not restarted by a second start while it runs, and can run again after it ended', () => {
    const cd = createCodeCountdown(3)
    cd.sendCode()
    vi.advanceTimersByTime(2000)
    // Ignored because the countdown is still disabled: the end time stays put, so 1 second is left
    // and not 3.
    cd.sendCode()
    expect(look(cd)).toEqual(['重新获取(1s)', true])
    vi.advanceTimersByTime(1000)
    expect(cd.disabled).toBe(false)
    cd.sendCode()
    expect(look(cd)).toEqual(['重新获取(3s)', true])
  })

  it('keeps each screen\'s countdown apart, and stop ends one without a timer left', () => {
    const a = createCodeCountdown()
    const b = createCodeCountdown()
    a.sendCode()
    expect(b.disabled).toBe(false)
    a.stop()
    expect(look(a)).toEqual(['获取验证码', false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
