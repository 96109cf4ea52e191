// The goods list: products of a category or a keyword, sorted by price or sales or new goods
// only, in two layouts; recommendations when nothing is found.
import { reactive, toRef } from 'vue'
import { shopApi, storeApi } from '@/backend/api'
import { store } from '@/state/store'
import { navigateBack, navigateTo, type Query } from '@/shell/router'
import { createPagedList } from '@/ui/pagedList'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { createHotGoods, hotFields } from '@/ui/goods/hotGoods'
import type { ProductRecord } from '@/ui/attr/types'
import { createFitSwitch } from '@/ui/garage/garage'

export const LIST_LIMIT = 20
export const LIST_END = '已全部加载'

/** Sort state → the order sent: 0 none, 1 "desc", 2 "asc". */
export const orderOf = (state: number): '' | 'desc' | 'asc' => (state === 1 ? 'desc' : state === 2 ? 'asc' : '')

const ARROWS = ['/static/images/horn.png', '/static/images/up.png', '/static/images/down.png']
/** The arrow picture of a sort key in a state. */
export const arrowOf = (state: number) => ARROWS[state] ?? ARROWS[0]

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function createGoodsListScreen() {
  const pl = createPagedList<ProductRecord>({
    limit: LIST_LIMIT,
    endText: LIST_END,
    fetch: async (page, limit): Promise<ProductRecord[]> => {
      const res = await storeApi.getProductslist({ ...m.where, fit: fit.fit, page, limit })
      return list<ProductRecord>(res.data?.list)
    },
  })
  const hot = createHotGoods(10)
  const fit = createFitSwitch(() => m.get_product_list(true))

  const m = reactive({
    /** "适配我的车", or the entry to the garage. */
    fit,
    where: {
      keyword: '',
      priceOrder: '' as '' | 'desc' | 'asc',
      salesOrder: '' as '' | 'desc' | 'asc',
      news: 0,
      page: toRef(pl, 'page'),
      limit: toRef(pl, 'limit'),
      cid: 0 as number | string,
    },
    /** Sort states of "价格" and "销量": 0 off, 1 and 2 the two directions. */
    price: 0,
    stock: 0,
    nows: false,
    is_switch: true,
    title: '',
    productList: toRef(pl, 'list'),
    loadend: toRef(pl, 'loadend'),
    loading: toRef(pl, 'loading'),
    loadTitle: toRef(pl, 'loadTitle'),
    ...hotFields(hot),

    /** The first sort key: the category name, or "默认". */
    get firstKey(): string {
      return m.title || '默认'
    },
    get priceArrow(): string {
      return arrowOf(m.price)
    },
    get salesArrow(): string {
      return arrowOf(m.stock)
    },
    /** Nothing was found: shown only once the first answer is in. */
    get showEmpty(): boolean {
      return pl.list.length === 0 && pl.page > 1
    },

    /** Every show reads the current car again (it may have changed in the garage). */
    onShow() {
      void fit.load()
    },

    onLoad(q: Query) {
      m.where.cid = q.cid || 0
      m.title = q.title || ''
      m.where.keyword = q.searchValue || ''
      void m.get_product_list(false)
      void hot.load()
    },

    /** The first page has not come back (it failed): reaching the end, or a tap, asks for it again. */
    get firstPageMissing(): boolean {
      return pl.list.length === 0 && pl.page === 1 && !pl.loading
    },

    /** The next page while the list has rows, or while its first page is still missing; else recommendations. */
    onReachBottom() {
      if (pl.list.length || pl.page === 1) void m.get_product_list(false)
      else void hot.load()
    },

    /** Loads the next page; with `reset`, starts the query over (an answer to the old one is dropped). */
    get_product_list(reset: boolean) {
      m.where.priceOrder = orderOf(m.price)
      m.where.salesOrder = orderOf(m.stock)
      m.where.news = m.nows ? 1 : 0
      return reset ? pl.reset() : pl.load()
    },

    /** The search field's confirm key: the text as typed, no checks. */
    searchSubmit(text: string) {
      m.where.keyword = text
      return m.get_product_list(true)
    },

    Changswitch() {
      m.is_switch = !m.is_switch
    },

    /** A tap on a sort key: 1 the first key (back), 2 "价格", 3 "销量", 4 "新品". */
    set_where(key: 1 | 2 | 3 | 4) {
      if (key === 1) return navigateBack()
      if (key === 2) {
        m.price = (m.price + 1) % 3
        m.stock = 0
      } else if (key === 3) {
        m.stock = (m.stock + 1) % 3
        m.price = 0
      } else m.nows = !m.nows
      return m.get_product_list(true)
    },

    /** A visit is being recorded: a second tap meanwhile opens no second details screen. */
    opening: false,

    /** A product row: the visit is recorded first; the details open once it succeeded. */
    async goDetail(item: ProductRecord) {
      if (m.opening) return
      m.opening = true
      try {
        await shopApi.goShopDetail(item, store.getters.uid ?? 0)
      } catch {
        return
      } finally {
        m.opening = false
      }
      navigateTo(goodsDetailsRoute(item.id))
    },
  })
  return m
}

export type GoodsListScreen = ReturnType<typeof createGoodsListScreen>
