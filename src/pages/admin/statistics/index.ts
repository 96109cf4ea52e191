// Order figures of one kind (turnover or order count) over one period: the value, its growth
// against the period before, a line chart over the period, and the figures by month.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import type { Query } from '@/shell/router'
import { createPagedList, listView, type PagedList } from '@/ui/pagedList'
import { $dialog } from '@/ui/tips'
import type { MonthRow } from '../../../../common/contract/admin'
import { dateTextToSeconds, DAY_SECONDS, periodOf, secondsToDateText } from '../periods'

export type { MonthRow }

export const LIMIT = 10
/** Chart size in the 750-unit design width. */
/** The chart's size in design units: the card's width (690) less its padding (2 × 24). */
export const CHART_UNITS = { width: 642, height: 500 }

const nowSec = () => Math.floor(Date.now() / 1000)

export function createStatisticsScreen(clock: () => number = nowSec) {
  const filter = reactive({ page: 1, limit: LIMIT, start: '' as number | '', stop: '' as number | '' })
  const rows: PagedList<MonthRow> = createPagedList<MonthRow>({
    limit: LIMIT,
    fetch: async (page, limit) => {
      filter.page = page
      filter.start = m.where.start
      filter.stop = m.where.stop
      try {
        const bounds = { ...(filter.start !== '' ? { start: filter.start } : {}), ...(filter.stop !== '' ? { stop: filter.stop } : {}) }
        return (await adminApi.getStatisticsMonth({ page, limit, ...bounds })).data ?? []
      } catch (e) {
        $dialog.message(e as string)
        throw e
      }
    },
  })

  const m = reactive({
    where: { start: '' as number | '', stop: '' as number | '', type: 1 as 1 | 2 },
    time: '',
    title: '',
    growth_rate: 0 as number | string,
    increase_time: '' as number | string,
    increase_time_status: 1,
    time_price: '' as number | string,
    LineA: { categories: [] as string[], series: [{ name: '', data: [] as number[] }] },
    filter,
    ...listView(rows),
    cWidth: 0,
    cHeight: 0,
    /** The calendar's first range: yesterday to today. */
    value: [secondsToDateText(clock() - DAY_SECONDS), secondsToDateText(clock())] as [string, string],
    calendarOpen: false,
    /** Figures are here for the period shown (the chart is drawn from them). */
    charted: false,

    get kindName(): string {
      return m.where.type === 1 ? '营业额' : '订单量'
    },
    /** The growth without its sign: the arrow beside it tells the direction. */
    get growthText(): string {
      return `${Math.abs(Number(m.growth_rate) || 0)}%`
    },
    get rangeText(): string {
      if (m.time !== 'date' || m.where.start === '' || m.where.stop === '') return ''
      return `${secondsToDateText(Number(m.where.start))} 至 ${secondsToDateText(Number(m.where.stop))}`
    },

    onLoad(q: Query) {
      m.where.type = q.type === 'order' ? 2 : 1
      const w = platform().windowInfo().windowWidth
      m.cWidth = Math.round((CHART_UNITS.width * w) / 750)
      m.cHeight = Math.round((CHART_UNITS.height * w) / 750)
      m.setTime(q.time ?? '')
    },
    onReachBottom() {
      void rows.load()
    },
    /** Picks a period by its code: rows start over, figures and rows load again. */
    setTime(time: string) {
      m.time = time
      const p = periodOf(time, clock())
      if (!p) {
        m.where.start = ''
        m.where.stop = ''
        m.title = ''
        m.charted = false
        void rows.reset()
        return
      }
      m.where.start = p.start
      m.where.stop = p.stop
      m.title = p.title
      rows.clear()
      void m.getData()
      void rows.load()
    },
    openCalendar() {
      m.time = 'date'
      m.calendarOpen = true
    },
    /** The calendar's answer; one lacking an end changes nothing. The range ends at the end of its last day. */
    onCalendar(e: { after?: string; before?: string }) {
      m.calendarOpen = false
      if (!e?.after || !e?.before) return
      const a = dateTextToSeconds(e.after)
      const b = dateTextToSeconds(e.before)
      if (!Number.isFinite(a) || !Number.isFinite(b)) return
      m.time = 'date'
      m.where.start = Math.min(a, b)
      m.where.stop = Math.max(a, b) + DAY_SECONDS - 1
      m.value = [e.after, e.before]
      m.title = ''
      rows.clear()
      void m.getData()
      void rows.load()
    },
    async getData() {
      const asked = { ...m.where }
      try {
        const res = await adminApi.getStatisticsTime({ start: asked.start, stop: asked.stop, type: asked.type })
        if (asked.start !== m.where.start || asked.stop !== m.where.stop) return
        const d = res.data
        m.growth_rate = d.growth_rate
        m.increase_time = d.increase_time
        m.increase_time_status = d.increase_time_status
        m.time_price = d.time
        const chart = d.chart ?? []
        m.LineA = { categories: chart.map((p) => String(p.time)), series: [{ name: m.kindName, data: chart.map((p) => Number(p.num)) }] }
        m.charted = true
      } catch (e) {
        $dialog.error(e as string)
      }
    },
  })
  return m
}
