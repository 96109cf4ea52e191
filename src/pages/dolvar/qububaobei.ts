// The shop goods: the current shop's goods with a tab row (推荐 asks the recommended goods, the
// other three the shop's goods), a sort row and a grid/rows switch.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import type { ProductListItem } from '../../../common/contract/catalogue'
import { navigateTo } from '@/shell/router'
import { BAR_GOODS, loadShopInfo, storedMerId, tapShopBar, type ShopInfo } from './shop'

/** A goods item: picture, name, selling price and buyers. */
export type GoodsItem = Pick<ProductListItem, 'id' | 'image' | 'storeName' | 'price' | 'sales'>

export const SORTS = ['综合', '销量', '新品', '价格'] as const
export const LAYOUT_PICTURES = { 1: '/static/qb-1.png', 2: '/static/qb-2.png' } as const

/** The request of sort `n`: always the shop and an empty `salesOrder`, then the one key of that sort. */
export function sortParams(merId: string, n: number): { merId: string; salesOrder: string; news?: string; priceOrder?: string } {
  const p: { merId: string; salesOrder: string; news?: string; priceOrder?: string } = { merId, salesOrder: '' }
  if (n === 1) p.salesOrder = 'desc'
  else if (n === 2) p.news = 'desc'
  else if (n === 3) p.priceOrder = 'desc'
  return p
}

export function createShopGoodsScreen() {
  // only the answer to the latest request fills the list, whatever order the answers come in
  let asked = 0

  const m = reactive({
    index: 1,
    index2: 0,
    item: 1 as 1 | 2,
    imgsrc: LAYOUT_PICTURES[1] as string,
    merId: '',
    list: [] as GoodsItem[],
    info: { storeName: '' } as ShopInfo,

    get showSort(): boolean {
      return m.index !== 0
    },

    onLoad() {
      m.merId = storedMerId()
      void loadShopInfo(m.merId).then((info) => {
        if (info) m.info = info
      })
      void m.fill(() => userApi.product({ merId: m.merId }))
    },

    async fill(ask: () => Promise<{ data: { list?: GoodsItem[] } | null }>) {
      const mine = ++asked
      try {
        const res = await ask()
        const list = res.data?.list
        if (mine === asked && Array.isArray(list)) m.list = list
      } catch {
        // the list keeps what it showed
      }
    },

    tapTab(n: number) {
      m.index = n
      if (n === 0) void m.fill(() => userApi.hot({ merId: m.merId }))
      else void m.fill(() => userApi.product({ merId: m.merId }))
    },

    tapSort(n: number) {
      m.index2 = n
      void m.fill(() => userApi.product(sortParams(m.merId, n)))
    },

    switchLayout() {
      m.item = m.item === 1 ? 2 : 1
      m.imgsrc = LAYOUT_PICTURES[m.item]
    },

    goDetail(item: GoodsItem) {
      navigateTo(`/pages/goods_details/index?id=${item.id}`)
    },

    tapBar(index: number) {
      tapShopBar(index, BAR_GOODS, m.merId)
    },
  })
  return m
}
