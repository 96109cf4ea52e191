/*
 * Drives a bottom watch through fixed scroll positions and counts its calls, so the order of the
 * steps matters: each one starts from the armed state the last one left.
 */
import { describe, expect, it } from 'vitest'
import { createBottomWatch } from './scrollWatch'

describe('reaching the end of a screen', () => {
  const box = (scrollTop: number, scrollHeight = 2000, clientHeight = 800) => ({ scrollTop, scrollHeight, clientHeight })

  it('fires once per arrival within 50px of the end, again after moving away or after the content grew', () => {
    let fired = 0
    const w = createBottomWatch(() => fired++)
    const steps: [ReturnType<typeof box>, number][] = [
      [box(0), 0],
      [box(1149), 0], // 51px left
      [box(1150), 1], // 50px left
      [box(1190), 1], // still there: no second page asked for
      [box(1200), 1],
      [box(900), 1], // moved away
      [box(1180), 2],
      [box(1180, 3000), 2], // a page arrived: the end moved away
      [box(2160, 3000), 3],
    ]
    for (const [b, expected] of steps) {
      // With 3000px of content, 1180 leaves 1020px and re-arms the watch, so 2160, with 40px left,
      // fires again.
      w.check(b)
      expect(fired).toBe(expected)
    }
  })

  it('does not fire for content that fits the screen', () => {
    let fired = 0
    const w = createBottomWatch(() => fired++)
    w.check(box(0, 600, 800))
    // Equal heights leave 0px, yet nothing overflows.
    w.check(box(0, 800, 800))
    expect(fired).toBe(0)
  })
})
