/*
 * Checks that closing a screen silences what it started through its scope while the screen beneath
 * keeps running, and that a scope can release single items early. Fake timers let the tests pass
 * the delays at once, and events go straight through the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { freshApp, openScreen } from './testing'
import { navigateBack, switchTab } from './router'
import { screenContext } from './screen'

beforeEach(() => {
  vi.useFakeTimers()
  freshApp()
})
afterEach(() => vi.useRealTimers())

/** A screen model that starts a timer and listens to an app-wide event through its scope. */
function busyScreen() {
  const { scope } = screenContext()
  const seen = { fired: 0, heard: [] as unknown[] }
  const m = {
    seen,
    onLoad() {
      // Both effects go through the scope; a plain `setTimeout` here would outlive the screen.
      scope.setTimeout(() => seen.fired++, 1000)
      scope.on('ping', (p) => seen.heard.push(p))
    },
  }
  return m
}

describe('a screen’s dispose scope', () => {
  it('clears the timers and listeners of a screen when it is closed, and only of that screen', () => {
    switchTab('/pages/index/index')
    const below = openScreen('/pages/goods_list/index', busyScreen).m
    const top = openScreen('/pages/news_details/index?id=1', busyScreen).m
    // Closes the top screen before its second is up, so its counters must stay untouched.
    navigateBack()
    platform().events.emit('ping', 1)
    vi.advanceTimersByTime(1000)
    expect(top.seen).toEqual({ fired: 0, heard: [] })
    expect(below.seen).toEqual({ fired: 1, heard: [1] })
  })

  it('lets a screen stop a listener or a timer itself before it closes', () => {
    const { scope } = screenContext()
    const heard: unknown[] = []
    const off = scope.on('ping', (p) => heard.push(p))
    const t = scope.setTimeout(() => heard.push('timer'), 10)
    scope.clearTimeout(t)
    platform().events.emit('ping', 'a')
    off()
    platform().events.emit('ping', 'b')
    vi.advanceTimersByTime(10)
    // Both items were already released, so this also covers disposing an emptied scope.
    scope.dispose()
    expect(heard).toEqual(['a'])
  })
})
