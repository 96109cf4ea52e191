// The bargain list: the goods on bargain, twenty at a time. Each entry opens the shopper's own
// bargain of that product on the bargain details.
import type { UserRecord } from '../../../../common/contract/account'
import { reactive } from 'vue'
import { activityApi, userApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { screenContext } from '@/shell/screen'
import { navigateBack, navigateTo, pageStack, switchTab } from '@/shell/router'
import { dataUrl, pageUrl, HOME_ROUTE } from '@/shell/pages'
import { createPagedList } from '@/ui/pagedList'
import type { BargainItem } from '../../../../common/contract/bargain'

export const BARGAIN_LIMIT = 20
export const TITLE = '砍价列表'
export const DETAILS_ROUTE = '/pages/activity/goods_bargain_details/index'
export const RECORDS_ROUTE = '/pages/activity/bargain/index'

/** The details of the viewer's own bargain of offer `id`. */
export const ownBargainUrl = (id: number, uid: number) => pageUrl(DETAILS_ROUTE, { id, bargain: uid })

export function createGoodsBargainScreen() {
  const ctx = screenContext()
  const list = createPagedList<BargainItem>({
    limit: BARGAIN_LIMIT,
    fetch: async (page, limit) => {
      const rows = (await activityApi.getBargainList({ page, limit })).data
      return Array.isArray(rows) ? rows : []
    },
  })

  const m = reactive({
    userInfo: {} as Partial<UserRecord>,
    get bargainList(): BargainItem[] {
      return list.list
    },
    get page(): number {
      return list.page
    },
    get limit(): number {
      return list.limit
    },
    get loading(): boolean {
      return list.loading
    },
    get loadend(): boolean {
      return list.loadend
    },
    /** The first page is in and holds nothing. */
    get empty(): boolean {
      return list.loadend && list.list.length === 0
    },

    onLoad() {
      ctx.setTitle(TITLE)
      if (!store.getters.isLogin) return toLogin()
      void m.getUserInfo()
      void m.getBargainList()
    },
    onReachBottom() {
      void m.getBargainList()
    },

    async getUserInfo() {
      try {
        m.userInfo = (await userApi.getUserInfo()).data ?? {}
      } catch {
        // the entries still open the details: the owner is the viewer either way
      }
    },

    async getBargainList() {
      await list.load()
    },

    goBack() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_ROUTE)
    },
    /** Opens a page address given by an entry. */
    openSubcribe(url: string) {
      navigateTo(dataUrl(url))
    },
    goDetails(item: BargainItem) {
      navigateTo(ownBargainUrl(item.id, Number(m.userInfo.uid) || Number(store.getters.uid) || 0))
    },
    goRecords() {
      navigateTo(RECORDS_ROUTE)
    },
  })
  return m
}

export type GoodsBargainScreen = ReturnType<typeof createGoodsBargainScreen>
