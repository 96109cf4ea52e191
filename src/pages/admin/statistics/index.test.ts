/*
 * Checks the order figures in three layers: the period bounds in mall time, the scale and
 * scrolling of the chart, and the statistics screen that joins them. The screen is given a fixed
 * clock, so the bounds it sends can be compared with periodOf at the same moment. Figures and rows
 * come from two separate requests, which the tests count apart: a known period asks for both, an
 * unknown one for the rows alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStatisticsScreen } from './index'
import { dateTextToSeconds, periodOf } from '../periods'
import { yAxisFor, plotWidth, initialScroll } from '@/ui/lineChart'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { reLaunch } from '@/shell/router'
import { attachTop } from '@/shell/testing'
import { navigateTo } from '@/shell/router'
import { store } from '@/state/store'
import { pageUrl, type RouteQuery } from '@/shell/pages'

// Mall time is UTC+8: 2024-12-15 10:00 there is 2024-12-15 02:00 UTC.
const DEC15 = Date.UTC(2024, 11, 15, 2) / 1000
/**
 * Epoch seconds of a mall time, with the month counted from 1. Date.UTC carries negative hours
 * into the day before: at(2024, 5, 1, 3) passes hour -5 and gives 30 April 19:00 UTC.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, sec = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, sec) / 1000

// Stops are inclusive, hence 23:59:59. 'seven' counts today as its last day, so from the 15th it
// starts on the 9th. The December case also crosses a year: its stop is one second before the
// start of month 13, which Date.UTC reads as January.
describe('periods by the mall calendar', () => {
  it.each([
    ['today', at(2024, 12, 15), at(2024, 12, 15, 23, 59, 59), '今日'],
    ['yesterday', at(2024, 12, 14), at(2024, 12, 14, 23, 59, 59), '昨日'],
    ['month', at(2024, 12, 1), at(2024, 12, 31, 23, 59, 59), '本月'],
    ['seven', at(2024, 12, 9), at(2024, 12, 15, 23, 59, 59), '七日'],
  ])('%s', (time, start, stop, title) => {
    expect(periodOf(time, DEC15)).toEqual({ start, stop, title })
  })

  // The mall's 1 May begins at 16:00 UTC on 30 April, so at 19:00 UTC the day has already changed
  // there. Flooring by the UTC day without the offset would give the wrong start.
  it('a day starts at 00:00 in the mall even when it is still the day before in UTC', () => {
    const earlyMorning = at(2024, 5, 1, 3) // 30 April 19:00 UTC
    expect(periodOf('today', earlyMorning)!.start).toBe(at(2024, 5, 1))
    expect(periodOf('nonsense', earlyMorning)).toBeNull()
    expect(dateTextToSeconds('2024-05-01')).toBe(at(2024, 5, 1))
    expect(dateTextToSeconds('May 1')).toBeNaN()
  })
})

// The top is always 8 times the step, and in these rows the step is an eighth of the largest value
// raised to a round number: 30 / 8 = 3.75 becomes 5, and 129.5 / 8 = 16.2 becomes 20. No values
// still give a usable axis of 8.
describe('the chart scale', () => {
  it.each([
    [[], 8, 1],
    [[0, 3, 5], 8, 1],
    [[30], 40, 5],
    [[12, 129.5, 40], 160, 20],
    [[2399], 4000, 500],
  ])('values %j fit under %d in 8 steps of %d', (values, max, step) => {
    expect(yAxisFor(values)).toEqual({ max, step })
    expect(Math.max(0, ...values)).toBeLessThanOrEqual(max)
  })

  // A label takes 345 / 4 = 86.25 px. Three need less than the view and are stretched to 345; 24
  // need 2070.
  it('shows four labels across the width, scrolling for more', () => {
    expect([plotWidth(345, 3), plotWidth(345, 24)]).toEqual([345, 2070])
  })

  it('starts scrolled to the latest point with a value, the whole chart in its width', () => {
    const hours = (at: Record<number, number>) => Array.from({ length: 24 }, (_, h) => at[h] ?? 0)
    // 24 hours in 2070 px, 86.25 px each: the 11:00 point sits at 992 px, one hour of room after it
    expect(initialScroll(hours({ 9: 5, 11: 30 }), 345)).toBe(733)
    // An early point would give a negative offset, which is held at 0; the last hour is held at
    // the chart's right end, 2070 - 345 = 1725.
    expect(initialScroll(hours({ 1: 5 }), 345)).toBe(0)
    expect(initialScroll(hours({ 23: 5 }), 345)).toBe(2070 - 345)
    expect([initialScroll(hours({}), 345), initialScroll([0, 4, 2], 345)]).toEqual([0, 0])
  })
})

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET admin/order/time': { data: { chart: [{ time: '12-09', num: 10 }, { time: '12-10', num: 52.5 }], growth_rate: 12.5, increase_time: '6.00', increase_time_status: 1, time: '62.50' } },
    'GET admin/order/list/time': { data: [{ time: '2024-12', count: 3, price: '62.50' }] },
  })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})

/**
 * Builds the screen by hand instead of through openScreen, so that the clock can be fixed at
 * DEC15.
 */
function open(query: RouteQuery) {
  navigateTo(pageUrl('/pages/admin/statistics/index', query))
  const { m } = attachTop(() => createStatisticsScreen(() => DEC15))
  return m
}

describe('statistics screen', () => {
  // The route's words become request values: 'price' is sent as type 1, and 'seven' as the bounds
  // of the week. The rows use the same bounds as the figures.
  it('opens on the route’s kind and period: figures, chart and the rows of the period', async () => {
    const m = open({ type: 'price', time: 'seven' })
    await settle()
    const week = periodOf('seven', DEC15)!
    expect(s.sentTo('GET admin/order/time')[0].fields).toEqual({ start: String(week.start), stop: String(week.stop), type: '1' })
    expect(s.sentTo('GET admin/order/list/time')[0].fields).toEqual({ page: '1', limit: '10', start: String(week.start), stop: String(week.stop) })
    expect([m.title, m.time_price, m.growth_rate, m.growthText, m.charted]).toEqual(['七日', '62.50', 12.5, '12.5%', true])
    // The growth text drops the sign, so the direction of a fall has to be shown by other means.
    m.growth_rate = -15.68
    expect(m.growthText).toBe('15.68%')
    expect(m.LineA).toEqual({ categories: ['12-09', '12-10'], series: [{ name: '营业额', data: [10, 52.5] }] })
    expect([m.cWidth, m.cHeight]).toEqual([334, 260])
    expect(m.loaded).toBe(true)
  })

  // Without bounds the row request leaves out start and stop altogether, and no figures are asked
  // for, so the chart stays undrawn.
  it('opened without a known period draws no chart and loads the rows with empty bounds', async () => {
    const m = open({ type: 'order', time: 'someday' })
    await settle()
    expect(s.sentTo('GET admin/order/time')).toEqual([])
    expect(s.sentTo('GET admin/order/list/time')[0].fields).toEqual({ page: '1', limit: '10' })
    expect([m.where.type, m.charted]).toEqual([2, false])
  })

  it('a calendar answer lacking an end changes nothing; a whole one covers both days', async () => {
    const m = open({ type: 'price', time: 'today' })
    await settle()
    // A copy, since comparing the live object with itself would hide a change.
    const before = { ...m.where }
    m.openCalendar()
    expect(m.time).toBe('date')
    m.onCalendar({ after: '2024-12-01' })
    await settle()
    expect(m.where).toEqual(before)
    expect(s.sentTo('GET admin/order/time').length).toBe(1)
    // The later date runs to its last second: 00:00 of 3 December plus 86399.
    m.onCalendar({ after: '2024-12-01', before: '2024-12-03' })
    await settle()
    expect(m.where).toMatchObject({ start: at(2024, 12, 1), stop: at(2024, 12, 3, 23, 59, 59) })
    expect(s.sentTo('GET admin/order/time').length).toBe(2)
    expect(s.sentTo('GET admin/order/list/time').at(-1)!.fields.page).toBe('1')
    expect(m.rangeText).toBe('2024-12-01 至 2024-12-03')
  })

  // Full pages of 10 let the list grow to 20. The new period must end with 10 rows, not 30, and
  // ask for page 1 again.
  it('a period change empties the rows and restarts paging', async () => {
    s.script['GET admin/order/list/time'] = { data: Array.from({ length: 10 }, (_, i) => ({ time: `2024-${i}`, count: 1, price: '1.00' })) }
    const m = open({ type: 'price', time: 'month' })
    await settle()
    m.onReachBottom()
    await settle()
    expect(m.list.length).toBe(20)
    m.setTime('yesterday')
    await settle()
    expect(m.list.length).toBe(10)
    expect(s.sentTo('GET admin/order/list/time').at(-1)!.fields.page).toBe('1')
  })

  // Figures that fail to load leave the chart unmarked as drawn.
  it('shows a failed figure load with the dialog', async () => {
    s.script['GET admin/order/time'] = { status: 400, msg: '时间范围错误' }
    const m = open({ type: 'price', time: 'today' })
    await settle()
    expect(s.toasts()).toContain('时间范围错误')
    expect(m.charted).toBe(false)
  })
})
