// Checkout journeys in a phone-sized Chromium against a real server and the demo mall: from the
// cart to a paid order with the balance, with the sandbox cashier (paid and cancelled), a pickup
// order with a store chosen from the store list, and a balance recharge through the cashier.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentQuery, currentRoute, endJourney, pickOption, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const CART = '/pages/order_addcart/order_addcart'
const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/order_pay_status/index'
const LOGIN = '/pages/users/login/index'

let server: RunningServer
let phone: Phone
let page: Page
/**
 * Read by api at the time of each call. The first journey sets it after logging in through the
 * form, and the later describes set it in their beforeAll, so api must not be used before that.
 */
let token = ''

beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: LOGIN })))
afterAll(() => endJourney({ server, phone }))

/**
 * These three are functions so that they look at the page as it is when called, and so that route
 * can be handed straight to expect.poll.
 */
const screen = () => topScreen(page)
const route = () => currentRoute(page)
const query = () => currentQuery(page)

/** Calls the mall server as the logged-in shopper. */
async function api(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  // The request comes from the test process, independent of the page, so it shows what the server
  // holds and not what the screen claims.
  const res = await fetch(`${server.url}/api/front/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'Authori-zation': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = await res.json()
  // The mall reports failure through the code in its JSON. Throwing here with the path and message
  // makes a refused call fail at its source, and callers can use the data without checking it.
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
  return json.data
}

const balance = async () => Number((await api('GET', 'user')).nowMoney)

/** Products of the demo mall in stock, with their shop, one per shop. */
async function productsOfShops(n: number): Promise<{ id: number; merId: number; storeName: string }[]> {
  const out: { id: number; merId: number; storeName: string }[] = []
  // Stops as soon as n products are found and gives up after 10 pages of 20, that is 200 products.
  for (let p = 1; out.length < n && p <= 10; p++) {
    const list = (await api('GET', `products?page=${p}&limit=20`)).list as any[]
    for (const g of list) {
      if (out.length >= n) break
      // One product per shop: if shop 1 is already in the result, its other products are passed
      // over. Products with no stock are dropped before the costlier detail request.
      if (out.some((o) => o.merId === g.merId) || !(Number(g.stock) > 0)) continue
      const d = await api('GET', `product/detail/${g.id}`)
      // A product listed as in stock is taken if at least one variant has stock, for example
      // variants with 0 and 4 left. One without attributes may qualify by its own stock instead.
      const buyable = Object.values(d.productValue ?? {}).some((v: any) => Number(v.stock) > 0) || (!d.productAttr?.length && Number(d.storeInfo.stock) > 0)
      if (buyable) out.push({ id: g.id, merId: g.merId, storeName: g.storeName })
    }
  }
  // Fails here, with the list in the message, when the mall has too few suitable shops, and not
  // later in the middle of a journey.
  expect(out).toHaveLength(n)
  return out
}

/** Puts a product into the cart from its details screen: the first tap opens the window, the second adds. */
async function addFromDetails(id: number) {
  await page.goto(`${server.url}/pages/goods_details/index?id=${id}`)
  // Exact text keeps the locator to the button itself. The same locator serves both taps, since it
  // is looked up again at each click.
  const add = screen().getByText('加入购物车', { exact: true })
  await add.click()
  // The second tap must wait for the window; without this both taps could land before it opens and
  // nothing would be added.
  await expect.poll(() => screen().locator('.pw__panel').count()).toBe(1)
  await add.click()
  // The toast is the sign that the product was added, and waiting for it keeps the next page load
  // from cutting the request off. It is searched in the whole page, not in the top screen.
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: '添加购物车成功' }).count()).toBeGreaterThan(0)
}

async function openCartTab() {
  await page.goto(server.url + CART)
  await expect.poll(route).toBe(CART)
  // Waits for the lines to load, so callers need a cart that is not empty.
  await expect.poll(() => screen().locator('.cart__line').count()).toBeGreaterThan(0)
}

/**
 * Keeps digits and the dot: ￥1,234.50 gives 1234.5, and null or a text without digits gives 0. A
 * minus sign is dropped too, so this suits amounts that cannot be negative.
 */
const money = (t: string | null) => Number(String(t ?? '').replace(/[^\d.]/g, ''))

describe('from the cart to a paid order', () => {
  let goods: { id: number; merId: number; storeName: string }[]
  let total = 0

  // The steps run in order on one page and hand over state: the login fills token, the second step
  // fills goods, and each later step starts from the screen the one before it reached.
  it('from the cart to a paid order: login, cart, address, coupon and points, paid with the balance', async () => {
    await step('logs in as the demo shopper', async () => {
      await page.goto(server.url + LOGIN)
      const form = screen()
      await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('zerinko')
      await form.getByPlaceholder('输入登录密码').fill('zerinko123')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(route).not.toBe(LOGIN)
      // The token is taken from the app's own store, so api acts as the very session the form
      // login created.
      token = await page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)
      expect(token).toBeTruthy()
    })

    await step('adds two products of two shops and finds them in the cart under their shops', async () => {
      // Two different shops are needed, because the payment step expects the checkout to split
      // into two orders.
      goods = await productsOfShops(2)
      for (const g of goods) await addFromDetails(g.id)
      await openCartTab()
      const cart = screen()
      // At least two and not exactly two, as the cart may also hold lines of other shops.
      await expect.poll(() => cart.locator('.cart__shop').count()).toBeGreaterThanOrEqual(2)
      const names = await cart.locator('.cart__line .cart__name').allTextContents()
      for (const g of goods) expect(names).toContain(g.storeName)
      await phone.shot('checkout-cart')
    })

    await step('selects exactly the two lines; the total is the sum of their prices', async () => {
      const cart = screen()
      // untick everything, then tick the two lines just added
      await cart.locator('.cart__all').click()
      // The tap clears the selection only if the cart opens with everything ticked; had it ticked
      // the lines, the total would not reach zero and the step would stop here. Waiting for zero
      // also keeps the two ticks below from mixing with the clearing.
      await expect.poll(() => cart.locator('.cart__total').textContent()).toBe('￥0.00')
      let expected = 0
      for (const g of goods) {
        // The row is found by the exact product name, so a name that contains another does not
        // match. With several lines of the same name the first is taken.
        const row = cart.locator('.cart__line', { has: page.getByText(g.storeName, { exact: true }) }).first()
        await row.locator('.cart__check').click()
        const price = money(await row.locator('.cart__price').textContent())
        const num = Number(await row.locator('.cart__num').textContent())
        // The cart shows unit prices, so each is multiplied by its quantity: 2 at 59.90 and 1 at
        // 120.00 make 239.80.
        expected += price * num
      }
      total = money(await cart.locator('.cart__total').textContent())
      // Compared to two decimals, because adding prices as floating-point numbers can be off by a
      // tiny fraction.
      expect(total).toBeCloseTo(expected, 2)
      await cart.getByRole('button', { name: '立即下单' }).click()
      await expect.poll(route).toBe(CONFIRM)
      const q = await query()
      expect(q.new).toBe('false')
      // cartId lists the chosen lines separated by commas, so a value like 12,15 means two lines.
      // This catches a line that stayed ticked by mistake.
      expect(q.cartId.split(',')).toHaveLength(2)
      await expect.poll(() => screen().locator('.og__count').textContent()).toMatch(/^共\d+件商品$/)
    })

    await step('adds a new address from the confirmation and comes back to the confirmation with it', async () => {
      const oc = screen()
      await oc.locator('.oc__addr').click()
      // The address window is looked up in the page as a whole and not inside the confirmation
      // screen.
      const win = page.locator('.aw')
      await expect.poll(() => win.isVisible()).toBe(true)
      await win.locator('.aw__btn').click()
      await expect.poll(route).toBe('/pages/users/user_address_list/index')
      await screen().getByRole('button', { name: '添加新地址' }).click()
      await expect.poll(route).toBe('/pages/users/user_address/index')

      const form = screen()
      await form.getByPlaceholder('请输入姓名').fill('陈车主')
      await form.getByPlaceholder('请输入联系电话').fill('13912345678')
      await form.getByText('所在地区').click()
      const cols = page.locator('.van-picker-column')
      // All three region columns must be there before one is picked, since they are addressed by
      // position below.
      await expect.poll(() => cols.count()).toBe(3)
      // Goes from the province down to the district, because a city belongs to a province and a
      // district to a city.
      await pickOption(cols.nth(0), '浙江省')
      await pickOption(cols.nth(1), '宁波市')
      await pickOption(cols.nth(2), '鄞州区')
      await page.locator('.van-picker__confirm').click()
      // The form joins the three names with a full-width comma, while the confirmation further
      // down shows them run together.
      await expect.poll(() => form.locator('.af__region').textContent()).toBe('浙江省，宁波市，鄞州区')
      await form.getByPlaceholder('请填写具体地址').fill('天童南路588号')
      await phone.shot('checkout-address-form')
      await form.getByRole('button', { name: '立即保存' }).click()

      // Saving leads back to the confirmation by itself. The longer limit leaves room for the
      // request and the change of screen.
      await expect.poll(route, { timeout: 10000 }).toBe(CONFIRM)
      const q = await query()
      expect(Number(q.addressId)).toBeGreaterThan(0)
      // Reads the address back by the id in the query, which proves that the confirmation was
      // given the new address and that the server stored the chosen region and not just the text.
      const saved = await api('GET', `address/detail/${q.addressId}`)
      expect(saved).toMatchObject({ realName: '陈车主', province: '浙江省', city: '宁波市', district: '鄞州区', detail: '天童南路588号' })
      expect(Number(saved.cityId)).toBe(330200)
      await expect.poll(() => screen().locator('.oc__addr-who').textContent()).toContain('陈车主')
      await expect.poll(() => screen().locator('.oc__addr-line').textContent()).toContain('浙江省宁波市鄞州区天童南路588号')
    })

    await step('chooses a coupon and points; the server re-prices the order each time', async () => {
      const oc = screen()
      // Reads the total afresh at each call, since the order is priced again after each choice.
      const sum = () => oc.locator('.oc__total-num').textContent()
      const before = money(await sum())
      // Exact text matters: the discount row 优惠券抵扣： contains the same word.
      await oc.getByText('优惠券', { exact: true }).click()
      const panel = page.locator('.cw__panel')
      await expect.poll(() => panel.isVisible()).toBe(true)
      const first = panel.locator('.cw__item').first()
      await expect.poll(() => first.count()).toBe(1)
      // The window puts the coupon's kind in front of its name. Cutting it turns 通用券满100减10 into
      // 满100减10, the part looked for in the chosen value below.
      const couponName = ((await first.locator('.cw__name').textContent()) ?? '').replace(/^(通用券|品类券|商品券)/, '')
      await first.click()
      await expect.poll(() => oc.locator('.oc__val.is-chosen').textContent()).toContain(couponName)
      await expect.poll(() => oc.getByText('优惠券抵扣：').count()).toBe(1)
      // The new price comes from the server after the tap, so the total is polled until it drops.
      await expect.poll(async () => money(await sum())).toBeLessThan(before)

      // A fresh starting point, so the points have to lower the price on their own: 200 before,
      // 190 with the coupon, then something below 190.
      const afterCoupon = money(await sum())
      await oc.locator('.oc__points').click()
      await expect.poll(() => oc.locator('.oc__points').textContent()).toContain('剩余积分')
      await expect.poll(() => oc.getByText('积分抵扣：').count()).toBe(1)
      await expect.poll(async () => money(await sum())).toBeLessThan(afterCoupon)
      await phone.shot('checkout-confirm')
    })

    await step('pays with the balance and shows the paid order with its number and amount', async () => {
      const oc = screen()
      const due = money(await oc.locator('.oc__total-num').textContent())
      // Read before paying, because the last checks compare the balance with this figure less the
      // amount due.
      const before = await balance()
      await oc.locator('.oc__pay[data-pay="yue"]').click()
      // Choosing how to pay must not change the price, and due is the amount the remaining checks
      // rely on.
      await expect.poll(async () => money(await oc.locator('.oc__total-num').textContent())).toBe(due)
      await oc.getByRole('button', { name: '立即结算' }).click()

      await expect.poll(route, { timeout: 10000 }).toBe(PAY_STATUS)
      const ps = screen()
      await expect.poll(() => ps.locator('.ps__headline').textContent()).toBe('订单支付成功')
      const orderId = (await query()).order_id
      expect(orderId).toBeTruthy()
      // Polled because the order is loaded after the screen opens; the rows read below it belong
      // to the same loaded order.
      await expect.poll(() => ps.locator('.ps__row', { hasText: '订单编号' }).locator('.ps__val').textContent()).toBe(orderId)
      expect(await ps.locator('.ps__row', { hasText: '支付方式' }).locator('.ps__val').textContent()).toBe('余额支付')
      const order = await api('GET', `order/detail/${orderId}`)
      expect(Number(order.paid)).toBe(1)
      // a checkout of two shops makes one order per shop, paid together; the result shows the
      // amount of the whole checkout, which is what left the balance
      expect(order.checkoutOrderCount).toBe(2)
      expect(money(await ps.locator('.ps__money').textContent())).toBe(due)
      expect(Number(order.checkoutPayPrice)).toBe(due)
      // With 1000.00 before and 239.80 due, 760.20 must remain. A second charge for the second
      // shop's order would show up here.
      expect(await balance()).toBeCloseTo(before - due, 2)
      // Checks the order of the buttons as well as their texts; trim removes whitespace from the
      // template.
      expect((await ps.locator('.ps__btn').allTextContents()).map((t) => t.trim())).toEqual(['查看订单', '返回首页'])
      await phone.shot('checkout-paid')
    })
  })
})

describe('online payment through the sandbox cashier', () => {
  // Signs in without the form and takes the token signIn returns, so this describe does not need
  // the login step of the first journey.
  beforeAll(async () => void (token = await signIn(page, server, 'zerinko')))

  // Goes from a product to the confirmation with a single cart line. The shopper must already have
  // a saved address, since the last line waits for one to be shown.
  async function toConfirmWithOneProduct(id: number) {
    await addFromDetails(id)
    await openCartTab()
    const cart = screen()
    await cart.locator('.cart__all').click()
    // Unticking must be finished before one line is ticked, otherwise lines from earlier journeys
    // could end up in the order.
    await expect.poll(() => cart.locator('.cart__total').textContent()).toBe('￥0.00')
    // Ticks the first line, whichever product it holds; the callers check the payment and not the
    // goods.
    await cart.locator('.cart__line .cart__check').first().click()
    await cart.getByRole('button', { name: '立即下单' }).click()
    await expect.poll(route).toBe(CONFIRM)
    await expect.poll(() => screen().locator('.oc__addr-who').count()).toBe(1)
  }

  it('paid: the cashier sheet takes the payment and the result says paid', async () => {
    const [g] = await productsOfShops(1)
    await toConfirmWithOneProduct(g.id)
    const oc = screen()
    await oc.locator('.oc__pay[data-pay="weixin"]').click()
    await oc.getByRole('button', { name: '立即结算' }).click()
    // The cashier lies outside the app's screen, so it is searched in the page.
    const confirm = page.locator('.sandbox-pay-confirm')
    await expect.poll(() => confirm.isVisible(), { timeout: 10000 }).toBe(true)
    await phone.shot('checkout-cashier')
    await confirm.click()
    await expect.poll(route, { timeout: 10000 }).toBe(PAY_STATUS)
    // the headline starts as paid until the order is loaded; the pay type only shows once it is
    await expect.poll(() => screen().locator('.ps__row', { hasText: '支付方式' }).locator('.ps__val').textContent()).toBe('微信支付')
    // One look is enough: the pay type above has shown that the order is loaded, so the headline
    // is no longer the starting one.
    expect(await screen().locator('.ps__headline').textContent()).toBe('订单支付成功')
    const order = await api('GET', `order/detail/${(await query()).order_id}`)
    // Both values are compared in one go, so a failure shows them side by side.
    expect([Number(order.paid), order.payType]).toEqual([1, 'weixin'])
  })

  it('cancelled: the result says so and offers to pay again', async () => {
    const [g] = await productsOfShops(1)
    await toConfirmWithOneProduct(g.id)
    const oc = screen()
    await oc.locator('.oc__pay[data-pay="weixin"]').click()
    await oc.getByRole('button', { name: '立即结算' }).click()
    const cancel = page.locator('.sandbox-pay-cancel')
    await expect.poll(() => cancel.isVisible(), { timeout: 10000 }).toBe(true)
    await cancel.click()
    await expect.poll(route, { timeout: 10000 }).toBe(PAY_STATUS)
    // Cancelling still leads to the result screen, which learns of it through its query, where the
    // value is text.
    expect((await query()).status).toBe('2')
    const ps = screen()
    // Has to be polled, because the headline reads as paid until the order is loaded.
    await expect.poll(() => ps.locator('.ps__headline').textContent()).toBe('订单支付失败')
    expect(await ps.locator('.ps__reason').textContent()).toBe('取消支付')
    expect((await ps.locator('.ps__btn').allTextContents()).map((t) => t.trim())).toEqual(['重新支付', '返回首页'])
    const order = await api('GET', `order/detail/${(await query()).order_id}`)
    // The order exists on the server and stays unpaid after the cancel, which is what 重新支付 builds
    // on.
    expect(Number(order.paid)).toBe(0)
    await phone.shot('checkout-cancelled')
  })
})

describe('pickup at a store', () => {
  beforeAll(async () => void (token = await signIn(page, server, 'zerinko')))

  it('chooses a store from the store list and pays with the balance', async () => {
    const [g] = await productsOfShops(1)
    await addFromDetails(g.id)
    await openCartTab()
    const cart = screen()
    await cart.locator('.cart__all').click()
    await cart.locator('.cart__line .cart__check').first().click()
    await cart.getByRole('button', { name: '立即下单' }).click()
    await expect.poll(route).toBe(CONFIRM)

    const oc = screen()
    await oc.getByText('到店自提', { exact: true }).click()
    // Waits for a store to be shown in the address block, the same block that leads to the store
    // list when tapped.
    await expect.poll(() => oc.locator('.oc__addr-who').count()).toBe(1)
    await oc.locator('.oc__addr').click()
    await expect.poll(route).toBe('/pages/users/goods_details_store/index')
    const stores = screen().locator('.sl__store')
    // At least two stores are needed because the second is chosen; a confirmation that ignored the
    // choice and kept the first would then be noticed.
    await expect.poll(() => stores.count()).toBeGreaterThan(1)
    // The name is read before the tap, as the list is gone afterwards. It is compared with the
    // confirmation and with the stored order.
    const chosen = (await stores.nth(1).locator('.sl__name').textContent()) ?? ''
    await stores.nth(1).locator('.sl__name').click()
    await expect.poll(route).toBe(CONFIRM)
    await expect.poll(() => screen().locator('.oc__addr-who').textContent()).toContain(chosen)

    // oc was made before the visit to the store list. It still works because a locator is looked
    // up again each time it is used.
    await oc.getByPlaceholder('请填写您的联系姓名').fill('陈车主')
    await oc.getByPlaceholder('请填写您的联系电话').fill('13912345678')
    // Leaving the field makes the browser fire its change and blur events, so the phone number is
    // settled before the order is sent.
    await oc.getByPlaceholder('请填写您的联系电话').blur()
    // Nothing is shipped for a pickup, so the delivery fee row must be gone.
    await expect.poll(() => oc.getByText('快递费用').count()).toBe(0)
    await oc.locator('.oc__pay[data-pay="yue"]').click()
    await oc.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(route, { timeout: 10000 }).toBe(PAY_STATUS)
    await expect.poll(() => screen().locator('.ps__row', { hasText: '支付方式' }).locator('.ps__val').textContent()).toBe('余额支付')
    expect(await screen().locator('.ps__headline').textContent()).toBe('订单支付成功')
    const order = await api('GET', `order/detail/${(await query()).order_id}`)
    expect(Number(order.shippingType)).toBe(2)
    // If the order came back without a store, the optional access makes this a failed comparison
    // with the chosen name and not a TypeError.
    expect(order.systemStore?.name).toBe(chosen)
    await phone.shot('checkout-pickup')
  })
})

describe('balance recharge', () => {
  beforeAll(async () => void (token = await signIn(page, server, 'zerinko')))

  it('recharges a package through the cashier and the balance rises by the package and its bonus', async () => {
    const before = await balance()
    await page.goto(server.url + '/pages/users/user_payment/index')
    const rc = screen()
    const box = rc.locator('.rc__box').first()
    await expect.poll(() => box.locator('.rc__price').count()).toBe(1)
    // Package and bonus are read from the screen, so the test does not depend on which packages
    // the mall offers. They are read before the tap, since paying leaves this screen.
    const price = money(await box.locator('.rc__price').textContent())
    const give = money(await box.locator('.rc__give').textContent())
    await box.click()
    await rc.getByRole('button', { name: '立即充值' }).click()
    const confirm = page.locator('.sandbox-pay-confirm')
    await expect.poll(() => confirm.isVisible(), { timeout: 10000 }).toBe(true)
    await confirm.click()
    await expect.poll(route, { timeout: 10000 }).toBe('/pages/users/user_money/index')
    // With 500 before, a package of 100 and a bonus of 20, the balance must be 620. It is read
    // once, so the money has to be credited by the time the balance screen opens.
    expect(await balance()).toBeCloseTo(before + price + give, 2)
    await phone.shot('checkout-recharged')
  })
})
