// The home tab: the catalogue shortcuts, the banner carousel, the menu grid, the promotion block
// and the recommended goods. The profile is asked for once; the home data on every show.
import { reactive } from 'vue'
import type { HomeBanner, HomeMenu } from '../../../common/contract/content'
import type { ProductListItem } from '../../../common/contract/catalogue'
import { userApi, publicApi, type ResultOf } from '@/backend/api'
import { withoutLoginGuard } from '@/backend/request'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { CATE_ROUTE, HOME_ROUTE, NEWS_ROUTE, type Route } from '@/shell/pages'
import { navigateTo, openDataUrl, switchTab } from '@/shell/router'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { screenContext } from '@/shell/screen'
import { openingPicture } from '@/shell/launch'

export const CUSTOMER_LIST = '/pages/customer_list/index' satisfies Route

export type Banner = HomeBanner
export type Menu = HomeMenu
export type BestGoods = ProductListItem

export interface Shortcut {
  label: string
  current?: boolean
  /** Tab the label switches to; none for the current one. */
  tab?: Route
}

/** The fixed strip of catalogue shortcuts. */
export const SHORTCUTS: Shortcut[] = [
  { label: '首页', current: true },
  { label: '汽配商城', tab: CATE_ROUTE },
  { label: '汽车用品', tab: CATE_ROUTE },
  { label: '商用车配件', tab: CATE_ROUTE },
  { label: '汽车改装', tab: CATE_ROUTE },
  { label: '汽车资讯', tab: NEWS_ROUTE },
  { label: '新车上市', tab: CATE_ROUTE },
  { label: '汽服论坛', tab: CATE_ROUTE },
  { label: '车主博客', tab: CATE_ROUTE },
]

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])


export function createHomeScreen() {
  const ctx = screenContext()

  const m = reactive({
    carouselList: [] as Banner[],
    /** The first banner, when the page announced it: shown while the home data loads. */
    openingBanner: '',
    swiperCurrent: 0,
    swiperLength: 0,
    menus: [] as Menu[],
    bastList: [] as BestGoods[],
    shortcuts: SHORTCUTS,
    /** The red dot on the right title-bar button; hidden once the conversation list was opened. */
    redDot: true,
    siteName: '',

    /** The counter over the carousel: current slide (from 1) / number of slides. */
    get counter() {
      return `${m.swiperCurrent + 1}/${m.swiperLength}`
    },
    get showMenus() {
      return m.menus.length > 0
    },
    /** The carousel's slides: the banners, or the announced first one until they are in. */
    get slides(): Banner[] {
      if (m.carouselList.length || !m.openingBanner) return m.carouselList
      return [{ pic: m.openingBanner, url: '' } as Banner]
    },

    onLoad() {
      m.openingBanner = openingPicture(HOME_ROUTE, '') ?? ''
      void m.getUserInfo()
    },
    onShow() {
      void m.getIndexConfig()
    },

    /**
     * The profile of a kept session; a user without a session simply has none. A kept session the
     * server no longer knows is dropped quietly: the home tab never sends anyone to the login screen.
     */
    async getUserInfo() {
      if (!store.getters.isLogin) return
      try {
        const res = await withoutLoginGuard(() => userApi.getUserInfo())
        store.commit('SETUID', res.data?.uid)
        store.commit('UPDATE_USERINFO', res.data)
      } catch {
        // no profile: nothing to show
      }
    },

    async getIndexConfig() {
      let data: Partial<ResultOf<'public.getIndexData'>>
      try {
        data = (await publicApi.getIndexData()).data ?? {}
      } catch {
        return // the previous content stays
      }
      if (data.site_name) {
        m.siteName = String(data.site_name)
        ctx.setTitle(m.siteName)
      }
      m.carouselList = list<Banner>(data.banner)
      m.swiperLength = m.carouselList.length
      // The shown slide is kept across reloads, unless the new list is shorter.
      if (m.swiperCurrent >= m.swiperLength) m.swiperCurrent = Math.max(0, m.swiperLength - 1)
      m.menus = list<Menu>(data.menus)
      m.bastList = list<BestGoods>(data.info?.bastList)
    },

    /** The carousel moved to another slide. */
    swiperChange(index: number) {
      m.swiperCurrent = index
    },
    openBanner(item: Pick<Banner, 'url'>) {
      openDataUrl(item?.url, false)
    },
    openMenu(item: Pick<Menu, 'url' | 'show'>) {
      openDataUrl(item?.url, String(item?.show) === '1')
    },
    tapShortcut(item: Shortcut) {
      if (item.tab) switchTab(item.tab)
    },
    /** Any tap inside the promotion block. */
    openPromotion() {
      switchTab(CATE_ROUTE)
    },
    goDetail(item: Pick<BestGoods, 'id'>) {
      navigateTo(goodsDetailsRoute(item.id))
    },

    onNavigationBarSearchInputClicked() {
      switchTab(CATE_ROUTE)
    },
    onNavigationBarButtonTap(e: { index: number }) {
      if (e.index === 0) {
        // The scanner only starts; what was scanned is not used.
        platform()
          .scanCode()
          .catch(() => {})
      } else if (e.index === 1) {
        navigateTo(CUSTOMER_LIST)
        m.redDot = false
        ctx.setRedDot(1, false)
      }
    },
  })
  return m
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
