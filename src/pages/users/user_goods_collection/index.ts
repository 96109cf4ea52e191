// The favourites: the products the user has collected, paged, each removable; recommendations
// when there are none.
import { reactive, toRef } from 'vue'
import { storeApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { ArrayRemove } from '@/ui/helpers'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { createHotGoods, hotFields } from '@/ui/goods/hotGoods'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { HISTORY_ROUTE } from '@/ui/garage/garage'

export interface Favourite {
  id: number
  image: string
  storeName: string
  price: string
}

export const COLLECT_LIMIT = 8

export function createUserGoodsCollectionScreen() {
  const hot = createHotGoods(10)
  const pl = createPagedList<Favourite>({
    limit: COLLECT_LIMIT,
    fetch: async (page, limit) => {
      const res = await storeApi.getCollectUserList({ page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })

  const m = reactive({
    collectProductList: toRef(pl, 'list'),
    ...pagingFields(pl),
    ...hotFields(hot),

    /** No favourites: shown once the first answer is in. */
    get showEmpty() {
      return pl.list.length === 0 && pl.page > 1
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void pl.load()
      void hot.load()
    },

    /**
     * Every show starts the list over from page 1. A first page already on its way (the one the
     * load started) fills the emptied list; a later page on its way is dropped for page 1.
     */
    onShow() {
      if (!store.getters.isLogin) return
      if (pl.loading && pl.page === 1) {
        pl.list = []
        pl.loadend = false
        return
      }
      void pl.reset()
    },

    /** The first page has not come back (it failed): reaching the end, or a tap, asks for it again. */
    get firstPageMissing(): boolean {
      return pl.list.length === 0 && pl.page === 1 && !pl.loading
    },

    /** The next page while the list has rows, or while its first page is still missing; else recommendations. */
    onReachBottom() {
      if (pl.list.length || pl.page === 1) void pl.load()
      else void hot.load()
    },

    get_user_collect_product() {
      return pl.load()
    },

    /** "删除" on a row. */
    async delCollection(id: number) {
      try {
        await storeApi.collectDel(id)
      } catch {
        return
      }
      Tips({ title: '取消收藏成功', icon: 'success' }, () => {
        pl.list = ArrayRemove(pl.list, 'id', id)
      })
    },

    /** "足迹": the products opened lately. */
    openHistory() {
      navigateTo(HISTORY_ROUTE)
    },

    goDetail(item: Favourite) {
      navigateTo(goodsDetailsRoute(item.id))
    },
  })
  return m
}

export type UserGoodsCollectionScreen = ReturnType<typeof createUserGoodsCollectionScreen>
