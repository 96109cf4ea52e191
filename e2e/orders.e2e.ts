// Order journeys in a phone-sized Chromium against a real server and the demo mall: a balance
// purchase followed from the payment result to its review (shipped by the merchant's staff in the
// back office, on a second phone), an unpaid order paid from the list through the pay chooser, an
// unpaid order cancelled with its stock back, and a refund applied for with a proof picture.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb, type Db } from '../server/db'
import { currentQuery, currentRoute, endJourney, openPhone, signIn, startJourney, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const DETAILS = '/pages/order_details/index'
const LIST = '/pages/users/order_list/index'
const PAY_STATUS = '/pages/order_pay_status/index'
/** A small PNG, as a phone's album would hand one over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

let server: RunningServer
let phone: Phone
let page: Page
/**
 * `api` reads this at each call, so requests follow the latest session: first the one from
 * `signIn`, then the one the login test takes from the app.
 */
let token = ''
let db: Db

beforeAll(async () => {
  ;({ server, phone, page } = await startJourney({ address: LOGIN }))
  // A second connection to the file the server itself uses, for checking what was really stored.
  // It has to wait for `startJourney`, which returns once the server answers and its data
  // directory is known.
  db = openDb(path.join(server.dataDir, 'zerinko.sqlite'))
})
afterAll(async () => {
  // The connection is closed before `endJourney` deletes the directory holding the file. `?.`
  // covers a start that failed before the database was opened.
  await db?.destroy()
  await endJourney({ server, phone })
})

const screen = () => topScreen(page)
const route = () => currentRoute(page)
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Calls the shop API as the signed-in shopper, for setup and for figures to compare with the
 * screens. It returns only the `data` part of the answer.
 */
async function api(method: 'GET' | 'POST', p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api/front/${p}`, {
    method,
    headers: { 'content-type': 'application/json', 'Authori-zation': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = await res.json()
  // Failure is read from the code in the JSON body, so a refused setup call stops the test here
  // with its path and message and not later on a missing element.
  if (json.code !== 200) throw new Error(`${p}: ${json.msg}`)
  return json.data
}

/** A product of the demo mall with a variant in stock (of shop `merId` when given): its id, name and that variant's key. */
async function buyable(skip = 0, merId = 0): Promise<{ id: number; storeName: string; unique: string; stock: () => Promise<number> }> {
  let seen = 0
  // Looks through at most 20 pages of 20 products, 400 in all, and throws below if none fits.
  for (let p = 1; p <= 20; p++) {
    for (const g of (await api('GET', `products?page=${p}&limit=20`)).list as any[]) {
      // A `merId` of 0 accepts the products of every shop.
      if (merId && g.merId !== merId) continue
      const d = await api('GET', `product/detail/${g.id}`)
      // Requires at least 3 pieces, so that the variant can take more than one order. A product
      // without variants gives no match and is passed over.
      const v = Object.values(d.productValue ?? {}).find((x: any) => Number(x.stock) > 2) as any
      // `seen` counts only products that have such a variant, because the first condition
      // short-circuits. With `skip` 2, the first two are counted as 0 and 1 and skipped, and the
      // third is returned.
      if (!v || seen++ < skip) continue
      // Fetches the product again at each call and finds the variant by its key, so readings
      // before and after an order are both fresh.
      const stock = async () => Number((Object.values((await api('GET', `product/detail/${g.id}`)).productValue) as any[]).find((x) => x.unique === v.unique).stock)
      return { id: g.id, storeName: g.storeName, unique: v.unique, stock }
    }
  }
  throw new Error('no product in stock')
}

/** A buy-now cart line of one piece, then an order of it (left unpaid unless `pay`). */
async function order(g: { id: number; unique: string }, pay: boolean): Promise<string> {
  // Each answer feeds the next call: the cart line's id goes into the confirmation, whose
  // `orderKey` goes into the creation, which returns the order number.
  const cart = await api('POST', 'cart/save', { productId: g.id, cartNum: 1, isNew: 1, productAttrUnique: g.unique })
  const pre = await api('POST', 'order/confirm', { cartId: String(cart.cartId) })
  const addresses = await api('GET', 'address/list?page=1&limit=5')
  // Accepts a paged answer or a bare array. The account needs at least one address, as the first
  // is taken without a check.
  const addressId = (addresses.list ?? addresses)[0].id
  // The payment type is the balance in both cases; `isNew` carries `pay` and decides whether the
  // order is paid at once.
  const made = await api('POST', `order/create/${pre.orderKey}`, { addressId, payType: 'yue', shippingType: 1, isNew: pay })
  return made.result.orderId as string
}

/**
 * Reads the stored order past the API and throws when the number is unknown, so a missing row
 * fails the test clearly.
 */
const orderRow = (orderNo: string) => db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

async function openDetails(orderNo: string) {
  await page.goto(`${server.url}${DETAILS}?order_id=${orderNo}`)
  // The screen can be on top before its order has loaded, so this waits for the status text before
  // the caller presses a button.
  await expect.poll(() => screen().locator('.od__msg').textContent()).not.toBe('')
}

describe('orders after checkout', () => {
  // every journey below places its own order; they share only the session
  beforeAll(async () => {
    // Runs after the outer hook has started the server, and gives every test here a session even
    // when the login test is not selected.
    token = await signIn(page, server, 'zerinko')
  })

  it('logs in as the demo shopper', async () => {
    await page.goto(server.url + LOGIN)
    const form = screen()
    await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('zerinko')
    await form.getByPlaceholder('输入登录密码').fill('zerinko123')
    await form.getByRole('button', { name: '登录' }).click()
    await expect.poll(route).not.toBe(LOGIN)
    // Takes over the session the app now holds, so that later `api` calls and the page act under
    // the same login.
    token = await page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)
    expect(token).toBeTruthy()
  })

  it('follows a balance purchase from "查看订单" to the review on the product', async () => {
    // a product of the shop the demo merchant account works for
    const staff = await db
      .selectFrom('merchant_staff')
      .innerJoin('users', 'users.id', 'merchant_staff.uid')
      .select('merchant_staff.mer_id')
      .where('users.account', '=', 'merchant')
      .executeTakeFirstOrThrow()
    const g = await buyable(0, staff.mer_id)
    // Only the cart line is made through the API. The confirmation and the payment go through the
    // screens, as they belong to the journey.
    const cart = await api('POST', 'cart/save', { productId: g.id, cartNum: 1, isNew: 1, productAttrUnique: g.unique })
    await page.goto(`${server.url}/pages/users/order_confirm/index?new=true&cartId=${cart.cartId}`)
    const oc = screen()
    await oc.locator('.oc__pay[data-pay="yue"]').click()
    await oc.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(route, { timeout: 10000 }).toBe(PAY_STATUS)
    // The number is known only once the order exists, so it is read from the payment result's
    // query. Every later lookup of this order relies on it.
    const orderNo = (await currentQuery(page)).order_id
    await screen().getByRole('button', { name: '查看订单' }).click()
    await expect.poll(route).toBe(DETAILS)
    await expect.poll(() => screen().locator('.od__msg').textContent()).toBe('待发货')
    await expect.poll(() => screen().locator('.od__btn').allTextContents()).toEqual(['申请退款'])

    // the order list shows it under "待发货" with the count
    await page.goto(`${server.url}${LIST}?status=1`)
    const list = screen()
    await expect.poll(() => list.locator(`[data-order="${orderNo}"]`).count()).toBe(1)
    // The badge is compared with the server's own count, since the shopper may have other orders
    // waiting to be shipped.
    const counts = await api('GET', 'order/data')
    await expect.poll(() => list.locator('.ol__tab[data-tab="1"] .ol__count').textContent()).toBe(String(counts.unShippedCount))
    await phone.shot('orders-list')

    // the merchant's staff ship it in the back office, on their own phone
    const shop = await openPhone(server.url + LOGIN)
    try {
      const form = topScreen(shop.page)
      await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('merchant')
      await form.getByPlaceholder('输入登录密码').fill('zerinko123')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => currentRoute(shop.page)).not.toBe(LOGIN)
      await shop.page.goto(`${server.url}/pages/admin/delivery/index?id=${orderNo}`)
      const delivery = topScreen(shop.page)
      await delivery.getByPlaceholder('填写快递单号').fill('SF1234567890')
      await delivery.getByRole('button', { name: '确认提交' }).click()
      // Waits for the stored status, not for a sign on the screen, so the browser is closed only
      // after the server has recorded the shipment.
      await expect.poll(async () => (await orderRow(orderNo)).status).toBe(1)
    } finally {
      // `endJourney` knows only the main phone, so this one has to be closed here even when a
      // check above fails.
      await shop.close()
    }
    const shipped = await orderRow(orderNo)
    expect([shipped.delivery_type, shipped.delivery_id]).toEqual(['express', 'SF1234567890'])
    // The list was loaded before the shipment. Opening the details from it must still show the new
    // state.
    await list.locator(`[data-order="${orderNo}"] .oc__lines`).click()
    await expect.poll(route).toBe(DETAILS)
    await expect.poll(() => screen().locator('.od__msg').textContent()).toBe('待收货')
    await expect.poll(() => screen().locator('.od__btn').allTextContents()).toEqual(['申请退款', '查看物流', '确认收货'])
    await screen().getByRole('button', { name: '查看物流' }).click()
    await expect.poll(route).toBe('/pages/users/goods_logistics/index')
    await expect.poll(() => screen().locator('.lg__event').count()).toBeGreaterThan(0)
    // The test filled in only the tracking number, so the courier's name comes from the stored
    // order and not from a fixed text.
    await expect.poll(() => screen().locator('.lg__event.is-now .lg__status').textContent()).toContain(`${shipped.delivery_name}已揽收`)
    expect(await screen().locator('.lg__courier').textContent()).toContain('SF1234567890')
    await phone.shot('orders-logistics')
    await page.goBack()
    await expect.poll(route).toBe(DETAILS)

    await screen().getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast('操作成功').count()).toBeGreaterThan(0)
    await expect.poll(() => screen().locator('.od__msg').textContent()).toBe('待评价')
    await screen().locator('.og__review').first().click()
    await expect.poll(route).toBe('/pages/users/goods_comment_con/index')

    const rv = screen()
    await expect.poll(() => rv.locator('.gc__name').textContent()).toBe(g.storeName)
    // The stars are numbered from 0: star 4 in the first row gives "5分", and star 3 in the second
    // row gives "4分".
    await rv.locator('[data-row="0"] [data-star="4"]').click()
    await rv.locator('[data-row="1"] [data-star="3"]').click()
    await expect.poll(() => rv.locator('.gc__score-text').allTextContents()).toEqual(['5分', '4分'])
    await rv.locator('.gc__text').fill('装上很顺手，做工扎实')
    // Starts listening before the click and awaits the result after it. Listening later could miss
    // the event, and awaiting it first would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await rv.locator('[data-add-picture]').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
    // The review is sent only once the picture shows as a thumbnail.
    await expect.poll(() => rv.locator('.pg__thumb').count()).toBe(1)
    await phone.shot('orders-review')
    await rv.getByRole('button', { name: '立即评价' }).click()
    await expect.poll(() => toast('感谢您的评价!').count()).toBeGreaterThan(0)
    await expect.poll(route).toBe(DETAILS)
    await expect.poll(() => screen().locator('.od__msg').textContent()).toBe('已完成')

    // Looks for the review on the product's public list, which shows that it was stored under this
    // product and not merely accepted by the form.
    await page.goto(`${server.url}/pages/users/goods_comment_list/index?product_id=${g.id}`)
    await expect.poll(() => screen().getByText('装上很顺手，做工扎实').count()).toBe(1)
  })

  it('pays unpaid orders from the list through the pay chooser: the balance, and WeChat pay at the cashier', async () => {
    // Both orders exist before the list is opened, so it holds a card for each. The list is not
    // reloaded between the two payments.
    const byBalance = await order(await buyable(1), false)
    const byWechat = await order(await buyable(1), false)
    await page.goto(`${server.url}${LIST}?status=0`)
    const sheet = page.locator('.pay')
    for (const [orderNo, pay] of [[byBalance, 'yue'], [byWechat, 'weixin']] as const) {
      const card = screen().locator(`[data-order="${orderNo}"]`)
      await card.getByRole('button', { name: '立即付款' }).click()
      // Waits until the balance is shown with two decimals, so that the chooser is filled in
      // before a method is picked and the screenshot is taken.
      await expect.poll(() => sheet.locator('[data-pay="yue"] .pay__tip').textContent()).toMatch(/^可用余额:\d+\.\d{2}$/)
      if (pay === 'yue') await phone.shot('orders-pay-chooser')
      await sheet.locator(`[data-pay="${pay}"]`).click()
      // WeChat pay: the sandbox cashier takes over from the chooser
      if (pay === 'weixin') await page.locator('.sandbox-pay-confirm').click()
      await expect.poll(() => toast('支付成功').count()).toBeGreaterThan(0)
      // The card has to leave the unpaid list by itself after the payment.
      await expect.poll(() => card.count()).toBe(0)
      const row = await orderRow(orderNo)
      // `order` created both with the balance as payment type, so for the second one this also
      // proves that the method chosen here replaced it.
      expect([row.paid, row.pay_type]).toEqual([1, pay])
    }
  })

  it('cancels an unpaid order from the list; its stock comes back', async () => {
    const g = await buyable(2)
    const before = await g.stock()
    const orderNo = await order(g, false)
    // An unpaid order already takes its piece: a stock of 50 reads 49 here and has to read 50
    // again after the cancellation.
    expect(await g.stock()).toBe(before - 1)
    await page.goto(`${server.url}${LIST}?status=0`)
    const card = screen().locator(`[data-order="${orderNo}"]`)
    await card.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => toast('删除成功').count()).toBeGreaterThan(0)
    await expect.poll(() => card.count()).toBe(0)
    expect(await g.stock()).toBe(before)
    // Although the message speaks of deletion, the row remains in the database and is marked as
    // cancelled.
    expect((await orderRow(orderNo)).is_cancel).toBe(1)
  })

  it('applies for a refund with a proof picture; the refund list shows it under way', async () => {
    // The order is paid at creation, since the refund starts from a purchase that has been paid
    // for.
    const orderNo = await order(await buyable(3), true)
    await openDetails(orderNo)
    await screen().getByRole('button', { name: '申请退款' }).click()
    await expect.poll(route).toBe('/pages/users/goods_return/index')
    const form = screen()
    await expect.poll(() => form.locator('.gr__line').count()).toBe(1)
    await form.locator('[data-field="reason"]').click()
    // Confirms whatever reason the picker has preselected. The next check only requires that the
    // placeholder text has been replaced.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.gr__pick').textContent()).not.toBe('请选择')
    await form.locator('.gr__text').fill('尺寸不合适')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-add-picture]').click()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => form.locator('.pg__thumb').count()).toBe(1)
    await phone.shot('orders-refund')
    await form.getByRole('button', { name: '申请退款' }).click()
    await expect.poll(route).toBe('/pages/users/user_return_list/index')
    const entry = screen().locator(`[data-order="${orderNo}"]`)
    await expect.poll(() => entry.locator('.rl__mark').textContent()).toBe('退款中')
    const row = await orderRow(orderNo)
    // The pictures are stored as a JSON array in a text column, so it is parsed and must hold
    // exactly the one proof attached above.
    expect([row.refund_status, row.refund_apply_explain, JSON.parse(row.refund_apply_img).length]).toEqual([1, '尺寸不合适', 1])
    await entry.locator('.oc__lines').click()
    await expect.poll(route).toBe(DETAILS)
    await expect.poll(() => screen().locator('.od__btn').count()).toBe(0)
  })
})
