// The flash-sale details: one flash-sale product with its pictures, the countdown to the end of
// its slot, the attribute window, the review and the description; buying puts a one-off flash
// line in the cart and opens the order confirmation; favourites, the share sheet and the poster.
import { reactive } from 'vue'
import { activityApi, type ResultOf } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { config } from '@/shell/config'
import { followScroll, sectionTap } from '@/ui/sectionNav'
import { toLogin } from '@/shell/login'
import { navigateTo, switchTab, pageStack, navigateBack, type Query } from '@/shell/router'
import { silenceBindingSpread } from '@/utils'
import { backOr, Tips } from '@/ui/tips'
import { buyNow } from '@/ui/buyNow'
import { HOSTS } from '@/ui/attr/hosts'
import { bindSelection, createSelection, normalizeAttrs, selectionOf, windowReports } from '@/ui/attr/selection'
import type { AttrRecord, ProductAttr, ProductValue, PromotionProductRecord } from '@/ui/attr/types'
import { goodsDetailsRoute, type Review } from '@/ui/goods/goods'

import { DOWNLOAD_TIMEOUT, HOME_TAB, NAV_LIST, POSTER_BACKGROUND, promotionShareActions, secureAddress, sectionSelector, type PromotionShareState } from '@/ui/promotionDetails'

export { HOME_TAB, NAV_LIST, NO_CODE_TEXT, ORDER_CONFIRM, POSTER_BACKGROUND, secureAddress, sectionSelector } from '@/ui/promotionDetails'

export interface SeckillInfo extends PromotionProductRecord {
  id: number
  product_id: number
  images?: string[]
  num?: number
  userCollect?: boolean
  description?: string
  ot_price?: string | number
  /** The share of the sale quota already taken, in percent. */
  percent?: number
}

export function createGoodsSeckillDetailsScreen() {
  const p = () => platform()
  const share = promotionShareActions((): PromotionShareState => m, {
    link: () => `${config.domain}/pages/activity/goods_seckill_details/index?id=${m.id}&time=${m.datatime}&status=${m.status}&spread=${store.getters.uid ?? 0}`,
    fileName: () => `seckill-${m.id}.png`,
  })

  const m = reactive({
    ...share,
    id: 0,
    datatime: 0,
    status: 1,
    storeInfo: {} as SeckillInfo,
    imgUrls: [] as string[],
    productValue: {} as ProductValue,
    personNum: 0,
    reply: null as Review | null,
    replyCount: 0,
    replyChance: 0,
    attribute: createSelection(HOSTS.seckill).attr as AttrRecord,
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
    height: 0,
    posters: false,
    posterImageStatus: false,
    canvasStatus: false,
    actionSheetHidden: false,
    storeImage: '',
    PromotionCode: '',
    posterImage: '',
    posterbackgd: POSTER_BACKGROUND,
    /** The details answer is in (until then the view shows a skeleton). */
    loaded: false,
    /** A cart request or a favourite change is on its way; a second tap waits for its answer. */
    buying: false,
    collecting: false,

    /** The buy button's words by the slot's status. */
    get buyText(): string {
      if (m.status === 1) return '立即购买'
      if (m.status === 2) return '未开始'
      return '已结束'
    },
    get canBuy(): boolean {
      return m.status === 1
    },

    onLoad(q: Query) {
      m.height = p().windowInfo().windowHeight
      if (store.getters.isLogin) silenceBindingSpread()
      if (q.id) {
        m.id = Number(q.id) || 0
        m.datatime = Number(q.time) || 0
        m.status = Number(q.status ?? 1)
      }
      if (store.getters.isLogin) void m.getSeckillDetail()
      else toLogin()
    },

    async getSeckillDetail() {
      let data: Partial<ResultOf<'activity.getSeckillDetail'>>
      try {
        data = (await activityApi.getSeckillDetail(m.id)).data ?? {}
      } catch (e) {
        // back one screen; opened alone (a shared link) there is none, so the home tab instead
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) }, backOr(HOME_TAB))
      }
      const info: SeckillInfo = data.storeInfo ?? ({} as SeckillInfo)
      m.storeInfo = info
      m.imgUrls = Array.isArray(info.images) ? info.images.filter(Boolean) : []
      m.productValue = data.productValue && typeof data.productValue === 'object' ? data.productValue : {}
      m.attribute.productAttr = normalizeAttrs(data.productAttr) as ProductAttr[]
      m.personNum = Number(info.num) || 0
      m.reply = data.reply ?? null
      m.replyCount = Number(data.replyCount) || 0
      m.replyChance = Number(data.replyChance) || 0
      m.loaded = true
      void m.downloadFilestoreImage()
      void m.downloadFilePromotionCode()
      sel.defaultChoice()
      p().setTimeout(() => void m.infoScroll(), 500)
    },


    async downloadFilePromotionCode() {
      try {
        const res = await activityApi.seckillCode(m.id, { stop_time: m.datatime })
        const code = String(res.data?.code ?? '')
        // the mall answers the code as an inline picture: it is local already (and the page may
        // not fetch such addresses), so it is kept as it is
        if (code.startsWith('data:image/')) {
          m.PromotionCode = code
          return
        }
        const r = await p().download({ url: secureAddress(code), timeout: DOWNLOAD_TIMEOUT })
        m.PromotionCode = r.tempFilePath
      } catch {
        m.PromotionCode = ''
      }
    },

    /** Measures the three sections, in label order. */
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
      m.onScroll(e.scrollTop)
    },
    onScroll(offset: number) {
      followScroll(m, offset)
    },
    tap(i: number) {
      p().pageScrollTo({ scrollTop: sectionTap(m, i), duration: 0 })
    },
    goBack() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_TAB)
    },

    // ---- attribute selection and buying

    /** The attribute row opens the window; the next tap on the buy button confirms. */
    selecAttr() {
      m.attribute.cartAttr = true
    },
    ...windowReports(() => sel),

    /** The buy button: opens the window, then puts the flash line in the cart and opens the order confirmation. */
    async goCat() {
      if (!m.loaded || m.buying || !m.canBuy) return
      if (sel.openAndConfirm() !== 'confirm') return
      m.buying = true
      const line = { productId: m.storeInfo.product_id, secKillId: m.id, bargainId: 0, combinationId: 0, cartNum: m.attribute.productSelect.cart_num, uniqueId: m.attribute.productSelect.unique, new: 1 }
      const opened = await buyNow(line).finally(() => (m.buying = false))
      if (opened) m.isOpen = false
    },

    // ---- the product's own screens

    /** "原价购买": the product's normal goods details. */
    goProduct() {
      navigateTo(goodsDetailsRoute(m.storeInfo.product_id))
    },
    goReviews() {
      navigateTo(`/pages/users/goods_comment_list/index?product_id=${m.storeInfo.product_id}`)
    },

    // ---- share sheet and poster



  })

  const sel = bindSelection(HOSTS.seckill, selectionOf(m, 'attribute'), () => m.storeInfo)
  return m
}

export type GoodsSeckillDetailsScreen = ReturnType<typeof createGoodsSeckillDetailsScreen>
