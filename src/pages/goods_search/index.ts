// The search screen: hot keywords, a search field, paged results, and recommendations while
// there are no results.
import { reactive, toRef } from 'vue'
import { storeApi } from '@/backend/api'
import { platform } from '@/platform'
import { Tips } from '@/ui/tips'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { createHotGoods } from '@/ui/goods/hotGoods'
import type { ProductRecord } from '@/ui/attr/types'
import { createFitSwitch } from '@/ui/garage/garage'

export const SEARCH_LIMIT = 8
/** How long typing must pause before suggestions are asked for. */
export const SUGGEST_DELAY = 200
export const SEARCH_END = '😕人家是有底线的~~'

export function createGoodsSearchScreen() {
  const pl = createPagedList<ProductRecord>({
    limit: SEARCH_LIMIT,
    endText: SEARCH_END,
    fetch: async (page, limit): Promise<ProductRecord[]> => {
      const res = await storeApi.getProductslist({ keyword: m.searchValue, fit: fit.fit, page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  const hot = createHotGoods(SEARCH_LIMIT)
  // turning "适配我的车" searches again when there is something searched
  const fit = createFitSwitch(() => (m.searchValue ? pl.reset() : undefined))
  let suggestTimer: ReturnType<typeof setTimeout> | undefined
  let suggestAsked = 0

  /** Asks for suggestions for the text once typing pauses; an answer for an older text is dropped. */
  function askSuggestions() {
    clearTimeout(suggestTimer)
    const text = m.searchValue
    if (!text.trim()) {
      m.suggestions = []
      return
    }
    suggestTimer = setTimeout(async () => {
      const ask = ++suggestAsked
      try {
        const res = await storeApi.getSearchSuggest({ keyword: text })
        if (ask === suggestAsked && text === m.searchValue && m.focus) m.suggestions = Array.isArray(res.data) ? res.data : []
      } catch {
        // no suggestions: the field works as before
      }
    }, SUGGEST_DELAY)
  }

  function closeSuggestions() {
    clearTimeout(suggestTimer)
    suggestAsked++
    m.suggestions = []
  }

  const m = reactive({
    fit,
    searchValue: '',
    /** The field has the keyboard. */
    focus: true,
    hotSearchList: [] as { title: string }[],
    /** Words offered under the field while the shopper types ("联想词"). */
    suggestions: [] as string[],
    bastList: toRef(pl, 'list'),
    ...pagingFields(pl),
    hostProduct: toRef(hot, 'hostProduct'),
    hotPage: toRef(hot, 'hotPage'),
    /** More recommendations may come. */
    get isScroll() {
      return !hot.hotScroll
    },

    onShow() {
      void fit.load()
      void m.getRoutineHotSearch()
      void hot.load()
    },

    onReachBottom() {
      if (pl.list.length) void pl.load()
      else void hot.load()
    },

    async getRoutineHotSearch() {
      try {
        const res = await storeApi.getSearchKeyword()
        m.hotSearchList = Array.isArray(res.data) ? res.data : []
      } catch {
        // the shown keywords stay
      }
    },

    /** The user tapped into the field: it has the keyboard again, so the next "搜索" takes it away. */
    onFocus() {
      m.focus = true
    },

    inputChange(text: string) {
      m.searchValue = text
      askSuggestions()
    },

    /** A suggestion tapped: it is searched as a hot keyword would be. */
    pickSuggestion(text: string) {
      closeSuggestions()
      m.focus = false
      m.searchValue = text
      return pl.reset()
    },

    /** "搜索". */
    searchBut() {
      m.focus = false
      closeSuggestions()
      if (!m.searchValue) return Tips({ title: '请输入要搜索的商品', icon: 'none', mask: true })
      const p = platform()
      p.showLoading({ title: '正在搜索中' })
      p.hideLoading()
      return pl.reset()
    },

    /** A hot keyword chip. */
    setHotSearchValue(title: string) {
      closeSuggestions()
      m.searchValue = title
      return pl.reset()
    },

    getProductList() {
      return pl.load()
    },
  })
  return m
}

export type GoodsSearchScreen = ReturnType<typeof createGoodsSearchScreen>
