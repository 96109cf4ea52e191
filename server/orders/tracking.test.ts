/*
 * Checks the simulated courier's events against parcels placed relative to the current time, so
 * the expected legs hold whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatSecond } from '../shared/time'
import { simulatedTracking } from './tracking'

const now = Math.floor(Date.now() / 1000)
/**
 * A negative first argument puts shipping in the future; without the second, receivedAt is 0, not
 * yet received.
 */
const parcel = (shippedHoursAgo: number, receivedAfterHours = 0) => {
  const shippedAt = now - shippedHoursAgo * 3600
  return { company: '顺丰速运', number: 'SF1234567890', shippedAt, to: '上海市浦东新区张江路1号', receivedAt: receivedAfterHours ? shippedAt + receivedAfterHours * 3600 : 0 }
}

describe('simulated courier tracking', () => {
  it('tells only what has happened by now, newest first, starting with the pickup at shipping time', async () => {
    const p = parcel(10)
    const events = await simulatedTracking.track(p)
    // After ten hours the legs at 0, 2 and 7 hours have happened; the next starts at 20.
    expect(events).toHaveLength(3)
    expect(events.at(-1)).toEqual({ status: expect.stringMatching(/^【.+】顺丰速运已揽收，快递单号 SF1234567890$/), time: formatSecond(p.shippedAt) })
    expect(events[0].status).toContain('上海转运中心')
    expect([...events].sort((a, b) => b.time.localeCompare(a.time))).toEqual(events)
    expect(await simulatedTracking.track(p)).toEqual(events)
    expect(await simulatedTracking.track(parcel(-1))).toEqual([])
  })

  it('ends with the signature when the shopper received the parcel early', async () => {
    const p = parcel(50, 3)
    const events = await simulatedTracking.track(p)
    // The 2-hour leg is at most 49 minutes late, so it precedes receipt at 3 hours; the 7-hour leg
    // is dropped and the signature moves up to 3.
    expect(events).toHaveLength(3)
    expect(events[0]).toEqual({ status: expect.stringContaining('已签收'), time: formatSecond(p.receivedAt) })
  })
})
