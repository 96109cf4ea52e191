/*
 * Runs the cart screen on a scripted server and checks paging, selection, quantities, checkout,
 * deletion and the choice of a new variant. A test first puts its lines in place with serveCart
 * and then calls openCart, which shows the tab and waits for the first requests; answers swapped
 * in later affect the requests that follow. Results are read from the screen's fields, the toasts
 * and the requests in the order sent. A session is set before each test, since without one the
 * cart leads to the login screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCartScreen, type CartLine } from './order_addcart'
import { scriptedServer, settle, type Answer, type Scripted, type SentRequest } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { attachScreen, currentEntry, navigateBack, reLaunch, switchTab } from '@/shell/router'

let s: Scripted

const line = (id: number, over: Partial<CartLine> = {}): CartLine => ({
  id,
  productId: 100 + id,
  cartNum: 1,
  truePrice: '19.90',
  attrStatus: true,
  productSort: 1,
  merAvatar: '/m.png',
  merNickname: '车品店',
  productInfo: { storeName: `商品${id}`, image: `/p${id}.png`, stock: 99, attrInfo: { image: `/v${id}.png`, suk: '标准', stock: 50 } },
  ...over,
})

/** A server whose cart holds these valid and invalid lines, served in pages. */
function serveCart(validLines: CartLine[], invalidLines: CartLine[] = [], count = validLines.length) {
  // GET fields are text, so isValid is compared with 'true' and page and limit become numbers:
  // page 2 with limit 20 gives the slice from 20 to 40. The rows are cloned because the screen
  // changes quantities on its lines; without a copy a reload could hand those changes back as if
  // the server had stored them.
  s.script['GET cart/list'] = (r) => {
    const all = r.fields.isValid === 'true' ? validLines : invalidLines
    const page = Number(r.fields.page)
    const limit = Number(r.fields.limit)
    return { data: { list: all.slice((page - 1) * limit, page * limit).map((l) => structuredClone(l)) } }
  }
  s.script['GET cart/count'] = { data: { count } }
}

const hot = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, storeName: `热卖${from + i}`, image: '/h.png', price: '9.90' }))

/**
 * switchTab has to come first, because the screen is attached to whichever entry is current
 * afterwards. The settle then lets the requests of the first show finish, unless a test holds them
 * back.
 */
async function openCart() {
  switchTab('/pages/order_addcart/order_addcart')
  const m = createCartScreen()
  attachScreen(currentEntry()!, m)
  await settle()
  return m
}

const validPagesSent = () => s.sentTo('GET cart/list').filter((r) => r.fields.isValid === 'true').map((r) => Number(r.fields.page))
const invalidPagesSent = () => s.sentTo('GET cart/list').filter((r) => r.fields.isValid === 'false').map((r) => Number(r.fields.page))

beforeEach(() => {
  s = scriptedServer({ 'POST cart/num': { data: null }, 'POST cart/delete': { data: null } })
  serveCart([])
  // Pages 1 and 2 hold ten rows and page 3 holds four, so the recommendations end after 24.
  s.script['GET product/hot'] = (r) => {
    const page = Number(r.fields.page)
    return { data: { list: page < 3 ? hot(10, (page - 1) * 10 + 1) : hot(4, 21) } }
  }
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'tok' })
})
// Also runs when a test with fake timers fails halfway, so its clock doesn't reach the next test.
afterEach(() => vi.useRealTimers())

describe('loading the cart', () => {
  it('pages 25 valid lines as 20 and 5, then reaching the end loads the invalid lines', async () => {
    const lines = Array.from({ length: 25 }, (_, i) => line(i + 1))
    // Twenty invalid lines fill their first page exactly, so that list stays open until an empty
    // second page arrives.
    serveCart(lines, Array.from({ length: 20 }, (_, i) => line(90 + i, { attrStatus: false })))
    const m = await openCart()
    expect(m.cartList.valid).toHaveLength(20)
    expect(m.pagingText).toBe('加载更多')
    expect(invalidPagesSent()).toEqual([1])
    m.onReachBottom()
    await settle()
    expect(m.cartList.valid).toHaveLength(25)
    expect(m.loadTitle).toBe('我也是有底线的')
    // the valid list is complete: the line under the lists now speaks for the invalid list
    expect(m.pagingText).toBe('加载更多')
    // Page 2 of the valid lines had 5 rows and ended that list, so this arrival goes on with the
    // invalid lines.
    m.onReachBottom()
    await settle()
    expect(validPagesSent()).toEqual([1, 2])
    expect(invalidPagesSent()).toEqual([1, 2])
    expect(m.pagingText).toBe('我也是有底线的')
    // the cart is not empty: no recommendations beyond the first page
    expect(s.sentTo('GET product/hot')).toHaveLength(1)
  })

  it('a page request while one is out is not sent again', async () => {
    serveCart(Array.from({ length: 30 }, (_, i) => line(i + 1)))
    const m = await openCart()
    let release!: () => void
    const base = s.script['GET cart/list'] as (r: SentRequest) => Answer
    // The answer waits until release is called, which keeps page 2 out while the end is reached
    // twice. If the second arrival sent a request as well, page 2 would be listed twice below.
    s.script['GET cart/list'] = (r) => new Promise((ok) => (release = () => ok(base(r))))
    m.onReachBottom()
    m.onReachBottom()
    await settle()
    release()
    await settle()
    expect(validPagesSent()).toEqual([1, 2])
  })

  it('selects every valid line, flags the steppers and totals exactly; a new page selects all again', async () => {
    const lines = [
      line(1, { cartNum: 1, truePrice: '0.10' }),
      line(2, { cartNum: 3, truePrice: '19.90', productInfo: { storeName: 'x', image: '', stock: 99, attrInfo: { stock: 3, suk: '红' } } }),
      line(3, { cartNum: 5, truePrice: '7.00', productInfo: { storeName: 'y', image: '', stock: 5, attrInfo: null } }),
      line(4, { attrStatus: false, cartNum: 2, truePrice: '100.00' }),
      ...Array.from({ length: 17 }, (_, i) => line(10 + i, { truePrice: '0.20' })),
    ]
    serveCart(lines)
    const m = await openCart()
    const [a, b, c, d] = m.cartList.valid
    expect([a.numSub, a.numAdd, a.checked]).toEqual([true, false, true])
    // The variant stock of 3 decides here, not the product stock of 99: quantity 3 has reached it.
    expect([b.numSub, b.numAdd]).toEqual([false, true])
    // Without attrInfo the product stock takes over: 5 of 5, so + is disabled.
    expect(c.numAdd).toBe(true)
    expect(d.checked).toBe(false)
    expect(m.selectValue).not.toContain(4)
    // The line with attrStatus false isn't selected and doesn't count against a full selection.
    expect(m.isAllSelect).toBe(true)
    // 0.10 + 3 × 19.90 + 5 × 7.00 + 16 × 0.20 (the first page holds 16 of the 17)
    expect(m.selectCountPrice).toBe(98)
    expect(m.totalText).toBe('98.00')

    m.checkboxChange([1])
    expect([m.isAllSelect, m.selectCountPrice]).toEqual([false, 0.1])
    m.onReachBottom()
    await settle()
    expect(m.selectValue).toHaveLength(20)
    expect(m.isAllSelect).toBe(true)
  })

  it('an empty cart shows the recommendations, ten more at each arrival at the end until a short page', async () => {
    const m = await openCart()
    expect(m.anyLine).toBe(false)
    expect(m.hostProduct).toHaveLength(10)
    // Three arrivals, but two requests: page 3 has four rows, fewer than ten, so the third arrival
    // asks for nothing.
    for (let i = 0; i < 3; i++) {
      m.onReachBottom()
      await settle()
    }
    expect(s.sentTo('GET product/hot').map((r) => r.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
      { page: '3', limit: '10' },
    ])
    expect(m.hostProduct).toHaveLength(24)
    expect(m.hotScroll).toBe(true)
  })

  it.each([
    ['a cart with lines', () => serveCart([line(1)]), false],
    ['an empty cart', () => serveCart([]), true],
    ['a cart whose lines could not be loaded', () => (s.script['GET cart/list'] = { status: 500, msg: 'down' }), true],
  ])('the empty picture waits for the first pages: %s', async (_case, serve, emptyAfter) => {
    serve()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Kept before it is replaced, so the gate delays the answer of each case, function or fixed
    // object, without changing it.
    const answer = s.script['GET cart/list']
    s.script['GET cart/list'] = async (r) => {
      await gate
      return typeof answer === 'function' ? answer(r) : answer
    }
    const m = await openCart()
    // the first pages are still out: the cart is not said to be empty yet
    expect([m.anyLine, m.showEmpty]).toEqual([false, false])
    release()
    await settle()
    // A failed first load ends the wait as well: with no lines to show, the screen treats the cart
    // as empty.
    expect(m.showEmpty).toBe(emptyAfter)
    expect(m.anyLine).toBe(!emptyAfter)
  })

  it('showing the cart again starts over', async () => {
    serveCart([line(1), line(2)])
    const m = await openCart()
    // The screen is left with one line selected and after manage and goodsOpen; the next show must
    // bring back the full selection and both flags, and replace the two lines rather than append
    // to them.
    m.checkboxChange([2])
    m.manage()
    m.goodsOpen()
    switchTab('/pages/index/index')
    switchTab('/pages/order_addcart/order_addcart')
    await settle()
    expect([m.selectValue, m.footerswitch, m.goodsHidden, m.cartList.valid.length]).toEqual([[1, 2], true, true, 2])
    expect(validPagesSent()).toEqual([1, 1])
  })

  it('a failed page leaves "加载更多" and the next arrival at the end retries', async () => {
    const lines = Array.from({ length: 21 }, (_, i) => line(i + 1))
    serveCart(lines)
    const m = await openCart()
    const good = s.script['GET cart/list']
    s.script['GET cart/list'] = { status: 500, msg: 'down' }
    m.onReachBottom()
    await settle()
    expect(m.loadTitle).toBe('加载更多')
    s.script['GET cart/list'] = good
    m.onReachBottom()
    await settle()
    // 21 lines mean page 2 was asked for again: a failure neither moves the page number on nor
    // adds rows.
    expect(m.cartList.valid).toHaveLength(21)
    expect(s.toasts()).toEqual([])
  })

  it('without a session the cart sends the user to the login screen', async () => {
    store.commit('LOGOUT')
    await openCart()
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })

  it('"全选" counts the backend\'s count, which may differ from the selected lines', async () => {
    // Two lines are served with a count of 7, so cartCount can't have been worked out from the
    // lines.
    serveCart([line(1), line(2)], [], 7)
    const m = await openCart()
    expect(m.cartCount).toBe(7)
    m.checkboxAllChange(false)
    expect([m.selectValue, m.isAllSelect, m.selectCountPrice]).toEqual([[], false, 0])
    expect(m.cartList.valid.every((l) => !l.checked)).toBe(true)
    m.checkboxAllChange(true)
    expect([m.selectValue, m.isAllSelect]).toEqual([[1, 2], true])
  })
})

describe('quantities', () => {
  async function withLine(l: CartLine) {
    serveCart([l])
    return openCart()
  }

  it('"-" at 1 sends nothing; "-" at 2 sends 1 and disables "-"', async () => {
    const m = await withLine(line(1, { cartNum: 2 }))
    m.subCart(0)
    await settle()
    expect(s.sentTo('POST cart/num').map((r) => r.fields)).toEqual([{ id: 1, number: 1 }])
    expect(m.cartList.valid[0].numSub).toBe(true)
    m.subCart(0)
    await settle()
    expect(s.sentTo('POST cart/num')).toHaveLength(1)
    expect(m.cartList.valid[0].cartNum).toBe(1)
  })

  it('"+" up to the variant stock sends the stock and disables "+"; without a variant there is no cap', async () => {
    const m = await withLine(line(1, { cartNum: 3, productInfo: { storeName: 'x', image: '', stock: 99, attrInfo: { stock: 3 } } }))
    m.addCart(0)
    // 3 + 1 is cut back to the stock of 3. The request goes out all the same, with number 3, as
    // the list below shows.
    expect(m.cartList.valid[0]).toMatchObject({ cartNum: 3, numAdd: true, numSub: false })
    const n = await withLine(line(2, { cartNum: 9, productInfo: { storeName: 'y', image: '', stock: 9, attrInfo: null } }))
    n.addCart(0)
    await settle()
    expect(s.sentTo('POST cart/num').map((r) => r.fields)).toEqual([
      { id: 1, number: 3 },
      { id: 2, number: 10 },
    ])
  })

  it('the shown quantity changes at once; the total and the count follow when the backend accepts; a refusal is not undone', async () => {
    const m = await withLine(line(1, { cartNum: 1, truePrice: '19.90' }))
    let pieces = 1
    // pieces remembers the last quantity accepted, so the scripted count follows accepted changes
    // and ignores refused ones.
    s.script['POST cart/num'] = (r) => ((pieces = r.fields.number), { data: null })
    s.script['GET cart/count'] = () => ({ data: { count: pieces } })
    m.addCart(0)
    expect(m.cartList.valid[0].cartNum).toBe(2)
    expect(m.selectCountPrice).toBe(19.9)
    await settle()
    expect([m.selectCountPrice, m.cartCount]).toEqual([39.8, 2])
    s.script['POST cart/num'] = { status: 400, msg: '库存不足' }
    m.addCart(0)
    await settle()
    // After the refusal the line reads 3, while the total stays at 2 × 19.90 = 39.80 and the count
    // at 2.
    expect([m.cartList.valid[0].cartNum, m.selectCountPrice, m.cartCount]).toEqual([3, 39.8, 2])
    expect(s.sentTo('GET cart/count')).toHaveLength(2)
    expect(s.toasts()).toEqual([])
  })
})

describe('checkout, manage mode and invalid lines', () => {
  it('selecting lines 5 and 9 opens the confirmation with cartId "5,9" and new "false"', async () => {
    serveCart([line(3), line(5), line(9)])
    const m = await openCart()
    m.checkboxChange([])
    m.subOrder()
    expect(s.toasts()).toEqual(['请选择产品'])
    // The lines at index 1 and 2 carry ids 5 and 9, and the address lists these line ids, not the
    // product ids.
    m.toggleLine(m.cartList.valid[1])
    m.toggleLine(m.cartList.valid[2])
    m.subOrder()
    expect(currentEntry()!.url).toBe('/pages/users/order_confirm/index?new=false&cartId=5,9')
  })

  it('collect sends the selected products in list order and shows the answer', async () => {
    s.script['POST collect/all'] = { data: null, msg: '收藏成功' }
    serveCart([line(1), line(2), line(3)])
    const m = await openCart()
    m.manage()
    m.checkboxChange([3, 1])
    await m.collectAll()
    // Selected as 3, 1 but sent as 101, 103: the ids are product ids and follow the order of the
    // list.
    expect(s.sentTo('POST collect/all')[0].fields).toEqual({ id: [101, 103] })
    s.script['POST collect/all'] = { status: 400, msg: '商品不存在' }
    await m.collectAll()
    m.checkboxChange([])
    await m.collectAll()
    expect(s.toasts()).toEqual(['收藏成功', '商品不存在', '请选择产品'])
  })

  it('delete sends the selection, then reloads the lines from page 1 and the count', async () => {
    const lines = [line(1), line(2), line(3)]
    serveCart(lines)
    const m = await openCart()
    m.checkboxChange([2])
    await m.subDel()
    expect(s.sentTo('POST cart/delete')[0].fields).toEqual({ ids: [2] })
    await settle()
    expect(validPagesSent()).toEqual([1, 1])
    expect(s.sentTo('GET cart/count')).toHaveLength(2)
    // The scripted delete merely acknowledges, so the reload brings back the same three lines, and
    // a fresh first page selects them all again.
    expect(m.selectValue).toEqual([1, 2, 3])
  })

  it('"清空" removes all loaded invalid lines; a failure changes nothing', async () => {
    serveCart([line(1)], [line(7, { attrStatus: false }), line(8, { attrStatus: false })])
    const m = await openCart()
    s.script['POST cart/delete'] = { status: 500, msg: 'x' }
    await m.unsetCart()
    expect(m.cartList.invalid).toHaveLength(2)
    s.script['POST cart/delete'] = { data: null }
    await m.unsetCart()
    expect(s.sentTo('POST cart/delete').map((r) => r.fields)).toEqual([{ ids: [7, 8] }, { ids: [7, 8] }])
    expect(s.toasts()).toEqual(['清除成功'])
    expect(m.cartList.invalid).toEqual([])
  })

  it('a line opens its product', async () => {
    serveCart([line(4)])
    const m = await openCart()
    m.openGoods(m.cartList.valid[0])
    expect(currentEntry()!.url).toBe('/pages/goods_details/index?id=104')
    navigateBack()
  })
})

describe('re-choosing a variant', () => {
  const detail = (productValue: Record<string, unknown>) => ({
    storeInfo: { id: 105, storeName: '雨刮器', image: '/p.png', price: '39.00', stock: 10 },
    productAttr: [
      { attrName: '尺寸', attrValue: [{ attr: '22寸' }, { attr: '24寸' }], attrValues: ['22寸', '24寸'] },
      { attrName: '类型', attrValue: [{ attr: '有骨' }, { attr: '无骨' }], attrValues: ['有骨', '无骨'] },
    ],
    productValue,
  })

  async function reselect(productValue: Record<string, unknown>) {
    serveCart([line(5, { attrStatus: false })])
    s.script['GET product/detail/105'] = { data: detail(productValue) }
    const m = await openCart()
    await m.reElection(m.cartList.valid[0])
    return m
  }

  it('opens the window on the default variant (sorted lookup) and resets the line with it', async () => {
    vi.useFakeTimers()
    // The first variant is sold out, so the default falls on 902, the one with stock.
    const m = await reselect({ '22寸,有骨': { id: 901, stock: 0, price: '39.00' }, '24寸,无骨': { id: 902, stock: 4, price: '45.00', image: '/v.png' } })
    expect(s.double.callsOf('showLoading')).toEqual([[{ title: '加载中', mask: true }]])
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    expect([m.cartId, m.product_id, m.attr.cartAttr]).toEqual([5, 105, true])
    expect(m.attrValue).toBe('24寸,无骨')
    expect(m.attr.productSelect).toMatchObject({ unique: 902, stock: 4, cart_num: 1, price: '45.00' })
    // Two steps up from cart_num 1 give the 3 sent below, still within the stock of 4.
    m.ChangeCartNum(true)
    m.ChangeCartNum(true)
    s.script['POST cart/resetcart'] = { data: null }
    await m.reGoCat()
    expect(s.sentTo('POST cart/resetcart')[0].fields).toEqual({ id: 5, productId: 105, num: 3, unique: 902 })
    expect(m.attr.cartAttr).toBe(false)
    expect(s.toasts()).toEqual(['添加购物车成功'])
    // With fake timers even a zero delay waits to be advanced; this runs the timers already due so
    // the reload can be seen.
    vi.advanceTimersByTime(0)
    await settle()
    expect(validPagesSent()).toEqual([1, 1])
  })

  it('with no variant chosen "确定" is refused; a failed reset shows its message and keeps the window', async () => {
    const m = await reselect({ '22寸,有骨': { id: 901, stock: 0 } })
    expect(m.attrValue).toBe('')
    // With no variant in stock the selection falls back to the product itself: its id 105 as
    // unique, and a quantity of 0.
    expect(m.attr.productSelect).toMatchObject({ unique: 105, cart_num: 0, stock: 0 })
    // tapping the values of the sold-out variant keeps nothing chosen
    m.attrVal({ indexw: 0, indexn: 0 })
    m.attrVal({ indexw: 1, indexn: 0 })
    m.ChangeAttr('22寸,有骨')
    expect(m.attrValue).toBe('')
    await m.reGoCat()
    expect(s.sentTo('POST cart/resetcart')).toEqual([])
    // Now 901 is in stock and chosen by default, so the reset reaches the server and its refusal
    // can be checked.
    s.script['GET product/detail/105'] = { data: detail({ '22寸,有骨': { id: 901, stock: 2 } }) }
    await m.reElection(m.cartList.valid[0])
    s.script['POST cart/resetcart'] = { status: 400, msg: '该规格已下架' }
    await m.reGoCat()
    expect(s.toasts()).toEqual(['产品库存不足，请选择其它', '该规格已下架'])
    expect(m.attr.cartAttr).toBe(true)
    m.onMyEvent()
    expect(m.attr.cartAttr).toBe(false)
  })

  it('a failed product load only hides the indicator', async () => {
    serveCart([line(5, { attrStatus: false })])
    s.script['GET product/detail/105'] = { status: 404, msg: '商品不存在' }
    const m = await openCart()
    await m.reElection(m.cartList.valid[0])
    // The indicator is taken down on failure too; the window stays closed and no message appears.
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    expect(m.attr.cartAttr).toBe(false)
    expect(s.toasts()).toEqual([])
  })
})

