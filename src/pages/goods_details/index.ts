// The goods details screen: one product with its pictures, prices, coupons, promotions, variant
// choice, reviews, merchant, recommended goods and description; add to cart, buy now,
// favourites, coupons, the share panel and the poster.
import { CART_ROUTE, HOME_ROUTE, pageUrl } from '@/shell/pages'
import { nextTick, reactive } from 'vue'
import { orderApi, publicApi, storeApi, userApi, type ResultOf } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { config } from '@/shell/config'
import { followScroll, sectionTap } from '@/ui/sectionNav'
import { toLogin } from '@/shell/login'
import { navigateBack, navigateTo, pageStack, redirectTo, switchTab, type Query } from '@/shell/router'
import { screenContext } from '@/shell/screen'
import { openingPicture } from '@/shell/launch'
import { backOr, Tips } from '@/ui/tips'
import { buyNow } from '@/ui/buyNow'
import { $h, ArrayRemove } from '@/ui/helpers'
import { PosterCanvas } from '@/ui/poster'
import { HOSTS } from '@/ui/attr/hosts'
import { bindSelection, createSelection, normalizeAttrs, variantAt, windowReports } from '@/ui/attr/selection'
import type { Money, ProductRecord, Variant } from '@/ui/attr/types'
import type { CouponEntry } from '@/ui/couponWindow/couponWindow'
import { goodsDetailsRoute, isSoldOut, SOLD_OUT_TEXT, type Review } from '@/ui/goods/goods'
import { openGarage } from '@/ui/garage/garage'
import type { ProductFit } from '../../../common/contract/garage'

export interface Activity {
  type: string | number
  id: number
  time?: number | string
}

export const RECOMMEND_PAGE = 6
export const POSTER_BACKGROUND = '/static/images/posterbackgd.png'
/** Selector of the first page of recommended goods (its height sizes their carousel). */
export const RECOMMEND_PAGE_SELECTOR = '.gd-rec-page'
/** Selector of section i, in label order. */
export const sectionSelector = (i: number) => `#past${i}`

const ACTIVITY_TEXT: Record<string, string> = { '1': '参与秒杀', '2': '参与砍价', '3': '参与拼团' }
/** The chip text of a promotion; other types show nothing. */
export const activityText = (type: unknown) => ACTIVITY_TEXT[String(type)] ?? ''

/** Splits a list into pages of `size`, in order (the last may be shorter). */
export function pagesOf<T>(list: readonly T[], size: number): { list: T[] }[] {
  const out: { list: T[] }[] = []
  for (let i = 0; i < list.length; i += size) out.push({ list: list.slice(i, i + size) })
  return out
}

/** The pictures of a product's `sliderImage` (a JSON list). */
export function parseSlider(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.filter((x) => typeof x === 'string' && x)
  if (typeof raw !== 'string' || !raw) return []
  try {
    const v = JSON.parse(raw)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string' && x) : []
  } catch {
    return []
  }
}

/** The title: the first 7 characters of the name and "...". */
export const titleOf = (name: string) => Array.from(String(name ?? '')).slice(0, 7).join('') + '...'

const isFalse = (v: unknown) => !v || v === '0'

export function createGoodsDetailsScreen() {
  const ctx = screenContext()
  const p = () => platform()

  const m = reactive({
    id: 0 as number,
    storeInfo: {} as ProductRecord,
    sliderImage: [] as string[],
    description: '',
    ...createSelection(HOSTS.goodsDetails),
    activity: [] as Activity[],
    good_list: [] as { list: ProductRecord[] }[],
    coupon: { coupon: false, list: [] as CouponEntry[], statusTile: '' },
    couponList: [] as CouponEntry[],
    reply: [] as Review[],
    replyCount: 0,
    replyChance: 0,
    CartCount: 0,
    animated: false,
    uid: 0,
    sharePacket: { isState: true, priceName: 0 as number | string },
    posters: false,
    canvasStatus: false,
    imagePath: '',
    imgTop: '',
    PromotionCode: '',
    posterbackgd: POSTER_BACKGROUND,
    navList: [] as string[],
    navActive: 0,
    opacity: 0,
    scrollY: 0,
    scrollTop: 0,
    topArr: [] as number[],
    heightArr: [] as number[],
    lock: false,
    height: 0,
    clientHeight: '' as number | '',
    /** The product answer is in (until then the view shows a skeleton). */
    loaded: false,
    /** The first picture, when the page announced it: shown while the product loads. */
    openingPicture: '',
    /** A favourite change or a cart request is on its way; a second tap waits for its answer. */
    collecting: false,
    adding: false,

    get hasRecommend(): boolean {
      return m.good_list.length > 0
    },
    /**
     * The variant the header shows: the chosen one (for a product without attributes, its single
     * variant), none while nothing is chosen.
     */
    get shownVariant(): Variant | undefined {
      return variantAt(m.productValue, m.attrValue)
    },
    /** The header's price, former price and member price: the chosen variant's, else the product's. */
    get headPrice(): Money {
      return m.shownVariant?.price ?? m.storeInfo.price ?? ''
    },
    get headOtPrice(): Money {
      return m.shownVariant?.otPrice ?? m.storeInfo.otPrice ?? ''
    },
    get headVipPrice(): Money {
      const v = m.shownVariant
      return (v ? v.vipPrice : m.storeInfo.vipPrice) ?? 0
    },
    get hasVipPrice(): boolean {
      return Number(m.headVipPrice) > 0
    },
    /** Nothing of the product is left (shown once the product is in). */
    get soldOut(): boolean {
      return m.loaded && isSoldOut(m.storeInfo)
    },
    get cartBadge(): number {
      return m.CartCount || 0
    },

    /** Whether the product fits the current car; null for a visitor or before the answer. */
    fit: null as ProductFit | null,

    /** Reads the fitment mark for the current car (again on every show: the car may have changed). */
    async getFit() {
      if (!store.getters.isLogin || !m.id) return void (m.fit = null)
      try {
        m.fit = (await storeApi.getProductFit(m.id)).data ?? null
      } catch {
        m.fit = null
      }
    },

    openGarage,

    onShow() {
      void m.getFit()
      // what the cart holds, for the badge (a visitor has no cart, and no badge)
      if (store.getters.isLogin) void m.getCartCount(false)
      else m.CartCount = 0
    },

    onLoad(q: Query) {
      m.id = Number(q.id) || 0
      m.openingPicture = openingPicture('/pages/goods_details/index', m.id) ?? ''
      m.height = p().windowInfo().windowHeight
      void m.getGoodsDetails()
      void m.getCouponList()
      void m.getProductReplyList()
      void m.getProductReplyCount()
    },

    async getGoodsDetails() {
      let data: Partial<ResultOf<'store.getProductDetail'>>
      try {
        data = (await storeApi.getProductDetail(m.id)).data ?? {}
      } catch (e) {
        // back one screen; opened alone (a shared link) there is none, so the home tab instead
        return Tips({ title: String(e) }, backOr(HOME_ROUTE))
      }
      const info: ProductRecord = data.storeInfo ?? ({} as ProductRecord)
      const goodList: ProductRecord[] = Array.isArray(data.goodList) ? data.goodList : []
      m.good_list = pagesOf(goodList, RECOMMEND_PAGE)
      m.sliderImage = parseSlider(info.sliderImage)
      m.storeInfo = info
      m.description = String(info.content ?? '')
      m.attr.productAttr = normalizeAttrs(data.productAttr)
      m.productValue = data.productValue && typeof data.productValue === 'object' ? data.productValue : {}
      m.sharePacket.priceName = data.priceName ?? 0
      m.activity = Array.isArray(data.activity) ? data.activity : []
      ctx.setTitle(titleOf(info.storeName))
      m.navList = goodList.length ? ['商品', '评价', '推荐', '详情'] : ['商品', '评价', '详情']
      m.loaded = true
      if (store.getters.isLogin) void m.getUserInfo()
      void nextTick(() => m.measureRecommend())
      ctx.scope.setTimeout(() => void m.infoScroll(), 500)
      sel.defaultChoice()
      void m.getImageBase64()
    },

    async getUserInfo() {
      try {
        const u = (await userApi.getUserInfo()).data ?? {}
        m.sharePacket.isState = Number(m.sharePacket.priceName) === 0
        m.uid = Number(u.uid) || 0
      } catch {
        // the share badge stays hidden
      }
    },

    async measureRecommend() {
      if (!m.good_list.length) return
      const r = await p().measure(RECOMMEND_PAGE_SELECTOR)
      if (r) m.clientHeight = r.height + 20
    },

    /** Measures every section, in label order. */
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

    async getImageBase64() {
      if (!m.storeInfo.image) return
      try {
        const res = await publicApi.imageBase64({ url: m.storeInfo.image })
        m.imgTop = String(res.data?.code ?? '')
      } catch {
        // the poster goes without the product picture
      }
    },

    async getCouponList() {
      try {
        const res = await publicApi.getCoupons({ page: 1, limit: 40, type: 1, productId: m.id })
        const list: CouponEntry[] = Array.isArray(res.data) ? res.data : []
        m.coupon.list = list
        m.couponList = list.filter((c) => isFalse(c.isUse)).slice(0, 2)
      } catch {
        // the coupon row keeps what it shows
      }
    },

    async getProductReplyList() {
      try {
        const res = await storeApi.getReplyList(m.id, { page: 1, limit: 3, type: 0 })
        m.reply = Array.isArray(res.data?.list) ? res.data.list : []
      } catch {
        // no reviews shown
      }
    },

    async getProductReplyCount() {
      try {
        const d = (await storeApi.getReplyConfig(m.id)).data ?? {}
        m.replyChance = $h.Mul(Number(d.replyChance) || 0, 100)
        m.replyCount = Number(d.sumCount) || 0
      } catch {
        // the summary stays at 0
      }
    },

    onPageScroll(e: { scrollTop: number }): void {
      m.onScroll(e.scrollTop)
    },

    /** The scroll area moved to `offset` pixels. */
    onScroll(offset: number) {
      m.scrollY = offset
      followScroll(m, offset)
    },

    /** A section label. */
    tap(i: number) {
      m.scrollTop = sectionTap(m, i)
      p().pageScrollTo({ scrollTop: m.scrollTop, duration: 0 })
    },

    /** The back arrow; opened from a shared link with nothing below, it leads to the home tab. */
    goBack() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_ROUTE)
    },

    // ---- share panel and poster

    listenerActionSheet() {
      if (!store.getters.isLogin) return toLogin(true)
      m.posters = true
    },
    listenerActionClose() {
      m.posters = false
    },
    closeChange() {
      m.sharePacket.isState = true
    },

    /** The promotion code: a QR code of this page's address carrying the user as referrer. */
    async makePromotionCode(): Promise<boolean> {
      if (m.PromotionCode) return true
      const url = `${config.domain}${goodsDetailsRoute(m.id)}&spread=${m.uid || store.getters.uid || 0}`
      try {
        m.PromotionCode = await p().qrCode(url, { size: 600, margin: 10 })
        return true
      } catch {
        Tips({ title: '海报二维码生成失败！' })
        return false
      }
    },

    /** "生成海报". */
    async goPoster() {
      m.posters = false
      if (!(await m.makePromotionCode())) return
      await PosterCanvas([m.posterbackgd, m.imgTop, m.PromotionCode], String(m.storeInfo.storeName ?? ''), m.headPrice, (path) => {
        m.imagePath = path
        m.canvasStatus = true
      })
    },
    posterImageClose() {
      m.canvasStatus = false
    },
    /** "保存到手机". */
    async savePosterPath() {
      if (!m.imagePath) return
      try {
        await p().saveImageToAlbum(m.imagePath, `poster-${m.id}.png`)
        Tips({ title: '保存成功', icon: 'success' })
      } catch {
        Tips({ title: '保存失败' })
      }
    },

    // ---- coupons

    couponTap() {
      if (!store.getters.isLogin) return toLogin(true)
      void m.getCouponList()
      m.coupon.coupon = true
    },
    ChangCouponsClone() {
      m.coupon.coupon = false
    },
    ChangCouponsUseState(index: number) {
      const e = m.coupon.list[index]
      if (e) e.isUse = true
      m.coupon.coupon = false
    },
    /** A coupon was collected: it leaves the row and the list is loaded again. */
    ChangCoupons(entry: CouponEntry | number) {
      if (typeof entry !== 'object' || !entry) return
      m.couponList = ArrayRemove(m.couponList, 'id', entry.id)
      void m.getCouponList()
    },

    // ---- promotions, reviews, merchant, recommendations

    activityText,
    goActivity(item: Activity) {
      const type = String(item.type)
      if (type === '1') navigateTo(pageUrl('/pages/activity/goods_seckill_details/index', { id: item.id, time: item.time, status: 1 }))
      else if (type === '2') navigateTo(pageUrl('/pages/activity/goods_bargain_details/index', { id: item.id, bargain: m.uid }))
      else navigateTo(pageUrl('/pages/activity/goods_combination_details/index', { id: item.id }))
    },
    goReviews() {
      navigateTo(pageUrl('/pages/users/goods_comment_list/index', { product_id: m.id }))
    },
    goShop() {
      navigateTo(pageUrl('/pages/dolvar/index', { merId: m.storeInfo.merId }))
    },
    goShopGoods() {
      navigateTo('/pages/dolvar/qububaobei')
    },
    goRecommended(item: ProductRecord) {
      redirectTo(goodsDetailsRoute(item.id))
    },
    goChat() {
      navigateTo(pageUrl('/pages/users/customer/CustomerService', { id: m.storeInfo.merId }))
    },
    goCart() {
      switchTab(CART_ROUTE)
    },

    // ---- attribute selection

    /** The attribute row. */
    selecAttr() {
      m.attr.cartAttr = true
      m.isOpen = true
    },
    ...windowReports(() => sel),

    // ---- favourites, cart, buy now

    async setCollect() {
      if (!store.getters.isLogin) return toLogin(true)
      if (!m.loaded || m.collecting) return
      const collected = !!m.storeInfo.userCollect
      m.collecting = true
      try {
        if (collected) await storeApi.collectDel(m.storeInfo.id)
        else await storeApi.collectAdd(m.storeInfo.id)
      } catch {
        return
      } finally {
        m.collecting = false
      }
      m.storeInfo.userCollect = !collected
    },

    /** "加入购物车" (false) and "立即购买" (true). */
    async goCat(isNew: boolean): Promise<void> {
      // a sold-out product cannot be put anywhere: the buttons only say so
      if (m.soldOut) return Tips({ title: SOLD_OUT_TEXT })
      if (!store.getters.isLogin) return toLogin(true)
      // nothing to choose before the product is in; one request at a time (a quick second tap
      // would put the goods in twice or make a second buy-now line)
      if (!m.loaded || m.adding) return
      if (sel.openAndConfirm() !== 'confirm') return
      const line = { productId: Number(m.id), cartNum: Number(m.attr.productSelect.cart_num), isNew, productAttrUnique: m.attr.productSelect.unique }
      m.adding = true
      if (isNew) {
        const opened = await buyNow(line, { before: { new: true } }).finally(() => (m.adding = false))
        m.isOpen = false
        if (opened) m.attr.cartAttr = false
        return
      }
      try {
        await storeApi.postCartAdd(line)
      } catch (e) {
        m.isOpen = false
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) })
      } finally {
        m.adding = false
      }
      m.isOpen = false
      m.attr.cartAttr = false
      Tips({ title: '添加购物车成功', success: () => void m.getCartCount() })
    },
    joinCart(): Promise<void> {
      return m.goCat(false)
    },
    goBuy(): Promise<void> {
      return m.goCat(true)
    },

    /** The cart badge's count; after an addition the badge bounces. */
    async getCartCount(bounce = true) {
      try {
        const res = await orderApi.getCartCounts()
        m.CartCount = Number(res.data?.count) || 0
      } catch {
        return
      }
      if (!bounce) return
      m.animated = true
      ctx.scope.setTimeout(() => (m.animated = false), 500)
    },
  })

  const sel = bindSelection(HOSTS.goodsDetails, m, () => m.storeInfo)
  return m
}

export type GoodsDetailsScreen = ReturnType<typeof createGoodsDetailsScreen>
