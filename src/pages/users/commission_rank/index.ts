// "佣金排行": promoters ranked by the commission of the current week or month, with the user's
// own place in that period.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import type { BrokerageRankEntry } from '../../../../common/contract/ranks'
import type { RankPeriod } from '../../../../common/domain/ranks'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { createPagedList, pagingFields } from '@/ui/pagedList'

export const BROKERAGE_LIMIT = 10
export const NAV_LIST = ['周排行', '月排行']
/** Places from this one on are shown as no place at all. */
export const SHOWN_PLACES = 100

/** The medal of places 1 to 3; later places show their number. */
export const medalPicture = (place: number) => (place >= 1 && place <= 3 ? `/static/images/medal0${place}.png` : '')

/** The header line for the user's own place. */
export function positionText(position: number): string {
  return position && position < SHOWN_PLACES ? `您目前的排名${position}名` : '您目前暂无排名'
}

export function createCommissionRankScreen() {
  let positionAsk = 0
  const pl = createPagedList<BrokerageRankEntry>({
    limit: BROKERAGE_LIMIT,
    fetch: async (page, limit): Promise<BrokerageRankEntry[]> => {
      const res = await userApi.getBrokerageRank({ page, limit, type: m.type })
      return Array.isArray(res.data) ? res.data : []
    },
  })

  function loadPosition() {
    const ask = ++positionAsk
    const type = m.type
    userApi.brokerageRankNumber({ type }).then(
      (res) => {
        if (ask === positionAsk) m.position = Number(res.data) || 0
      },
      () => {},
    )
  }

  const m = reactive({
    navList: NAV_LIST,
    active: 0,
    type: 'week' as RankPeriod,
    rankList: toRef(pl, 'list'),
    ...pagingFields(pl),
    position: 0,

    get positionText(): string {
      return positionText(m.position)
    },
    medal(index: number): string {
      return medalPicture(index + 1)
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void pl.load()
      loadPosition()
    },
    onReachBottom() {
      void pl.load()
    },
    setTab(n: number) {
      m.active = n
      m.type = n === 1 ? 'month' : 'week'
      m.position = 0
      void pl.reset()
      loadPosition()
    },
  })
  return m
}

export type CommissionRankScreen = ReturnType<typeof createCommissionRankScreen>
