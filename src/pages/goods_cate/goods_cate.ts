// The category tab: the top-level categories on the left; for the chosen one its second-level
// groups, each with a grid of third-level categories that lead to the goods list; a search box.
import { pageUrl } from '@/shell/pages'
import { reactive } from 'vue'
import { storeApi } from '@/backend/api'
import { platform } from '@/platform'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { trim } from '@/ui/helpers'

export interface Category {
  id: number
  name: string
  /** Picture address (third level). */
  extra?: string
  child?: Category[]
}

/** Height of the search bar in layout units, taken off the right panel. */
const SEARCH_BAR = 98

export function createGoodsCateScreen() {
  const m = reactive({
    productList: [] as Category[],
    Index: 0,
    navActive: 0,
    /** Height of the right panel in layout units (750 to the window width). */
    height: 0,
    searchValue: '',

    /** The second-level groups of the chosen top-level category. */
    get groups(): Category[] {
      const top = m.productList[m.navActive]
      return Array.isArray(top?.child) ? top.child : []
    },

    onLoad() {
      void m.getAllCategory()
    },

    async getAllCategory() {
      let data: unknown
      try {
        data = (await storeApi.getCategoryList()).data
      } catch {
        return // the screen stays empty
      }
      m.productList = Array.isArray(data) ? data : []
      platform().setTimeout(() => {
        const w = platform().windowInfo()
        m.height = w.windowWidth ? (w.windowHeight * 750) / w.windowWidth - SEARCH_BAR : 0
      }, 500)
    },

    tap(index: number) {
      m.navActive = index
      m.Index = index
    },

    openCategory(item: Category) {
      navigateTo(pageUrl('/pages/goods_list/index', { cid: item.id, title: item.name }))
    },

    /** The keyboard's search key in the search box. */
    searchSubmit(text: string = m.searchValue) {
      if (!trim(text)) return Tips({ title: '请填写要搜索的产品信息' })
      navigateTo(pageUrl('/pages/goods_list/index', { searchValue: text }))
    },
  })
  return m
}

export type GoodsCateScreen = ReturnType<typeof createGoodsCateScreen>
