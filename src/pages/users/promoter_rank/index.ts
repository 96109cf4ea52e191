// "推广人排行": promoters ranked by the people they brought in during the current week or month;
// the first three stand on a podium, the others follow in a list.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import type { RankedPromoter } from '../../../../common/contract/ranks'
import { RANK_PERIODS } from '../../../../common/domain/ranks'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { createPagedList, pagingFields } from '@/ui/pagedList'

export const RANK_LIMIT = 20
export const NAV_LIST = ['周排行', '月排行']

type Place = RankedPromoter | Record<string, never>

/** The podium in the order it is shown (second, first, third), without places nobody holds. */
export function podium(one: Place, two: Place, three: Place): { place: number; who: RankedPromoter }[] {
  const spots: [number, Place][] = [
    [2, two],
    [1, one],
    [3, three],
  ]
  return spots.filter(([, p]) => !!p.uid).map(([place, who]) => ({ place, who: who as RankedPromoter }))
}

export function createPromoterRankScreen() {
  const pl = createPagedList<RankedPromoter>({
    limit: RANK_LIMIT,
    fetch: async (page, limit): Promise<RankedPromoter[]> => {
      const res = await userApi.getRankList({ page, limit, type: RANK_PERIODS[m.active] ?? 'week' })
      return Array.isArray(res.data) ? res.data : []
    },
  })
  const place = (i: number): Place => pl.list[i] ?? {}

  const m = reactive({
    navList: NAV_LIST,
    active: 0,
    ...pagingFields(pl),

    get One(): Place {
      return place(0)
    },
    get Two(): Place {
      return place(1)
    },
    get Three(): Place {
      return place(2)
    },
    /** From the fourth place on; the place number of entry i is i + 4. */
    get rankList(): RankedPromoter[] {
      return pl.list.slice(3)
    },
    get podium(): { place: number; who: RankedPromoter }[] {
      return podium(m.One, m.Two, m.Three)
    },
    get showEmpty() {
      return pl.list.length === 0 && pl.loadend
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },
    switchTap(n: number) {
      if (n === m.active) return
      m.active = n
      void pl.reset()
    },
  })
  return m
}

export type PromoterRankScreen = ReturnType<typeof createPromoterRankScreen>
