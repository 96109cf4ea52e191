// The cart tab: the user's cart lines grouped by merchant (the backend orders them and marks each
// group's first line), selection and totals, quantities, manage mode (collect, delete), the
// invalid lines, re-choosing a line's variant, and checkout with the selected lines.
import { pageUrl } from '@/shell/pages'
import { ORDER_CONFIRM_ROUTE } from '@/ui/checkoutReturn'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { reactive } from 'vue'
import { orderApi, storeApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { $h } from '@/ui/helpers'
import { createPagedList, type PagedList, pagingFields } from '@/ui/pagedList'
import { createHotGoods } from '@/ui/goods/hotGoods'
import { HOSTS, bindSelection, createSelection, normalizeAttrs, windowReports, type ProductRecord } from '@/ui/attr'
import { misfitsOf } from '@/ui/garage/garage'

export const CART_LIMIT = 20
export const HOT_LIMIT = 10

export interface CartLine {
  id: number
  productId: number
  productAttrUnique?: string
  cartNum: number
  truePrice: string | number
  attrStatus: boolean
  productSort: number
  merAvatar?: string
  merNickname?: string
  productInfo: {
    storeName: string
    image: string
    stock: number
    attrInfo?: { image?: string; suk?: string; stock: number } | null
  }
  /** Screen flags of a valid line. */
  checked?: boolean
  numSub?: boolean
  numAdd?: boolean
}

const hasAttrInfo = (l: CartLine) => !!l.productInfo?.attrInfo && typeof l.productInfo.attrInfo === 'object'
const valid = (l: CartLine) => l.attrStatus === true || (l.attrStatus as unknown) === 1

/** One page of cart lines; `isValid` chooses the valid or the invalid lines. */
function cartPages(isValid: boolean): PagedList<CartLine> {
  return createPagedList<CartLine>({
    limit: CART_LIMIT,
    fetch: async (page, limit) => {
      const res = await orderApi.cartListGroupByMerId({ page, limit, isValid })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
}

export function createCartScreen() {
  const validList = cartPages(true)
  const invalidList = cartPages(false)
  const m = reactive({
    validList,
    invalidList,
    ...pagingFields(validList),
    ...pagingFields(invalidList, 'Invalid'),
    hot: createHotGoods(HOT_LIMIT),
    selectValue: [] as number[],
    isAllSelect: false,
    selectCountPrice: 0,
    cartCount: 0,
    footerswitch: true,
    goodsHidden: true,

    // re-choosing a variant: the cart row of the attribute selection
    ...createSelection(HOSTS.cart),
    storeInfo: {} as Partial<ProductRecord>,
    cartId: 0,
    product_id: 0,

    get cartList(): { valid: CartLine[]; invalid: CartLine[] } {
      return { valid: m.validList.list, invalid: m.invalidList.list }
    },
    get hostProduct(): ProductRecord[] {
      return m.hot.hostProduct
    },
    get hotScroll(): boolean {
      return m.hot.hotScroll
    },
    /** The total as shown, with two decimals. */
    get totalText(): string {
      return Number(m.selectCountPrice).toFixed(2)
    },
    /** Any line, valid or invalid, is loaded (the lists, the manage toggle). */
    get anyLine(): boolean {
      return m.cartList.valid.length > 0 || m.cartList.invalid.length > 0
    },
    /**
     * The first valid or invalid page is still on its way. The empty picture waits for both, so
     * that a cart with lines does not show "empty" each time the tab is shown (every show starts
     * the lists over).
     */
    get firstPagesPending(): boolean {
      return (m.validList.loading && m.validList.page === 1) || (m.invalidList.loading && m.invalidList.page === 1)
    },
    /** The empty picture and the recommendations: no line loaded once the first pages answered. */
    get showEmpty(): boolean {
      return !m.anyLine && !m.firstPagesPending
    },
    /** The paging text under the lists, or null when none shows. */
    get pagingText(): string | null {
      if (m.cartList.valid.length && !m.loadend) return m.loadTitle
      if (m.cartList.invalid.length && m.loadend) return m.loadTitleInvalid
      return null
    },

    onLoad() {
      if (!store.getters.isLogin) toLogin()
    },

    onShow() {
      if (!store.getters.isLogin) return
      m.resetScreen()
      void m.getHostProduct()
      void m.getCartList()
      void m.getInvalidList()
      void m.getCartNum()
    },

    onReachBottom() {
      if (m.loadend) void m.getInvalidList()
      else void m.getCartList()
      if (!m.cartList.valid.length && !m.cartList.invalid.length) void m.getHostProduct()
    },

    resetScreen() {
      m.validList.clear()
      m.invalidList.clear()
      m.hot.clear()
      m.isAllSelect = false
      m.selectValue = []
      m.selectCountPrice = 0
      m.cartCount = 0
      m.goodsHidden = true
      m.footerswitch = true
    },

    async getCartList() {
      // nothing to redo when the answer was dropped (an older query) or the load failed
      if (!(await m.validList.load())) return
      for (const l of m.validList.list) {
        l.numSub = Number(l.cartNum) === 1
        l.numAdd = (hasAttrInfo(l) && Number(l.cartNum) === Number(l.productInfo.attrInfo!.stock)) || Number(l.cartNum) === Number(l.productInfo?.stock)
        l.checked = valid(l)
      }
      m.selectValue = m.validList.list.filter(valid).map((l) => l.id)
      m.isAllSelect = m.selectValue.length > 0
      m.switchSelect()
      void m.checkFit()
    },

    /** Lines that may not fit the current car (a warning, never a block), and the car's name. */
    misfit: { car: '', ids: new Set<number>() },

    async checkFit() {
      m.misfit = await misfitsOf(m.validList.list.map((l) => l.productId))
    },

    /** The warning of a line, or empty. */
    fitWarning(l: CartLine): string {
      return m.misfit.ids.has(l.productId) ? `可能不适配您的爱车（${m.misfit.car}）` : ''
    },

    async getInvalidList() {
      await m.invalidList.load()
    },

    async getHostProduct() {
      await m.hot.load()
    },

    async getCartNum() {
      try {
        const res = await orderApi.getCartCounts()
        m.cartCount = Number(res.data?.count) || 0
      } catch {
        // the count stays
      }
    },

    /** The total of the selected valid lines. */
    switchSelect() {
      const chosen = new Set(m.selectValue)
      let total = 0
      for (const l of m.cartList.valid) if (chosen.has(l.id)) total = $h.Add(total, $h.Mul(l.cartNum, l.truePrice))
      m.selectCountPrice = total
    },

    /** The check group reports the ids now ticked. */
    checkboxChange(ids: (number | string)[]) {
      const ticked = ids.map(Number)
      const set = new Set(ticked)
      for (const l of m.cartList.valid) l.checked = set.has(l.id) && valid(l)
      m.isAllSelect = ticked.length === m.cartList.valid.filter(valid).length
      m.selectValue = ticked
      m.switchSelect()
    },

    /** A tap on a line's check box: the ids ticked afterwards, in the order they were ticked. */
    toggleLine(l: CartLine) {
      if (!valid(l)) return
      const ids = l.checked ? m.selectValue.filter((id) => id !== l.id) : [...m.selectValue, l.id]
      m.checkboxChange(ids)
    },

    /** "全选" ticked (true) or unticked (false). */
    checkboxAllChange(all: boolean) {
      if (!m.cartList.valid.length) return
      if (all) {
        for (const l of m.cartList.valid) l.checked = valid(l)
        m.selectValue = m.cartList.valid.filter(valid).map((l) => l.id)
        m.isAllSelect = true
      } else {
        for (const l of m.cartList.valid) l.checked = false
        m.selectValue = []
        m.isAllSelect = false
      }
      m.switchSelect()
    },

    async setCartNum(l: CartLine) {
      try {
        await orderApi.changeCartNum(l.id, Number(l.cartNum))
        m.switchSelect()
        // the backend's count is of pieces: it has changed with the quantity
        void m.getCartNum()
      } catch {
        // a refused change is not undone on screen
      }
    },

    subCart(index: number) {
      const l = m.cartList.valid[index]
      if (!l) return
      const n = Number(l.cartNum) - 1
      if (n < 1) {
        l.cartNum = 1
        l.numSub = true
        return
      }
      l.cartNum = n
      if (n === 1) l.numSub = true
      else {
        l.numSub = false
        l.numAdd = false
      }
      void m.setCartNum(l)
    },

    addCart(index: number) {
      const l = m.cartList.valid[index]
      if (!l) return
      const n = Number(l.cartNum) + 1
      const stock = hasAttrInfo(l) ? Number(l.productInfo.attrInfo!.stock) : NaN
      if (hasAttrInfo(l) && n >= stock) {
        l.cartNum = stock
        l.numAdd = true
        l.numSub = false
      } else {
        l.cartNum = n
        l.numAdd = false
        l.numSub = false
      }
      void m.setCartNum(l)
    },

    manage() {
      m.footerswitch = !m.footerswitch
    },

    async collectAll() {
      if (!m.selectValue.length) return Tips({ title: '请选择产品' })
      const chosen = new Set(m.selectValue)
      const ids = m.cartList.valid.filter((l) => chosen.has(l.id)).map((l) => l.productId)
      try {
        const res = await storeApi.collectAll(ids)
        Tips({ title: res.msg, icon: 'success' })
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    async subDel() {
      if (!m.selectValue.length) return Tips({ title: '请选择产品' })
      try {
        await orderApi.cartDel([...m.selectValue])
      } catch {
        return // not reported
      }
      m.reloadValid()
    },

    /** The valid list from page 1 and the count; the load rebuilds the selection. */
    reloadValid() {
      m.validList.clear()
      void m.getCartList()
      void m.getCartNum()
    },

    subOrder() {
      if (!m.selectValue.length) return Tips({ title: '请选择产品' })
      navigateTo(pageUrl(ORDER_CONFIRM_ROUTE, { new: false, cartId: m.selectValue.join(',') }))
    },

    goodsOpen() {
      m.goodsHidden = !m.goodsHidden
    },

    async unsetCart() {
      const ids = m.cartList.invalid.map((l) => l.id)
      try {
        await orderApi.cartDel(ids)
      } catch {
        return // not reported
      }
      Tips({ title: '清除成功' })
      m.invalidList.list = []
    },

    openGoods(l: CartLine) {
      navigateTo(goodsDetailsRoute(l.productId))
    },

    /** "重选": the line's product arrives and the attribute window opens on the default choice. */
    async reElection(l: CartLine) {
      const p = platform()
      p.showLoading({ title: '加载中', mask: true })
      m.cartId = l.id
      m.product_id = l.productId
      try {
        const d = (await storeApi.getProductDetail(l.productId)).data ?? {}
        p.hideLoading()
        m.storeInfo = d.storeInfo ?? {}
        m.attr.productAttr = normalizeAttrs(d.productAttr)
        m.productValue = d.productValue ?? {}
        m.attr.cartAttr = true
        sel.defaultChoice()
      } catch {
        p.hideLoading()
      }
    },

    // the attribute window's reports, as the cart row of the selection handles them
    ...windowReports(() => sel),
    onMyEvent() {
      sel.myevent()
    },

    /** The window's "确定": the line takes the chosen variant and quantity. */
    async reGoCat() {
      if (!sel.confirmFromWindow()) return
      const ps = m.attr.productSelect
      try {
        await orderApi.getResetCart({ id: m.cartId, productId: m.product_id, num: ps.cart_num, unique: ps.unique })
      } catch (e) {
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) })
      }
      m.attr.cartAttr = false
      Tips({ title: '添加购物车成功', success: () => m.reloadValid() })
    },
  })
  const sel = bindSelection(HOSTS.cart, m, () => m.storeInfo)
  return m
}
