// "足迹": the products the shopper opened, newest first, grouped by day; one removed, or all.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import type { HistoryItem } from '../../../../common/contract/garage'

/**
 * Rows asked for per page.
 */
export const HISTORY_LIMIT = 20

/** The visits in days, newest first: "今天", "昨天", or the date. */
export function byDay(list: HistoryItem[], today: string, yesterday: string): { day: string; items: HistoryItem[] }[] {
  const out: { day: string; items: HistoryItem[] }[] = []
  for (const h of list) {
    const day = h.day === today ? '今天' : h.day === yesterday ? '昨天' : h.day
    // Only the last group is compared, so the list must come sorted by day. Days 03, 03, 02 give
    // two groups; 03, 02, 03 would give three, with the first label repeated.
    const last = out[out.length - 1]
    if (last && last.day === day) last.items.push(h)
    else out.push({ day, items: [h] })
  }
  return out
}

/** The mall's calendar day of an instant, "2027-01-03". */
const mallDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)

export function createHistoryScreen() {
  const pl = createPagedList<HistoryItem>({
    limit: HISTORY_LIMIT,
    fetch: async (page, limit) => (await userApi.browseHistory({ page, limit })).data?.list ?? [],
  })
  const m = reactive({
    list: toRef(pl, 'list'),
    ...pagingFields(pl),

    get days() {
      // One reading of the clock serves both labels, so they stay a day apart even at midnight.
      // `mallDay` adds 8 hours before taking the UTC date: 17:00 UTC on January 2 counts as
      // January 3.
      const now = Date.now()
      return byDay(pl.list, mallDay(now), mallDay(now - 86400 * 1000))
    },
    /** Nothing opened yet: shown once the first answer is in. */
    get showEmpty(): boolean {
      // Page 1 means no first answer has been taken in, so a failed load does not pass for an
      // empty history.
      return pl.list.length === 0 && pl.page > 1
    },

    onLoad() {
      if (!store.getters.isLogin) toLogin()
    },
    onShow() {
      // Starting over on each show brings in products opened since the last one.
      if (store.getters.isLogin) void pl.reset()
    },
    onReachBottom() {
      void pl.load()
    },

    async remove(h: HistoryItem) {
      try {
        await userApi.browseHistoryDel([h.productId])
      } catch (e) {
        return Tips({ title: String(e) })
      }
      // Matches by product, as the request does, so its loaded rows under other days go too.
      pl.list = pl.list.filter((x) => x.productId !== h.productId)
    },

    /** "清空", after a confirmation. */
    async clear() {
      if (!pl.list.length) return
      const r = await platform().modal({ title: '清空足迹', content: '确定清空全部浏览记录吗？', confirmText: '清空', cancelText: '取消' })
      if (!r.confirm) return
      try {
        await userApi.browseHistoryClear()
      } catch (e) {
        return Tips({ title: String(e) })
      }
      // Reached only once the server has cleared the history; a failure keeps the rows.
      pl.list = []
    },

    open(h: HistoryItem) {
      navigateTo(goodsDetailsRoute(h.productId))
    },
  })
  return m
}

export type HistoryScreen = ReturnType<typeof createHistoryScreen>
