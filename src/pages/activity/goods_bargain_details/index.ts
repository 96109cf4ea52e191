// The bargain details: one shopper's bargain of one product, seen by its owner (who starts it,
// follows it, invites friends and pays the reduced price) or by a friend (who cuts it once).
// What the action block shows is derived from the bargain's state and who is looking.
import { reactive } from 'vue'
import { activityApi, type ResultOf } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { config } from '@/shell/config'
import { toLogin } from '@/shell/login'
import { navigateBack, navigateTo, pageStack, redirectTo, switchTab, type Query } from '@/shell/router'
import { pageUrl, HOME_ROUTE } from '@/shell/pages'
import { backOr, Tips } from '@/ui/tips'
import { buyNow } from '@/ui/buyNow'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { BargainStatus, STATUS_PAID } from '../../../../common/domain/bargain'
import type { BargainHelp, BargainHelpInfo, BargainInfo, BargainState } from '../../../../common/contract/bargain'

export const ROUTE = '/pages/activity/goods_bargain_details/index'
export const LIST_ROUTE = '/pages/activity/goods_bargain/index'
export const ORDER_CONFIRM = '/pages/users/order_confirm/index'
export const POSTER_ROUTE = '/pages/activity/poster-poster/index'
export const HELP_LIMIT = 10
export const RESULT_PICTURE = '/static/images/bargainBg.jpg'
export const SHARE_PICTURE = '/static/images/share-info.png'

/**
 * The action block for the viewer:
 * - `start`: the owner has no bargain running ("立即参与砍价", active with stock and quota);
 * - `started`: the owner's bargain runs ("已有 n 位好友成功砍价");
 * - `pay`: the owner has reached the floor and not paid;
 * - `help`: a friend who may cut; `friendDone`: a friend, nothing left to cut;
 * - `helped`: a friend who has cut; `friendEnded`: a friend, the bargain is not running;
 * - `none`: the owner has paid.
 */
export type ActionBlock = 'start' | 'started' | 'pay' | 'help' | 'friendDone' | 'helped' | 'friendEnded' | 'none'

export function actionBlock(v: {
  isOwner: boolean
  left: boolean
  started: boolean
  canHelp: boolean
  statusPay: number
  state: BargainState
}): ActionBlock {
  if (v.isOwner) {
    if (v.statusPay === STATUS_PAID) return 'none'
    if (!v.left) return v.started ? 'pay' : 'start'
    return v.started ? 'started' : 'start'
  }
  if (!v.canHelp) return 'helped'
  if (!v.left) return 'friendDone'
  return v.state === BargainStatus.RUNNING ? 'help' : 'friendEnded'
}

const emptyInfo = (): BargainInfo => ({
  id: 0,
  product_id: 0,
  mer_id: 0,
  title: '',
  info: '',
  image: '',
  price: '',
  start_price: '',
  min_price: '',
  unique: '',
  suk: '',
  description: '',
  rule: '',
  stop_time: 0,
})

const errorText = (e: unknown) => (e as { msg?: string }).msg ?? String(e)

export function createGoodsBargainDetailsScreen() {
  const m = reactive({
    id: 0,
    bargainUid: 0,
    bargainInfo: emptyInfo(),
    bargainCount: { lookCount: 0, shareCount: 0, userCount: 0 },
    bargainUserInfo: { uid: 0, avatar: '', nickname: '' },
    bargainUserHelpInfo: { price: '0.00', alreadyPrice: '0.00', pricePercent: 0, count: 0 } as BargainHelpInfo,
    bargainUserHelpList: [] as BargainHelp[],
    bargainUserBargainPrice: { price: '' },
    userBargainStatus: false,
    userBargainStatusHelp: false,
    productStock: 0,
    quota: 0,
    statusPay: 0,
    datatime: 0,
    limitStatus: false,
    active: 0,
    H5ShareBox: false,
    bargainState: 0 as BargainState,
    canStart: false,
    helpPage: 1,
    helpLoading: false,
    /** The details answer is in. */
    loaded: false,
    /** A start, cut or purchase is on its way: a second tap waits for its answer. */
    busy: false,

    get viewerUid(): number {
      return Number(store.getters.uid) || 0
    },
    get isOwner(): boolean {
      return m.bargainUid === m.viewerUid
    },
    /** Something is left to cut. */
    get left(): boolean {
      return Number(m.bargainUserHelpInfo.price) > 0
    },
    get block(): ActionBlock {
      return actionBlock({ isOwner: m.isOwner, left: m.left, started: m.userBargainStatus, canHelp: m.userBargainStatusHelp, statusPay: m.statusPay, state: m.bargainState })
    },
    /** "立即参与砍价" acts: stock and quota left, and the owner may start again. */
    get canStartNow(): boolean {
      return m.productStock > 0 && m.quota > 0 && m.canStart
    },
    /** The friend's line when the bargain does not run: never started, or ended. */
    get endedText(): string {
      return m.bargainState === BargainStatus.NONE ? '好友还未发起砍价' : '好友的砍价已结束'
    },

    onLoad(q: Query) {
      if (!store.getters.isLogin) return toLogin()
      m.id = Number(q.id) || 0
      m.bargainUid = Number(q.bargain) || m.viewerUid
      if (!m.id) return Tips({ title: '参数错误' }, backOr(LIST_ROUTE))
    },

    onShow() {
      if (!store.getters.isLogin || !m.id) return
      void m.refresh()
    },

    async refresh() {
      await m.getBargainDetail()
      m.helpPage = 1
      m.limitStatus = false
      m.bargainUserHelpList = []
      await m.getBargainUserHelpList()
    },

    async getBargainDetail() {
      let d: Partial<ResultOf<'activity.getBargainDetail'>>
      try {
        d = (await activityApi.getBargainDetail(m.id, { bargain: m.bargainUid })).data ?? {}
      } catch (e) {
        return Tips({ title: errorText(e) }, backOr(LIST_ROUTE))
      }
      m.bargainInfo = { ...emptyInfo(), ...(d.bargainInfo ?? {}) }
      m.bargainCount = { lookCount: 0, shareCount: 0, userCount: 0, ...(d.bargainCount ?? {}) }
      m.bargainUserInfo = { uid: 0, avatar: '', nickname: '', ...(d.bargainUserInfo ?? {}) }
      m.bargainUserHelpInfo = { price: '0.00', alreadyPrice: '0.00', pricePercent: 0, count: 0, ...(d.bargainUserHelpInfo ?? {}) }
      m.userBargainStatus = !!d.userBargainStatus
      m.userBargainStatusHelp = !!d.userBargainStatusHelp
      m.productStock = Number(d.productStock) || 0
      m.quota = Number(d.quota) || 0
      m.statusPay = Number(d.statusPay) || 0
      m.datatime = Number(d.datatime) || 0
      m.bargainState = (Number(d.bargainState) || 0) as BargainState
      m.canStart = !!d.canStart
      m.loaded = true
    },

    /** The next page of the friends who helped; "点击加载更多" until all are in. */
    async getBargainUserHelpList() {
      if (m.limitStatus || m.helpLoading) return
      m.helpLoading = true
      try {
        const rows = (await activityApi.getBargainHelpList({ bargainId: m.id, bargainUid: m.bargainUid, page: m.helpPage, limit: HELP_LIMIT })).data
        const list = Array.isArray(rows) ? rows : []
        m.bargainUserHelpList = [...m.bargainUserHelpList, ...list]
        m.limitStatus = list.length < HELP_LIMIT
        m.helpPage += 1
      } catch {
        // "点击加载更多" stays and asks for the same page again
      } finally {
        m.helpLoading = false
      }
    },

    /** "立即参与砍价": starts the bargain with the owner's own first cut. */
    async startBargain() {
      if (m.busy || !m.canStartNow) return
      m.busy = true
      try {
        const r = (await activityApi.postBargainStart({ bargainId: m.id })).data
        m.bargainUserBargainPrice = { price: String(r?.price ?? '') }
        m.active = 1
      } catch (e) {
        return Tips({ title: errorText(e) })
      } finally {
        m.busy = false
      }
      await m.refresh()
    },

    /** "帮好友砍一刀". */
    async helpBargain() {
      if (m.busy) return
      m.busy = true
      try {
        const r = (await activityApi.postBargainHelp({ bargainId: m.id, bargainUid: m.bargainUid })).data
        m.bargainUserBargainPrice = { price: String(r?.price ?? '') }
        m.active = 1
      } catch (e) {
        Tips({ title: errorText(e) })
      } finally {
        m.busy = false
      }
      await m.refresh()
    },

    /** "立即支付": the bargain's one-off cart line, then the order confirmation. */
    async goPay() {
      if (m.busy) return
      m.busy = true
      const line = { productId: m.bargainInfo.product_id, secKillId: 0, bargainId: m.id, combinationId: 0, cartNum: 1, uniqueId: m.bargainInfo.unique, new: 1 }
      await buyNow(line).finally(() => (m.busy = false))
    },

    /** "我也要参与": the viewer's own bargain of the same product. */
    joinMine() {
      m.active = 0
      redirectTo(pageUrl(ROUTE, { id: m.id, bargain: m.viewerUid }))
    },
    goBargainList() {
      navigateTo(LIST_ROUTE)
    },
    goProduct() {
      if (m.bargainInfo.product_id) navigateTo(goodsDetailsRoute(m.bargainInfo.product_id))
    },
    goPoster() {
      navigateTo(pageUrl(POSTER_ROUTE, { type: 1, id: m.id }))
    },
    goBack() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_ROUTE)
    },

    /** "邀请好友帮砍": copies the link to this bargain, shows the share hint and counts the share. */
    async share() {
      m.H5ShareBox = true
      const url = `${config.domain}${ROUTE}?id=${m.id}&bargain=${m.bargainUid}&spread=${m.viewerUid}`
      try {
        await platform().setClipboard(url)
        Tips({ title: '链接已复制，快去分享给好友吧' })
      } catch {
        // the hint is shown either way
      }
      try {
        const r = (await activityApi.postBargainShare({ bargainId: m.id })).data
        m.bargainCount.shareCount = Number(r?.shareCount) || m.bargainCount.shareCount
      } catch {
        // the count stays as it was
      }
    },
    closeShare() {
      m.H5ShareBox = false
    },
    closePopup() {
      m.active = 0
    },
  })
  return m
}

export type GoodsBargainDetailsScreen = ReturnType<typeof createGoodsBargainDetailsScreen>
