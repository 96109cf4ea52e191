// The merchant back office in a phone-sized Chromium, beside a shopper in a second browser
// context, against a real server and the demo mall: an order paid with the balance shipped by
// courier and seen as shipped by the shopper; a pickup order written off by its code; a refund
// agreed and the balance back; a price changed before payment and paid at the new amount.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, startJourney, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const LIST = '/pages/admin/orderList/index'
const DELIVERY = '/pages/admin/delivery/index'

/**
 * Both sessions live side by side: `merchant` is the page the harness opens, `shopper` a page in a
 * second context of the same browser. The two tokens stay empty until the nested `beforeAll` fills
 * them, so `api`, `balance` and `buy` can only be used from the tests onward.
 */
let server: RunningServer
let phone: Phone
let merchant: Page
let shopperContext: BrowserContext
let shopper: Page
let shopperToken = ''
let staffToken = ''

/**
 * Goes through the real login form. The token is read only after the route has left the login
 * screen, because right after the click the store may not hold it yet.
 */
async function logIn(page: Page, account: string): Promise<string> {
  await page.goto(server.url + LOGIN)
  const form = topScreen(page)
  await form.getByPlaceholder('输入用户名/手机号/邮箱').fill(account)
  await form.getByPlaceholder('输入登录密码').fill('zerinko123')
  await form.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => currentRoute(page)).not.toBe(LOGIN)
  return page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)
}

beforeAll(async () => {
  ;({ server, phone, page: merchant } = await startJourney())
  // A context has its own cookies and storage, so the shopper's login does not replace the
  // merchant's in the same browser.
  shopperContext = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // set when the app starts. It is registered before the first page is opened.
  await shopperContext.addInitScript(() => {
    ;(window as unknown as { __ZERINKO_TEST__: boolean }).__ZERINKO_TEST__ = true
  })
  shopper = await shopperContext.newPage()
})
afterAll(async () => {
  // The optional call covers a setup that failed before the context existed; the journey is then
  // still ended.
  await shopperContext?.close()
  await endJourney({ server, phone })
})

async function api(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api/front/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'Authori-zation': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = await res.json()
  // The `code` in the body decides, not the HTTP status. Throwing here names the refused path and
  // the server's message, instead of letting undefined data fail somewhere later.
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
  return json.data
}
/**
 * Asks the server anew on each call, so it serves for before-and-after comparisons and can be
 * handed to `expect.poll` as it is.
 */
const balance = async () => Number((await api(shopperToken, 'GET', 'user')).nowMoney)

/** The shopper buys one piece of a product of the demo staff member's shop (checkout through the API). */
async function buy(o: { payType: 'yue' | 'weixin'; pickup?: boolean }): Promise<{ orderId: string; payPrice: number }> {
  // The product comes from an order already in the staff member's list, so that the new order
  // turns up in that list too. At least one such order must exist, or `seeded[0]` is undefined and
  // the next line throws.
  const seeded = await api(staffToken, 'GET', 'admin/order/list?limit=1')
  const productId = seeded[0]._info[0].cart_info.productInfo.product_id
  const detail = await api(shopperToken, 'GET', `product/detail/${productId}`)
  // Takes the first variant with stock left; a product without variants, or with none in stock,
  // gives an empty string.
  const unique = (Object.values(detail.productValue ?? {}) as any[]).find((v) => Number(v.stock) > 0)?.unique ?? ''
  // Each answer feeds the next request: the cart id goes into the confirmation, and the order key
  // from there addresses the creation. The calls can't be reordered.
  const { cartId } = await api(shopperToken, 'POST', 'cart/save', { productId, cartNum: 1, isNew: 1, productAttrUnique: unique })
  const { orderKey } = await api(shopperToken, 'POST', 'order/confirm', { cartId: String(cartId) })
  const address = await api(shopperToken, 'GET', 'address/default')
  // Only a pickup order needs a store, and the first one listed will do. A courier order sends
  // store id 0.
  const stores = o.pickup ? (await api(shopperToken, 'POST', 'store/list', { latitude: '31.2', longitude: '121.5', page: 1, limit: 1 })).list : []
  const created = await api(shopperToken, 'POST', `order/create/${orderKey}`, {
    addressId: address.id,
    payType: o.payType,
    shippingType: o.pickup ? 2 : 1,
    storeId: stores[0]?.id ?? 0,
    realName: '陈车主',
    phone: '13912345678',
    isNew: true,
  })
  const orderId = created.result.orderId as string
  // The price is read back from the stored order, so callers compare with what the server
  // recorded.
  const mine = await api(shopperToken, 'GET', `order/detail/${orderId}`)
  return { orderId, payPrice: Number(mine.payPrice) }
}

/** The merchant's order list at a tab, showing the order. */
async function listAt(types: string, orderId: string) {
  await merchant.goto(`${server.url}${LIST}?types=${types}`)
  // Matches by the order id in the entry's text. The poll waits for the list to load and also
  // fails if the order shows twice. The locator is evaluated again at each use, so it follows
  // later redraws.
  const entry = topScreen(merchant).locator('[data-test="admin-order"]', { hasText: orderId })
  await expect.poll(() => entry.count()).toBe(1)
  return entry
}

describe('the merchant back office', () => {
  // every journey below places its own order; they share only the two sessions
  beforeAll(async () => {
    // Outer `beforeAll` hooks run first, so both pages exist by now. These tokens serve the API
    // calls of all the tests below; the ones `logIn` returns are only compared with each other.
    shopperToken = await signIn(shopper, server, 'zerinko')
    staffToken = await signIn(merchant, server, 'merchant')
  })

  it('logs in the shopper and the staff member, each in a browser context of their own', async () => {
    const shopperSession = await logIn(shopper, 'zerinko')
    const staffSession = await logIn(merchant, 'merchant')
    expect(shopperSession).toBeTruthy()
    expect(staffSession).not.toBe(shopperSession)
  })

  it('ships a balance-paid order by courier; the shopper sees it shipped with courier and number', async () => {
    const { orderId } = await buy({ payType: 'yue' })
    await merchant.goto(`${server.url}/pages/admin/order/index`)
    await topScreen(merchant).getByRole('button', { name: '订单发货' }).click()
    await expect.poll(() => currentRoute(merchant)).toBe(LIST)
    await expect.poll(() => topScreen(merchant).getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true')
    // The list was reached through the shipping button, so the entry is looked up on the current
    // screen; `listAt` would load the list anew and skip that path.
    const entry = topScreen(merchant).locator('[data-test="admin-order"]', { hasText: orderId })
    await entry.getByRole('button', { name: '去发货' }).click()
    await expect.poll(() => currentRoute(merchant)).toBe(DELIVERY)
    const form = topScreen(merchant)
    // The courier shown at first is the control that opens the picker. The picker is searched for
    // in the whole page, and `exact` keeps a longer courier name from matching.
    await form.getByText('顺丰速运').click()
    const picker = merchant.locator('.van-picker')
    await picker.getByText('中通快递', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    // Waits until the form has taken over the choice, so that the submission can't go out with the
    // former courier.
    await expect.poll(() => form.getByText('中通快递').count()).toBe(1)
    await form.getByPlaceholder('填写快递单号').fill('ZT7788990011')
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => merchant.getByText('发货成功').count()).toBeGreaterThan(0)
    await expect.poll(() => currentRoute(merchant), { timeout: 10000 }).toBe(LIST)

    await shopper.goto(`${server.url}/pages/order_details/index?order_id=${orderId}`)
    const details = topScreen(shopper)
    await expect.poll(() => details.locator('.od__msg').textContent()).toContain('待收货')
    await expect.poll(() => details.getByText('中通快递').count()).toBeGreaterThan(0)
    await expect.poll(() => details.getByText('ZT7788990011').count()).toBeGreaterThan(0)
  })

  it('writes off a pickup order by its code, once', async () => {
    const { orderId } = await buy({ payType: 'yue', pickup: true })
    const code = (await api(shopperToken, 'GET', `order/detail/${orderId}`)).verifyCode as string
    expect(code).toMatch(/^\d{12}$/)
    await merchant.goto(`${server.url}/pages/admin/order_cancellation/index`)
    const screen = topScreen(merchant)
    await screen.getByLabel('核销码').fill(code)
    await screen.getByRole('button', { name: '立即核销' }).click()
    const panel = merchant.locator('[data-test="write-off-order"]')
    // The first button only looks the order up. Checking the id in the panel makes sure the
    // confirmation that follows applies to this order.
    await expect.poll(() => panel.getByText(orderId).count()).toBe(1)
    await panel.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => merchant.getByText('核销成功').count()).toBeGreaterThan(0)
    await expect.poll(() => screen.getByLabel('核销码').inputValue()).toBe('')
    expect((await api(shopperToken, 'GET', `order/detail/${orderId}`)).pstatus.type).toBe(3)
  })

  it('agrees to a refund applied for: the balance is back', async () => {
    const { orderId, payPrice } = await buy({ payType: 'yue' })
    // Read after the purchase, so the payment is already taken off. With 100 at first and a price
    // of 30, `before` is 70 and the refund must bring it back to 100.
    const before = await balance()
    await api(shopperToken, 'POST', 'order/refund/verify', { uni: orderId, text: '收货地址填错了', refund_reason_wap_explain: '', refund_reason_wap_img: '' })
    const entry = await listAt('-3', orderId)
    await entry.getByRole('button', { name: '立即退款' }).click()
    const sheet = merchant.locator('.pc__body')
    // The sheet is prefilled with the full amount paid, as text with two decimals: a price of 30
    // reads "30.00".
    await expect.poll(() => sheet.getByLabel('退款金额').inputValue()).toBe(payPrice.toFixed(2))
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => merchant.getByText('退款成功').count()).toBeGreaterThan(0)
    await expect.poll(balance).toBeCloseTo(before + payPrice, 2)
  })

  it('changes the price of an unpaid order, which the shopper pays at the new amount', async () => {
    // An order placed with this payment type is still unpaid, which is why it appears under tab 0
    // and its price can be changed.
    const { orderId } = await buy({ payType: 'weixin' })
    const entry = await listAt('0', orderId)
    await entry.getByRole('button', { name: '一键改价' }).click()
    const sheet = merchant.locator('.pc__body')
    await sheet.getByLabel('实际支付').fill('9.90')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => merchant.getByText('改价成功').count()).toBeGreaterThan(0)
    // Taken after the price change and just before paying, so that the difference is this payment
    // alone. The order is paid from the balance although it was created with another payment type.
    const before = await balance()
    const paid = await api(shopperToken, 'POST', 'order/pay', { uni: orderId, paytype: 'yue' })
    expect(paid.status).toBe('SUCCESS')
    expect(await balance()).toBeCloseTo(before - 9.9, 2)
    expect((await api(shopperToken, 'GET', `order/detail/${orderId}`)).payPrice).toBe('9.90')
  })
})
