// The order confirmation: turns cart lines into an order. It asks the backend for a priced
// preview (its `orderKey`), lets the user choose delivery or pickup, the address or store, a
// coupon, points, a remark and a pay type, has the order re-priced after every choice, then
// creates the order (and pays it, for cart lines) and leads to the payment result.
import { reactive } from 'vue'
import { orderApi, storeApi, userApi } from '@/backend/api'
import type { ApiFailure, ApiResponse } from '@/backend/request'
import type { CheckoutPreview, CheckoutUser, ComputedOrder, OrderCoupon, OrderFigures, PayOutcome, PreviewLine } from '../../../../common/contract/orders'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/state/cache'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, type Query } from '@/shell/router'
import { screenContext } from '@/shell/screen'
import { Tips } from '@/ui/tips'
import { $h } from '@/ui/helpers'
import { createAddressWindow } from '@/ui/addressWindow/addressWindow'
import type { AddressRecord } from '@/ui/address'
import type { PickupStore } from '@/pages/users/goods_details_store/index'
import { keepDraft, takeDraft, type CheckoutDraft } from './draft'
import { ShippingType, type ShippingTypeCode } from '../../../../common/domain/orders'
import { STORE_CHOSEN_EVENT } from '@/pages/users/goods_details_store/index'
import { payOnline } from '@/ui/onlinePay'
import { PAY_TYPE_NAMES, PayType, type PayTypeCode } from '../../../../common/domain/payments'
import { isMobile } from '../../../../common/domain/phone'
import { misfitsOf } from '@/ui/garage/garage'

export const STORE_LIST_ROUTE = '/pages/users/goods_details_store/index'
export const PAY_STATUS_ROUTE = '/pages/order_pay_status/index'

export interface PayTypeEntry {
  name: string
  icon: string
  value: PayTypeCode
  title: string
  payStatus: number
}

/** A coupon of the order as the coupon window lists it. */
export type CouponEntry = OrderCoupon

/** The preview's price group; the postage is the computed one once a delivery way is chosen. */
export type PriceGroup = Omit<CheckoutPreview['priceGroup'], 'storePostage'> & { storePostage: string | number }

const initialPayTypes = (): PayTypeEntry[] => [
  { name: PAY_TYPE_NAMES.weixin, icon: '/static/images/pay-weixin.png', value: PayType.WEIXIN, title: '微信快捷支付', payStatus: 1 },
  { name: PAY_TYPE_NAMES.yue, icon: '/static/images/pay-yue.png', value: PayType.YUE, title: '可用余额:', payStatus: 1 },
  { name: PAY_TYPE_NAMES.offline, icon: '/static/images/pay-offline.png', value: PayType.OFFLINE, title: '线下支付', payStatus: 2 },
  // offered when the preview says the mall takes it
  { name: PAY_TYPE_NAMES.alipay, icon: '/static/images/pay-alipay.png', value: PayType.ALIPAY, title: '支付宝快捷支付', payStatus: 0 },
]

/** Sets a field of the pay option of a pay type, when the screen offers that pay type. */
function setPayOption<F extends 'title' | 'payStatus'>(options: PayTypeEntry[], value: PayTypeCode, field: F, to: PayTypeEntry[F]) {
  const entry = options.find((e) => e.value === value)
  if (entry) entry[field] = to
}

const toInt = (v: unknown): number => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
const flag01 = (v: unknown): number => (v === true || Number(v) === 1 ? 1 : 0)
const positive = (v: unknown): boolean => Number(v) > 0

/** The contact name of a pickup order: 2 to 16 CJK ideographs, ASCII letters, digits or "_". */
export const CONTACT_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

export interface PayOutcomeRecord {
  status: string
  message: string
  orderId: string
  key: string
  jsConfig: Record<string, unknown> | null
}

/** Where the answer of orderCreate/orderPay carries what the screen goes on with. */
export function readOutcome(res: ApiResponse<PayOutcome>): PayOutcomeRecord {
  const d: Partial<PayOutcome> = res.data ?? {}
  const r: Partial<PayOutcome['result']> = d.result && typeof d.result === 'object' ? d.result : {}
  return {
    status: String(d.status ?? ''),
    message: String(d.message ?? res.message ?? res.msg ?? ''),
    orderId: String(r.orderId ?? ''),
    key: String(r.key ?? ''),
    jsConfig: d.jsConfig ?? null,
  }
}

/** The re-priced figures: the record `orderId` inside `result` inside `result`. */
export function readComputed(data: ComputedOrder | null | undefined): OrderFigures | null {
  const inner = data?.result?.result ?? data?.result
  const rec = inner?.orderId ?? null
  return rec && typeof rec === 'object' && Object.keys(rec).length ? rec : null
}

export function createOrderConfirmScreen() {
  const addressWindow = createAddressWindow()
  const { scope } = screenContext()
  let stopStoreListener: (() => void) | null = null
  let animTimer: unknown = null
  /** The first show comes right after the opening loads, which already asked for the same. */
  let shownOnce = false
  /** Back from the address screens: what the shopper had chosen on the confirmation left for them. */
  let draft: CheckoutDraft | undefined

  const m = reactive({
    cartId: '',
    news: true as string | boolean,
    again: false as string | boolean,
    pinkId: 0,
    couponId: 0 as number,
    couponTitle: '请选择',
    addressId: 0 as number,
    addressInfo: {} as Partial<AddressRecord>,
    address: { address: false, addressId: 0 },
    pagesUrl: '',
    orderKey: '',
    /** Why the preview could not be had (empty while there is one). */
    previewFailure: '',
    cartInfo: [] as PreviewLine[],
    /** Lines that may not fit the current car: a warning by product id, never a block. */
    fitWarnings: {} as Record<number, string>,

    async checkFit() {
      const { car, ids } = await misfitsOf(m.cartInfo.map((l) => Number(l.productId)).filter(Boolean))
      m.fitWarnings = Object.fromEntries([...ids].map((id) => [id, `可能不适配您的爱车（${car}）`]))
    },
    priceGroup: {} as Partial<PriceGroup>,
    totalPrice: 0 as number | string,
    coupon_price: 0 as number | string,
    integral_price: 0 as number | string,
    integral: 0 as number | string,
    useIntegral: false,
    userInfo: {} as Partial<CheckoutUser>,
    BargainId: 0,
    combinationId: 0,
    seckillId: 0,
    shippingType: ShippingType.EXPRESS as ShippingTypeCode,
    store_self_mention: false,
    storeList: [] as PickupStore[],
    system_store: {} as Partial<PickupStore>,
    contacts: '',
    contactsTel: '',
    mark: '',
    textareaStatus: true,
    coupon: { coupon: false, list: [] as CouponEntry[], statusTile: '立即使用' },
    openType: 1,
    cartArr: initialPayTypes(),
    payType: PayType.WEIXIN as PayTypeCode | '',
    active: 0,
    animated: false,
    /** An order is being created or paid, or its outcome is leading on: "立即结算" sends nothing more. */
    submitting: false,
    addressWindow,

    /** Group buy, bargain or flash sale: no coupon, points, member rows and no offline payment. */
    get isPromotion(): boolean {
      return !!(m.pinkId || m.BargainId || m.combinationId || m.seckillId)
    },
    /** The pay types shown, with their index in `cartArr`. */
    get payList(): { entry: PayTypeEntry; index: number }[] {
      return m.cartArr.map((entry, index) => ({ entry, index })).filter((x) => x.entry.payStatus === 1)
    },
    get showVipRow(): boolean {
      return positive(m.priceGroup.vipPrice) && !!m.userInfo.vip
    },
    get showPostageRow(): boolean {
      return positive(m.priceGroup.storePostage)
    },
    get hasAddress(): boolean {
      return !!m.addressInfo && !!m.addressInfo.realName
    },
    get addressLine(): string {
      const a = m.addressInfo ?? {}
      return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}`
    },
    get storeLine(): string {
      return `${m.system_store.address ?? ''}, ${m.system_store.detailedAddress ?? ''}`
    },
    /** The amount to pay as shown: the server's text, or the first total with two decimals. */
    get totalText(): string {
      const t = m.totalPrice
      return typeof t === 'number' ? t.toFixed(2) : String(t || '0.00')
    },
    get showRemark(): boolean {
      return m.textareaStatus && !m.coupon.coupon
    },

    onLoad(q: Query) {
      if (!q.cartId) {
        Tips({ title: '请选择要购买的商品' }, { tab: 3, url: 1 })
        return
      }
      m.couponId = toInt(q.couponId)
      m.pinkId = q.pinkid ? toInt(q.pinkid) : toInt(q.pinkId)
      m.addressId = toInt(q.addressId)
      m.cartId = q.cartId
      m.news = q.new ?? true
      m.again = q.again ?? false
      // only the address screens lead here with an address; any other opening starts afresh
      draft = takeDraft(m.cartId)
      if (!q.addressId) draft = undefined
      if (!store.getters.isLogin) return toLogin()
      void m.openingLoads()
    },

    /** Address and preview side by side; a coupon handed back by the address screens is priced in. */
    async openingLoads() {
      const loads = [m.getaddressInfo(), m.getConfirm()]
      void addressWindow.reload()
      await Promise.all(loads)
      if (draft && m.orderKey) return m.applyDraft(draft)
      if (m.couponId && m.orderKey) void m.computedPrice()
    },

    /** Takes back the remark, pay type, points, delivery way and pickup contact, then prices them in. */
    async applyDraft(d: CheckoutDraft) {
      draft = undefined
      m.mark = d.mark
      m.useIntegral = d.useIntegral && !m.isPromotion
      m.contacts = d.contacts
      m.contactsTel = d.contactsTel
      const pay = m.cartArr.findIndex((e) => e.value === d.payType && e.payStatus === 1)
      if (pay >= 0) {
        m.active = pay
        m.payType = d.payType
      }
      if (d.shippingType === ShippingType.PICKUP && m.store_self_mention) {
        m.shippingType = ShippingType.PICKUP
        await m.getList()
        const kept = m.storeList.find((st) => st.id === d.system_store.id)
        if (kept) m.system_store = kept
      }
      await m.computedPrice()
    },

    /** Another screen opens above (the address list, the store list): the choices are kept for the way back. */
    onHide() {
      if (!m.cartId || !m.orderKey) return
      keepDraft(m.cartId, {
        mark: m.mark,
        payType: m.payType,
        useIntegral: m.useIntegral,
        shippingType: m.shippingType,
        contacts: m.contacts,
        contactsTel: m.contactsTel,
        system_store: m.system_store,
      })
    },

    onShow() {
      m.textareaStatus = true
      const first = !shownOnce
      shownOnce = true
      if (!first && store.getters.isLogin && m.cartId) {
        void m.getaddressInfo()
        void addressWindow.reload()
      }
      m.listenForStore()
    },

    /** One listener at a time for the store chosen in the store list; it removes itself. */
    listenForStore() {
      stopStoreListener?.()
      const off = scope.on(STORE_CHOSEN_EVENT, (payload) => {
        off()
        if (stopStoreListener === off) stopStoreListener = null
        const chosen = (payload as { address?: unknown } | null)?.address
        if (chosen && typeof chosen === 'object') m.system_store = chosen as PickupStore
      })
      stopStoreListener = off
    },

    async getaddressInfo() {
      try {
        const res = m.addressId ? await userApi.getAddressDetail(m.addressId) : await userApi.getAddressDefault()
        const a = (res.data && typeof res.data === 'object' ? res.data : {}) as Partial<AddressRecord>
        if (a.isDefault !== undefined) a.isDefault = toInt(a.isDefault === true ? 1 : a.isDefault)
        m.addressInfo = a
        const id = toInt(a.id)
        m.addressId = id
        m.address.addressId = id
      } catch (e) {
        // The chosen address is gone (deleted meanwhile, or a stale id handed back): it is not
        // shown nor sent, so "设置收货地址" shows and submitting asks for an address. Any other
        // failure (no answer at all) keeps what is shown.
        if (m.addressId && (e as ApiFailure)?.status === 404) {
          m.addressInfo = {}
          m.addressId = 0
          m.address.addressId = 0
        }
      }
    },

    async getConfirm() {
      let d: Partial<CheckoutPreview>
      try {
        d = (await orderApi.orderConfirm(m.cartId, m.again === true || m.again === 'true')).data ?? {}
      } catch (e) {
        // The screen stays empty; the reason (a line sold out or taken off sale, ...) is told,
        // since nothing can be ordered from here.
        m.previewFailure = String(e)
        Tips({ title: m.previewFailure })
        return
      }
      m.previewFailure = ''
      m.userInfo = d.userInfo ?? {}
      m.integral = m.userInfo.integral ?? 0
      m.cartInfo = Array.isArray(d.cartInfo) ? d.cartInfo : []
      void m.checkFit()
      m.orderKey = String(d.orderKey ?? '')
      m.priceGroup = d.priceGroup ?? {}
      m.totalPrice = $h.Add(m.priceGroup.totalPrice, m.priceGroup.storePostage)
      m.seckillId = toInt(d.seckill_id)
      m.store_self_mention = String(d.storeSelfMention) === 'true'
      setPayOption(m.cartArr, PayType.YUE, 'title', '可用余额:' + (m.userInfo.nowMoney ?? ''))
      setPayOption(m.cartArr, PayType.WEIXIN, 'payStatus', flag01(d.payWeixinOpen))
      setPayOption(m.cartArr, PayType.ALIPAY, 'payStatus', flag01(d.payAlipayOpen))
      setPayOption(m.cartArr, PayType.YUE, 'payStatus', flag01(d.yuePayStatus))
      setPayOption(m.cartArr, PayType.OFFLINE, 'payStatus', Number(d.offlinePayStatus) === 2 ? 0 : 1)
      const last = m.cartInfo[m.cartInfo.length - 1]
      m.BargainId = toInt(last?.bargain_id)
      m.combinationId = toInt(last?.combination_id)
      if (m.BargainId || m.combinationId || m.seckillId) setPayOption(m.cartArr, PayType.OFFLINE, 'payStatus', 0)
      void m.getCouponList()
    },

    async getCouponList() {
      try {
        const data = (await orderApi.getCouponsOrderPrice({ cartId: m.cartId })).data
        const rows = Array.isArray(data) ? data : []
        m.coupon.list = rows.map((c) => {
          const chosen = !!m.couponId && Number(c.id) === m.couponId
          if (chosen) m.couponTitle = c.name
          return { ...c, isUse: chosen ? 1 : 0, use_title: chosen ? '不使用' : '' }
        })
        m.openType = 1
      } catch {
        // no coupons to offer
      }
    },

    async computedPrice() {
      if (!m.orderKey) return
      let rec: OrderFigures | null
      try {
        const res = await orderApi.postOrderComputed(m.orderKey, {
          addressId: m.addressId,
          useIntegral: m.useIntegral ? 1 : 0,
          couponId: m.couponId,
          shippingType: m.shippingType,
          payType: m.payType,
        })
        rec = readComputed(res.data)
      } catch {
        return // the last figures stay
      }
      if (!rec) return
      m.totalPrice = rec.payPrice
      m.integral_price = rec.deductionPrice
      m.coupon_price = rec.couponPrice
      m.integral = m.useIntegral ? rec.surplusIntegral : (m.userInfo.integral ?? 0)
      m.priceGroup = { ...m.priceGroup, storePostage: m.shippingType === ShippingType.PICKUP ? 0 : rec.payPostage }
    },

    // coupon window
    couponTap() {
      m.coupon.coupon = true
    },
    ChangCouponsClone() {
      m.coupon.coupon = false
    },
    ChangCoupons(index: number) {
      const list = m.coupon.list
      const chosen = list[index]
      if (!chosen) return
      list.forEach((c, i) => {
        if (i === index) return
        c.use_title = ''
        c.isUse = 0
      })
      if (chosen.isUse) {
        chosen.use_title = ''
        chosen.isUse = 0
        m.couponTitle = '请选择'
        m.couponId = 0
      } else {
        chosen.use_title = '不使用'
        chosen.isUse = 1
        m.couponTitle = chosen.name
        m.couponId = chosen.id
      }
      m.coupon.coupon = false
      void m.computedPrice()
    },

    // delivery
    addressType(way: ShippingTypeCode) {
      m.shippingType = way === ShippingType.PICKUP ? ShippingType.PICKUP : ShippingType.EXPRESS
      void m.computedPrice()
      if (m.shippingType === ShippingType.PICKUP) void m.getList()
    },

    async getList() {
      const s = platform().storage
      try {
        const res = await storeApi.storeListApi({
          latitude: s.get(STORAGE_KEYS.cacheLatitude) ?? '',
          longitude: s.get(STORAGE_KEYS.cacheLongitude) ?? '',
          page: 1,
          limit: 10,
        })
        m.storeList = Array.isArray(res.data?.list) ? res.data.list : []
        m.system_store = m.storeList[0] ?? {}
      } catch {
        // no stores: "暂无门店信息"
      }
    },

    showStoreList() {
      if (m.storeList.length > 0) navigateTo(STORE_LIST_ROUTE)
    },

    // pay type
    payItem(index: number) {
      const entry = m.cartArr[index]
      if (!entry) return
      m.active = index
      m.animated = true
      m.payType = entry.value
      void m.computedPrice()
      scope.clearTimeout(animTimer)
      animTimer = scope.setTimeout(() => {
        m.animated = false
        animTimer = null
      }, 500)
    },

    ChangeIntegral() {
      m.useIntegral = !m.useIntegral
      void m.computedPrice()
    },

    // address window
    onAddress() {
      m.textareaStatus = false
      m.address.address = true
      m.pagesUrl = `/pages/users/user_address_list/index?cartId=${m.cartId}&pinkId=${m.pinkId}&couponId=${m.couponId}`
    },
    OnChangeAddress(id: number) {
      m.textareaStatus = true
      m.addressId = id
      m.address.address = false
      void m.getaddressInfo()
      void m.computedPrice()
    },
    changeClose() {
      m.address.address = false
    },
    /** The window closed: the remark box may show again. The chosen coupon stays chosen. */
    changeTextareaStatus() {
      m.textareaStatus = true
      for (const c of m.coupon.list) c.use_title = c.isUse ? '不使用' : ''
    },

    // inputs
    bindHideKeyboard(value: string) {
      m.mark = value
    },
    realName(value: string) {
      m.contacts = value
    },
    phone(value: string) {
      m.contactsTel = value
    },

    /** "立即结算": the checks in order, then create (and, for cart lines, pay) the order. */
    async SubOrder() {
      // without a preview there is no order to create
      if (!m.orderKey) return m.previewFailure ? Tips({ title: m.previewFailure }) : undefined
      if (!m.payType) return Tips({ title: '请选择支付方式' })
      if (m.shippingType === ShippingType.EXPRESS && !m.addressId) return Tips({ title: '请选择收货地址' })
      if (m.shippingType === ShippingType.PICKUP) {
        if (!m.contacts || !m.contactsTel) return Tips({ title: '请填写联系人或联系人电话' })
        if (!isMobile(m.contactsTel)) return Tips({ title: '请填写正确的手机号' })
        if (!CONTACT_NAME.test(m.contacts)) return Tips({ title: '请填写您的真实姓名' })
        if (m.storeList.length === 0) return Tips({ title: '暂无门店,请选择其他方式' })
      }
      const form = {
        realName: m.contacts,
        phone: m.contactsTel,
        addressId: m.addressId,
        formId: '',
        couponId: m.couponId,
        payType: m.payType,
        useIntegral: m.useIntegral,
        bargainId: m.BargainId,
        combinationId: m.combinationId,
        pinkId: m.pinkId,
        seckillId: m.seckillId,
        mark: m.mark,
        storeId: m.system_store?.id ?? 0,
        from: '',
        shippingType: m.shippingType,
        isNew: m.news !== 'false' && m.news !== false,
      }
      if (m.payType === 'yue' && $h.Sub(m.userInfo.nowMoney, m.totalPrice) < 0) return Tips({ title: '余额不足！' })
      // a second tap while the order is on its way, or while its outcome's toast is up, would send
      // the same order again and the shopper would read "订单已支付" in place of the outcome
      if (m.submitting) return
      m.submitting = true
      const p = platform()
      p.showLoading({ title: '订单支付中' })
      let out: PayOutcomeRecord
      try {
        out = readOutcome(await orderApi.orderCreate(m.orderKey, form))
        if (m.news === 'false') {
          const paid = readOutcome(await orderApi.orderPay({ paytype: m.payType, uni: out.key, from: 'routine' }))
          out = { ...paid, orderId: paid.orderId || out.orderId, key: out.key }
        }
      } catch (e) {
        p.hideLoading()
        m.submitting = false
        return Tips({ title: e as String })
      }
      return m.afterPay(out)
    },

    /** Leads on by the answer's status; an online payment goes through the pay service first. */
    async afterPay(out: PayOutcomeRecord) {
      const p = platform()
      const goPages = `${PAY_STATUS_ROUTE}?order_id=${out.orderId}&msg=${out.message}`
      switch (out.status) {
        case 'ORDER_EXIST':
        case 'EXTEND_ORDER':
        case 'PAY_ERROR':
          p.hideLoading()
          return Tips({ title: out.message }, { tab: 5, url: goPages })
        case 'SUCCESS':
          p.hideLoading()
          return Tips({ title: out.message, icon: 'success' }, { tab: m.isPromotion ? 4 : 5, url: goPages })
        case 'PAY_DEFICIENCY':
          p.hideLoading()
          return Tips({ title: out.message }, { tab: 5, url: goPages + '&status=1' })
        case 'WECHAT_PAY':
        case 'ALIPAY_PAY': {
          p.hideLoading()
          const { outcome, reason } = await payOnline(out.jsConfig)
          const base = `${PAY_STATUS_ROUTE}?order_id=${out.orderId}`
          if (outcome === 'paid') return Tips({ title: '支付成功', icon: 'success' }, { tab: m.isPromotion ? 4 : 5, url: `${base}&msg=支付成功` })
          if (outcome === 'cancel') return Tips({ title: '取消支付' }, { tab: 5, url: `${base}&msg=取消支付&status=2` })
          return Tips({ title: '支付失败' }, { tab: 5, url: `${base}&msg=${reason || '支付失败'}` })
        }
        default:
          // WECHAT_H5_PAY (a web-build reply our server never gives) and unknown statuses
          p.hideLoading()
          m.submitting = false
          return
      }
    },
  })
  return m
}
