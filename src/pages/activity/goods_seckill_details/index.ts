// The flash-sale details: one flash-sale product with its pictures, the countdown to the end of
// its slot, the attribute window, the review and the description; buying puts a one-off flash
// line in the cart and opens the order confirmation; favourites, the share sheet and the poster.
import { reactive } from 'vue'
import { activityApi, storeApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { config } from '@/shell/config'
import { followScroll, sectionTap } from '@/ui/sectionNav'
import { toLogin } from '@/shell/login'
import { navigateTo, switchTab, pageStack, navigateBack, type Query } from '@/shell/router'
import { silenceBindingSpread } from '@/utils'
import { backOr, Tips } from '@/ui/tips'
import { PosterCanvas } from '@/ui/poster'
import { HOSTS } from '@/ui/attr/hosts'
import { bindSelection, createSelection, normalizeAttrs, selectionOf, windowReports } from '@/ui/attr/selection'
import type { AttrRecord, ProductAttr, ProductValue, PromotionProductRecord } from '@/ui/attr/types'
import { goodsDetailsRoute, type Review } from '@/ui/goods/goods'

export const POSTER_BACKGROUND = '/static/images/posterbackgd.png'
export const ORDER_CONFIRM = '/pages/users/order_confirm/index'
export const HOME_TAB = '/pages/index/index'
export const NO_CODE_TEXT = '小程序二维码需要发布正式版后才能获取到'
export const NAV_LIST = ['商品', '评价', '详情']
/** Selector of section i, in label order. */
export const sectionSelector = (i: number) => `#past${i}`
const DOWNLOAD_TIMEOUT = 60000

/** Downloads use the secure web scheme: a plain one is swapped for it; an empty address stays empty. */
export function secureAddress(url: unknown): string {
  const s = String(url ?? '')
  if (!s || s.startsWith('https://')) return s
  return s.replace('http://', 'https://')
}

export interface SeckillInfo extends PromotionProductRecord {
  id: number
  product_id: number
  images?: string[]
  num?: number
  userCollect?: boolean
  description?: string
  ot_price?: string | number
}

export function createGoodsSeckillDetailsScreen() {
  const p = () => platform()

  const m = reactive({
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
      let data: any
      try {
        data = (await activityApi.getSeckillDetail(m.id)).data ?? {}
      } catch (e) {
        // back one screen; opened alone (a shared link) there is none, so the home tab instead
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) }, backOr(HOME_TAB))
      }
      const info: SeckillInfo = data.storeInfo ?? {}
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

    async downloadFilestoreImage() {
      try {
        const r = await p().download({ url: secureAddress(m.storeInfo.image), timeout: DOWNLOAD_TIMEOUT })
        m.storeImage = r.tempFilePath
      } catch {
        Tips({ title: '' })
      }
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
      let cartId: unknown
      try {
        const res = await storeApi.postCartAdd({
          productId: m.storeInfo.product_id,
          secKillId: m.id,
          bargainId: 0,
          combinationId: 0,
          cartNum: m.attribute.productSelect.cart_num,
          uniqueId: m.attribute.productSelect.unique,
          new: 1,
        })
        cartId = res.data?.cartId
      } catch (e) {
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) })
      } finally {
        m.buying = false
      }
      m.isOpen = false
      navigateTo(`${ORDER_CONFIRM}?cartId=${cartId}`)
    },

    // ---- favourite and normal purchase

    async setCollect() {
      if (!m.loaded || m.collecting) return
      const collected = !!m.storeInfo.userCollect
      m.collecting = true
      try {
        if (collected) await storeApi.collectDel(m.storeInfo.product_id)
        else await storeApi.collectAdd(m.storeInfo.product_id)
      } catch {
        return
      } finally {
        m.collecting = false
      }
      m.storeInfo.userCollect = !collected
    },

    /** "原价购买": the product's normal goods details. */
    goProduct() {
      navigateTo(goodsDetailsRoute(m.storeInfo.product_id))
    },
    goReviews() {
      navigateTo(`/pages/users/goods_comment_list/index?product_id=${m.storeInfo.product_id}`)
    },

    // ---- share sheet and poster

    listenerActionSheet() {
      if (!store.getters.isLogin) return toLogin()
      m.posters = true
    },
    listenerActionClose() {
      m.posters = false
    },
    /** "发送给朋友": the share link carries the user as referrer. */
    async shareLink() {
      m.posters = false
      const url = `${config.domain}/pages/activity/goods_seckill_details/index?id=${m.id}&time=${m.datatime}&status=${m.status}&spread=${store.getters.uid ?? 0}`
      try {
        await p().setClipboard(url)
        Tips({ title: '链接已复制，快去分享给朋友吧' })
      } catch {
        // the sheet is closed either way
      }
    },
    posterImageClose() {
      m.posterImageStatus = false
    },

    async goPoster() {
      m.posters = false
      m.canvasStatus = true
      if (!m.PromotionCode) {
        m.canvasStatus = false
        return Tips({ title: NO_CODE_TEXT })
      }
      const drawn = await PosterCanvas([m.posterbackgd, m.storeImage, m.PromotionCode], String(m.storeInfo.title ?? ''), m.storeInfo.price ?? '', (path) => {
        m.posterImage = path
        m.posterImageStatus = true
        m.canvasStatus = false
        m.actionSheetHidden = !m.actionSheetHidden
      })
      if (!drawn) m.canvasStatus = false
    },

    async savePosterPath() {
      if (!m.posterImage) return
      try {
        await p().saveImageToAlbum(m.posterImage, `seckill-${m.id}.png`)
        Tips({ title: '保存成功', icon: 'success' })
      } catch {
        Tips({ title: '保存失败' })
      }
    },
  })

  const sel = bindSelection(HOSTS.seckill, selectionOf(m, 'attribute'), () => m.storeInfo)
  return m
}

export type GoodsSeckillDetailsScreen = ReturnType<typeof createGoodsSeckillDetailsScreen>
