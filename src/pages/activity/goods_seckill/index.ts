// The flash-sale list: the day's time slots in a row, and the goods of the chosen slot, four at a
// time. Each item opens the flash-sale details with the chosen slot's end and status.
import { reactive } from 'vue'
import { activityApi, type ResultOf } from '@/backend/api'
import { navigateTo } from '@/shell/router'

export interface SeckillSlot {
  id: number
  time: string
  state: string
  /** 1 running, 2 not started, anything else ended. */
  status: number
  slide: string
  stop: number
}

export interface SeckillItem {
  id: number
  image: string
  title: string
  price: string | number
  ot_price: string | number
  quota: number
  percent: number
}

export const SECKILL_LIMIT = 4
export const DETAILS_ROUTE = '/pages/activity/goods_seckill_details/index'
export const PRICE_TAG = '/static/images/priceTag.png'
export const NO_SHOPPER = '/static/images/noShopper.png'

/** The item button's words by the chosen slot's status. */
export function buttonText(status: number): string {
  if (status === 1) return '马上抢'
  if (status === 2) return '未开始'
  return '已结束'
}

/** Where the slot row scrolls to for the first chosen slot (100 per slot, 1.37 slots before it). */
export const scrollFor = (active: number) => Math.round(100 * (active - 1.37) * 100) / 100

export function createGoodsSeckillScreen() {
  // A slot tap while a page is on its way: that answer belongs to the old slot. Each tap starts
  // a new generation; an answer of an older generation is dropped and the new slot's first page
  // is asked for as soon as the old request has ended.
  let generation = 0
  let reloadAfterPending = false

  const m = reactive({
    timeList: [] as SeckillSlot[],
    active: 5,
    scrollLeft: 0,
    status: 1,
    seckillList: [] as SeckillItem[],
    page: 1,
    limit: SECKILL_LIMIT,
    loadend: false,
    pageloading: false,

    get chosen(): SeckillSlot | undefined {
      return m.timeList[m.active]
    },
    /** The header picture of the chosen slot. */
    get slide(): string {
      return m.chosen?.slide ?? ''
    },
    get buttonText(): string {
      return buttonText(m.status)
    },
    /** The empty-state picture: no goods, and either a page has come back or the first slot is chosen. */
    get showEmpty(): boolean {
      return m.seckillList.length === 0 && (m.page !== 1 || m.active === 0)
    },

    async onLoad() {
      let data: Partial<ResultOf<'activity.getSeckillIndexTime'>>
      try {
        data = (await activityApi.getSeckillIndexTime()).data ?? {}
      } catch {
        return
      }
      m.timeList = Array.isArray(data.seckillTime) ? data.seckillTime : []
      m.active = Number(data.seckillTimeIndex) || 0
      if (!m.timeList.length) return
      m.scrollLeft = scrollFor(m.active)
      m.seckillList = []
      m.page = 1
      m.status = Number(m.chosen?.status ?? 1)
      void m.getSeckillList()
    },

    onReachBottom() {
      void m.getSeckillList()
    },

    async getSeckillList() {
      if (m.loadend || m.pageloading) return
      const slot = m.chosen
      if (!slot) return
      const gen = generation
      m.pageloading = true
      try {
        const res = await activityApi.getSeckillList(slot.id, { page: m.page, limit: m.limit })
        if (gen !== generation) return
        const rows: SeckillItem[] = Array.isArray(res.data) ? res.data : []
        m.loadend = rows.length < m.limit
        m.page += 1
        m.seckillList = [...m.seckillList, ...rows]
      } catch {
        // not reported; reaching the end again asks for the same page
      } finally {
        m.pageloading = false
        if (gen !== generation && reloadAfterPending) {
          reloadAfterPending = false
          void m.getSeckillList()
        }
      }
    },

    /** Tapping slot `n`. The row does not scroll for a tap. */
    settimeList(n: number) {
      const slot = m.timeList[n]
      if (!slot) return
      generation++
      m.active = n
      m.status = Number(slot.status)
      m.loadend = false
      m.page = 1
      m.seckillList = []
      if (m.pageloading) reloadAfterPending = true
      else void m.getSeckillList()
    },

    /** Any item, in any status, opens its details. */
    goDetails(item: SeckillItem) {
      navigateTo(`${DETAILS_ROUTE}?id=${item.id}&time=${m.chosen?.stop ?? ''}&status=${m.status}`)
    },
  })
  return m
}

export type GoodsSeckillScreen = ReturnType<typeof createGoodsSeckillScreen>
