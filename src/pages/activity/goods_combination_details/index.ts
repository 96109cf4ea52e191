// The group-buy details: one offer with its pictures, the groups open under it (join one) and
// the groups that formed, the review and the description; the buy action opens a new group
// through the order confirmation. Favourites, the share sheet and the drawn poster as on the
// flash-sale details.
import { reactive } from 'vue'
import { activityApi } from '@/backend/api'
import type { CombinationDetail, CombinationInfo, OpenGroup } from '../../../../common/contract/groupbuy'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { STORAGE_KEYS } from '@/state/cache'
import { config } from '@/shell/config'
import { followScroll, sectionTap } from '@/ui/sectionNav'
import { toLogin } from '@/shell/login'
import { navigateTo, switchTab, pageStack, navigateBack, type Query } from '@/shell/router'
import { pageUrl } from '@/shell/pages'
import { screenContext } from '@/shell/screen'
import { silenceBindingSpread } from '@/utils'
import { backOr, Tips } from '@/ui/tips'
import { buyNow } from '@/ui/buyNow'
import { HOSTS } from '@/ui/attr/hosts'
import { bindSelection, createSelection, normalizeAttrs, selectionOf, windowReports } from '@/ui/attr/selection'
import type { AttrRecord, ProductAttr, ProductValue } from '@/ui/attr/types'
import { goodsDetailsRoute, type Review } from '@/ui/goods/goods'
import { HOME_TAB, NAV_LIST, POSTER_BACKGROUND, promotionShareActions, sectionSelector, type PromotionShareState } from '@/ui/promotionDetails'

export const DETAILS_ROUTE = '/pages/activity/goods_combination_details/index'
export const STATUS_ROUTE = '/pages/activity/goods_combination_status/index'
export const LIST_ROUTE = '/pages/activity/goods_combination/index'
export const NAV_BAR_HEIGHT = 96
export { sectionSelector }

/** The title bar shows the first 16 characters of the title. */
export const titleOf = (title: unknown) => Array.from(String(title ?? '')).slice(0, 16).join('')

export function createGoodsCombinationDetailsScreen() {
  const p = () => platform()
  const ctx = screenContext()
  const share = promotionShareActions((): PromotionShareState => m, {
    link: () => `${config.domain}${DETAILS_ROUTE}?id=${m.id}&spread=${store.getters.uid ?? 0}`,
    fileName: () => `combination-${m.id}.png`,
  })

  const m = reactive({
    ...share,
    id: 0,
    navH: 0,
    height: 0,
    storeInfo: {} as Partial<CombinationInfo> & { id?: number },
    imgUrls: [] as string[],
    pink: [] as OpenGroup[],
    pindAll: [] as number[],
    itemNew: [] as string[],
    pink_ok_sum: 0,
    reply: null as Review | null,
    replyCount: 0,
    replyChance: 0,
    productValue: {} as ProductValue,
    attribute: createSelection(HOSTS.combinationDetails).attr as AttrRecord,
    attrValue: '',
    attrTxt: '请选择',
    cart_num: 1 as number,
    isOpen: false,
    limitNum: 1,
    iSplus: false,
    navList: NAV_LIST,
    navActive: 0,
    opacity: 0,
    lock: false,
    topArr: [] as number[],
    heightArr: [] as number[],
    posters: false,
    posterImageStatus: false,
    canvasStatus: false,
    actionSheetHidden: false,
    storeImage: '',
    PromotionCode: '',
    posterImage: '',
    posterbackgd: POSTER_BACKGROUND,
    /** Carousel: automatic, circular, 3000 ms between pictures, 500 ms transition, no dots. */
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,
    indicatorDots: false,
    /** A blocking toast is up (a bad address): taps wait. */
    blocked: false,
    loaded: false,
    buying: false,
    collecting: false,

    get running(): boolean {
      return m.storeInfo.running !== false
    },
    /** The shopper already holds a place in a group of this offer: the buy action leads there. */
    get myGroup(): number {
      return m.pindAll[0] ?? 0
    },
    get buyText(): string {
      if (!m.running) return '活动已结束'
      return m.myGroup ? '查看我的团' : '立即开团'
    },

    onLoad(q: Query) {
      m.navH = NAV_BAR_HEIGHT
      m.height = p().windowInfo().windowHeight
      if (q.id) {
        m.id = Number(q.id) || 0
        if (store.getters.isLogin) {
          silenceBindingSpread()
          void m.combinationDetail()
        } else {
          try {
            p().storage.set(STORAGE_KEYS.comGoodsId, String(m.id))
          } catch {
            // a full storage only loses the way back after login
          }
          toLogin()
        }
        return
      }
      let stored: string | null = null
      try {
        stored = p().storage.get(STORAGE_KEYS.comGoodsId)
      } catch {
        m.blocked = true
        Tips({ title: '参数错误', duration: 1000, mask: true, success: () => p().setTimeout(() => (m.blocked = false), 1000) })
        return
      }
      if (stored) {
        m.id = Number(stored) || 0
        void m.combinationDetail()
      }
    },

    async combinationDetail() {
      let data: CombinationDetail
      try {
        data = (await activityApi.getCombinationDetail(m.id)).data
      } catch (e) {
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) }, backOr(HOME_TAB))
      }
      const info = data.storeInfo ?? ({} as CombinationInfo)
      ctx.setTitle(titleOf(info.title))
      m.storeInfo = info
      m.imgUrls = Array.isArray(info.images) ? info.images.filter(Boolean) : []
      m.pink = Array.isArray(data.pink) ? data.pink : []
      m.pindAll = Array.isArray(data.pindAll) ? data.pindAll : []
      m.itemNew = Array.isArray(data.pink_ok_list) ? data.pink_ok_list : []
      m.pink_ok_sum = Number(data.pink_ok_sum) || 0
      m.reply = (data.reply as Review | null) ?? null
      m.replyCount = Number(data.replyCount) || 0
      m.replyChance = Number(data.replyChance) || 0
      m.productValue = data.productValue && typeof data.productValue === 'object' ? (data.productValue as ProductValue) : {}
      m.attribute.productAttr = normalizeAttrs(data.productAttr) as ProductAttr[]
      m.PromotionCode = String(info.code_base ?? '')
      m.loaded = true
      void m.downloadFilestoreImage()
      sel.defaultChoice()
      p().setTimeout(() => void m.infoScroll(), 500)
    },


    async infoScroll() {
      const tops: number[] = []
      const heights: number[] = []
      for (let i = 0; i < m.navList.length; i++) {
        const r = await p().measure(sectionSelector(i))
        tops.push(r?.top ?? 0)
        heights.push(r?.height ?? 0)
      }
      m.topArr = tops
      m.heightArr = heights
    },
    onPageScroll(e: { scrollTop: number }) {
      followScroll(m, e.scrollTop)
    },
    tap(i: number) {
      p().pageScrollTo({ scrollTop: sectionTap(m, i), duration: 0 })
    },
    goBack() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_TAB)
    },

    // ---- groups

    /** An open group: its status screen, where the user can join it. */
    goPink(g: { id: number }) {
      navigateTo(pageUrl(STATUS_ROUTE, { id: g.id }))
    },
    goList() {
      navigateTo(LIST_ROUTE)
    },

    // ---- attribute selection and opening a group

    selecAttr() {
      m.attribute.cartAttr = true
    },
    ...windowReports(() => sel),

    /** The buy action: opens the window, then puts the group line in the cart and opens the order confirmation. */
    async goCat() {
      if (!m.loaded || m.buying || m.blocked || !m.running) return
      // one place per shopper and offer: a second group would be refused at checkout
      if (m.myGroup) return m.goPink({ id: m.myGroup })
      if (sel.openAndConfirm() !== 'confirm') return
      m.buying = true
      const line = { productId: Number(m.storeInfo.product_id), secKillId: 0, bargainId: 0, combinationId: m.id, cartNum: m.attribute.productSelect.cart_num, uniqueId: m.attribute.productSelect.unique ?? '', is_new: 1 }
      const opened = await buyNow(line).finally(() => (m.buying = false))
      if (opened) m.isOpen = false
    },

    // ---- the product's own screens

    goProduct() {
      navigateTo(goodsDetailsRoute(Number(m.storeInfo.product_id)))
    },
    goReviews() {
      navigateTo(`/pages/users/goods_comment_list/index?product_id=${m.storeInfo.product_id}`)
    },

    // ---- share sheet and poster

  })

  const sel = bindSelection(HOSTS.combinationDetails, selectionOf(m, 'attribute'), () => m.storeInfo as never)
  return m
}

export type GoodsCombinationDetailsScreen = ReturnType<typeof createGoodsCombinationDetailsScreen>
