// The favourites: the products the user has collected, paged, each removable; recommendations
// when there are none.
import { reactive } from 'vue'
import { storeApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { ArrayRemove } from '@/ui/helpers'
import { LOAD_END, LOAD_MORE } from '@/ui/pagedList'
import { createHotGoods } from '@/ui/goods/hotGoods'
import { goodsDetailsRoute } from '@/ui/goods/goods'

export interface Favourite {
  id: number
  image: string
  storeName: string
  price: string
  [k: string]: any
}

export const COLLECT_LIMIT = 8

export function createUserGoodsCollectionScreen() {
  const hot = createHotGoods(10)
  /** Counts restarts of the list: an answer for an older one is dropped. */
  let generation = 0
  /** The page the request that is out asks for. */
  let outFor = 0

  const m = reactive({
    collectProductList: [] as Favourite[],
    page: 1,
    limit: COLLECT_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: LOAD_MORE,
    get hostProduct() {
      return hot.hostProduct
    },
    get hotPage() {
      return hot.hotPage
    },
    hotLimit: 10,
    get hotScroll() {
      return hot.hotScroll
    },

    /** No favourites: shown once the first answer is in. */
    get showEmpty() {
      return m.collectProductList.length === 0 && m.page > 1
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void m.get_user_collect_product()
      void hot.load()
    },

    /** Every show starts the list over from page 1 (a first page already on its way fills it). */
    onShow() {
      if (!store.getters.isLogin) return
      m.loadend = false
      m.page = 1
      m.collectProductList = []
      if (m.loading && outFor === 1) return
      if (m.loading) {
        generation++
        m.loading = false
      }
      void m.get_user_collect_product()
    },

    onReachBottom() {
      if (m.collectProductList.length) void m.get_user_collect_product()
      else void hot.load()
    },

    async get_user_collect_product() {
      if (m.loading || m.loadend) return
      const gen = generation
      outFor = m.page
      m.loading = true
      m.loadTitle = ''
      try {
        const res = await storeApi.getCollectUserList({ page: m.page, limit: m.limit })
        if (gen !== generation) return
        const rows: Favourite[] = Array.isArray(res.data?.list) ? res.data.list : []
        m.collectProductList = [...m.collectProductList, ...rows]
        m.loadend = rows.length < m.limit
        m.loadTitle = m.loadend ? LOAD_END : LOAD_MORE
        m.page += 1
      } catch {
        if (gen === generation) m.loadTitle = LOAD_MORE
      } finally {
        if (gen === generation) m.loading = false
      }
    },

    /** "删除" on a row. */
    async delCollection(id: number) {
      try {
        await storeApi.collectDel(id)
      } catch {
        return
      }
      Tips({ title: '取消收藏成功', icon: 'success' }, () => {
        m.collectProductList = ArrayRemove(m.collectProductList, 'id', id)
      })
    },

    goDetail(item: Favourite) {
      navigateTo(goodsDetailsRoute(item.id))
    },
  })
  return m
}

export type UserGoodsCollectionScreen = ReturnType<typeof createUserGoodsCollectionScreen>
