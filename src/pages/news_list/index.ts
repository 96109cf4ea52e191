// The "发现" tab: featured articles in a carousel, a strip of article categories headed by "热门",
// and the articles of the chosen category.
import { pageUrl } from '@/shell/pages'
import { reactive } from 'vue'
import { publicApi } from '@/backend/api'
import { navigateTo } from '@/shell/router'

export interface Article {
  id: number
  title: string
  createTime: string
  imageInput: string[]
}
export interface ArticleCategory {
  id: number
  name: string
}

export const HOT: ArticleCategory = { id: 0, name: '热门' }
export const ARTICLE_LIMIT = 8
export const articleRoute = (id: number | string) => pageUrl('/pages/news_details/index', { id })

const listOf = <T>(v: { list?: T[] } | null | undefined): T[] => (Array.isArray(v?.list) ? v.list : [])
/** The pictures of an article that have an address (the row shows these). */
export const articlePics = (a: Article): string[] => (Array.isArray(a.imageInput) ? a.imageInput.filter((p) => typeof p === 'string' && p !== '') : [])

/** How an article row is laid out by its number of pictures; null: not shown. */
export function articleLayout(a: Article): 'one' | 'two' | 'many' | null {
  const n = articlePics(a).length
  return n === 0 ? null : n === 1 ? 'one' : n === 2 ? 'two' : 'many'
}

export function createNewsListScreen() {
  /** Counts list changes: an answer for a list that is no longer shown is dropped. */
  let generation = 0

  const m = reactive({
    imgUrls: [] as Article[],
    navList: [] as ArticleCategory[],
    /** Id of the chosen category; 0 is "热门". */
    active: 0,
    articleList: [] as Article[],
    page: 1,
    limit: ARTICLE_LIMIT,
    /** The chosen category is complete. */
    status: false,
    scrollLeft: 0,
    loading: false,
    /** The hot list is on its way (the list is not known to be empty yet). */
    hotLoading: false,
    indicatorDots: true,
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,

    /** The rows shown: articles with at least one picture. */
    get shownArticles() {
      return m.articleList.filter((a) => articleLayout(a) !== null)
    },
    /** No rows to show, with "热门" chosen (once its list has arrived) or after a category page. */
    get showEmpty() {
      return m.shownArticles.length === 0 && ((m.active === 0 && !m.hotLoading) || m.page !== 1)
    },

    onShow() {
      void m.getArticleBanner()
      void m.getArticleCate()
      m.resetList()
      if (m.active === 0) void m.getArticleHot()
      else void m.getCidArticle()
    },

    onReachBottom() {
      if (m.active !== 0) void m.getCidArticle()
    },

    resetList() {
      generation++
      m.articleList = []
      m.page = 1
      m.status = false
      m.loading = false
      m.hotLoading = false
    },

    async getArticleBanner() {
      try {
        m.imgUrls = listOf<Article>((await publicApi.getArticleBannerList()).data)
      } catch {
        // the carousel keeps what it shows
      }
    },

    async getArticleCate() {
      try {
        m.navList = [HOT, ...listOf<ArticleCategory>((await publicApi.getArticleCategoryList()).data)]
      } catch {
        // the strip keeps what it shows
      }
    },

    async getArticleHot() {
      const gen = generation
      m.hotLoading = true
      try {
        const rows = listOf<Article>((await publicApi.getArticleHotList()).data)
        if (gen === generation && m.active === 0) m.articleList = rows
      } catch {
        // ignored
      } finally {
        if (gen === generation) m.hotLoading = false
      }
    },

    async getCidArticle() {
      if (m.active === 0 || m.status || m.loading) return
      const gen = generation
      const cid = m.active
      m.loading = true
      try {
        const rows = listOf<Article>((await publicApi.getArticleList(cid, { page: m.page, limit: m.limit })).data)
        if (gen !== generation) return
        m.articleList = [...m.articleList, ...rows]
        m.page += 1
        m.status = rows.length < m.limit
      } catch {
        // ignored: the next arrival at the end asks again
      } finally {
        if (gen === generation) m.loading = false
      }
    },

    /** A tap on a category of the strip. */
    tabSelect(id: number) {
      m.active = id
      m.scrollLeft = 50 * (id - 1)
      if (id === 0) {
        // the hot list replaces what is shown once it arrives; a category page still out is dropped
        generation++
        m.loading = false
        m.hotLoading = false
        void m.getArticleHot()
      } else {
        m.resetList()
        void m.getCidArticle()
      }
    },

    openArticle(a: Article) {
      navigateTo(articleRoute(a.id))
    },
  })
  return m
}

export type NewsListScreen = ReturnType<typeof createNewsListScreen>
