// One article: its title, category, time and body, the product it is tied to, and sharing.
import { NEWS_ROUTE } from '@/shell/pages'
import { reactive } from 'vue'
import { publicApi, type ResultOf } from '@/backend/api'
import { platform } from '@/platform'
import { config } from '@/shell/config'
import { navigateTo, type Query } from '@/shell/router'
import { backOr, Tips } from '@/ui/tips'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { articleRoute } from '../news_list/index'


export interface ArticleInfo {
  id?: number
  title?: string
  categoryName?: string
  createTime?: string
}

export interface ArticleProduct {
  id?: number
  image?: string
  storeName?: string
  price?: string
  otPrice?: string
}

export function createNewsDetailsScreen() {
  const m = reactive({
    id: 0 as number | string,
    articleInfo: {} as ArticleInfo,
    content: '',
    store_info: {} as ArticleProduct,
    /** The share panel is open. */
    shareInfoStatus: false,
    loaded: false,

    get hasProduct() {
      return !!m.store_info?.id
    },

    onLoad(q: Query) {
      m.id = q.id ?? ''
      void m.getArticleOne()
    },

    async getArticleOne() {
      let data: Partial<ResultOf<'public.getArticleDetails'>>
      try {
        data = (await publicApi.getArticleDetails(m.id)).data ?? {}
      } catch (e) {
        // back to where the reader came from; an article opened on its own (a shared link to an
        // article that is gone) leads to the articles tab instead of staying blank
        return Tips({ title: String(e) }, backOr(NEWS_ROUTE))
      }
      m.articleInfo = data
      m.content = String(data.content ?? '')
      m.store_info = data.store_info && typeof data.store_info === 'object' ? data.store_info : {}
      m.loaded = true
    },

    /** "查看商品". */
    goGoods() {
      if (m.store_info.id) navigateTo(goodsDetailsRoute(m.store_info.id))
    },

    /** The share-info widget: opens its panel. */
    openShare() {
      m.shareInfoStatus = true
    },
    /** The widget's report: its panel closes. */
    setShareInfoStatus() {
      m.shareInfoStatus = false
    },
    /** Copies the article's address for sharing. */
    async copyLink() {
      try {
        await platform().setClipboard(config.domain + articleRoute(m.id))
        Tips({ title: '链接已复制，快去分享吧', icon: 'success' })
      } catch {
        Tips({ title: '复制失败' })
      }
      m.shareInfoStatus = false
    },
  })
  return m
}

export type NewsDetailsScreen = ReturnType<typeof createNewsDetailsScreen>
