// The shop home: the shop's header, its banner pictures and a grid of its recommended goods. It
// is the only shop screen that takes the shop from the query, and it remembers it for the others.
import { reactive } from 'vue'
import { orderApi } from '@/backend/api'
import type { ProductListItem } from '../../../common/contract/catalogue'
import { navigateTo, type Query } from '@/shell/router'
import { BAR_HOME, loadShopInfo, parseBanner, rememberMerId, storedMerId, tapShopBar, type ShopInfo } from './shop'

/** A recommended goods item: the grid shows its picture, name and the price it sells at (`price`), with the list price `otPrice` struck through when higher. */
export type HotItem = Pick<ProductListItem, 'id' | 'image' | 'storeName' | 'price' | 'otPrice'>

export function createShopHomeScreen() {
  const m = reactive({
    index: 0,
    info: {} as ShopInfo,
    banner: null as { logo?: string }[] | null,
    hot: null as HotItem[] | null,
    merId: '',
    /** Both answers are in (or failed): the banners and the grid are drawn only then, together, so nothing already shown moves. */
    shopRead: false,
    hotRead: false,
    get ready(): boolean {
      return m.shopRead && m.hotRead
    },

    get credit(): boolean {
      return Number(m.info.isCredit) === 1
    },

    onLoad(q: Query) {
      if (q.merId) rememberMerId(q.merId)
      m.merId = q.merId ? q.merId : storedMerId()
      void loadShopInfo(m.merId)
        .then((info) => {
          if (!info) return
          m.info = info
          m.banner = parseBanner(info.companyBanner)
        })
        .finally(() => (m.shopRead = true))
      void orderApi
        .hot({ merId: m.merId })
        .then((res) => {
          m.hot = res.data?.list ?? null
        })
        .catch(() => {})
        .finally(() => (m.hotRead = true))
    },

    tapTab(n: number) {
      m.index = n
    },

    goDetail(item: HotItem) {
      navigateTo(`/pages/goods_details/index?id=${item.id}`)
    },

    tapBar(index: number) {
      tapShopBar(index, BAR_HOME, m.merId)
    },
  })
  return m
}
