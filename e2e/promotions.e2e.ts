// Promotion journeys in a phone-sized Chromium against a real server and the demo mall: a flash
// sale bought from the home menu through the running slot, paid with the balance and tagged in the
// order list, and a coupon collected in the coupon centre that then shows in my coupons and in
// the order confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const SECKILL = '/pages/activity/goods_seckill/index'
const SECKILL_DETAILS = '/pages/activity/goods_seckill_details/index'
const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/order_pay_status/index'

let server: RunningServer
let phone: Phone
let page: Page
/**
 * Each of the two journeys sets this after its own login, and api reads it at the moment of the
 * call. Before that it is empty.
 */
let token = ''

beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: LOGIN })))
afterAll(() => endJourney({ server, phone }))

/**
 * These are functions because page is still undefined when the module loads; each call uses the
 * page that beforeAll opened.
 */
const screen = () => topScreen(page)
const route = () => currentRoute(page)
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Asks the server directly as the logged-in shopper, past the screens. The path goes without a
 * leading slash: 'products?page=1' becomes /api/front/products?page=1.
 */
async function api(method: 'GET' | 'POST', path: string): Promise<any> {
  const res = await fetch(`${server.url}/api/front/${path}`, { method, headers: { 'Authori-zation': token } })
  const json = await res.json()
  // Success is judged by the code in the JSON body, not by the HTTP status, and a failure names
  // the path and the server's message.
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
  return json.data
}

describe('a flash sale from the home menu to a paid order', () => {
  it('a flash sale from the home menu to a paid order: login, slot, variant, confirmation, payment', async () => {
    await step('logs in as the demo shopper', async () => {
      await page.goto(server.url + LOGIN)
      const form = screen()
      await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('zerinko')
      await form.getByPlaceholder('输入登录密码').fill('zerinko123')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(route).not.toBe(LOGIN)
      // The token is taken from the running app's store, so it exists only once the login has left
      // the login page. An empty one fails here instead of in a later api call.
      token = await page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)
      expect(token).toBeTruthy()
    })

    await step('opens the running slot from the home menu and an item of it', async () => {
      await page.goto(server.url + '/pages/index/index')
      await screen().locator('.home__menu', { hasText: '限时秒杀' }).click()
      await expect.poll(route).toBe(SECKILL)
      const list = screen()
      // The items are awaited first, so the single reads further down find a loaded list.
      await expect.poll(() => list.locator('.sk__item').count()).toBeGreaterThan(0)
      // The slot selected on opening must be the running one, so the demo data needs a flash sale
      // open at the time of the run.
      await expect.poll(() => list.locator('.sk__slot.is-on .sk__state').textContent()).toBe('抢购中')
      expect(await list.locator('.sk__btn').first().textContent()).toBe('马上抢')
      await phone.shot('seckill-list')
      // The wait is set up before the click and deliberately not awaited yet. Awaiting it here
      // would block before the click that leads to the request, and starting it after the click
      // could miss a quick answer.
      const code = page.waitForResponse((r) => r.url().includes('/api/front/seckill/code/'))
      await list.locator('.sk__item').first().click()
      await expect.poll(route).toBe(SECKILL_DETAILS)
      await expect.poll(() => screen().locator('.sd__price').count()).toBe(1)
      expect((await code).ok()).toBe(true)
      await phone.shot('seckill-details')
    })

    await step('draws the share poster with the promotion code', async () => {
      const details = screen()
      await details.locator('.sd__share').click()
      await details.getByText('生成海报').click()
      // A data: or blob: address means the picture was made in the page, not merely linked from
      // the server; either form is accepted.
      await expect.poll(() => details.locator('.sd__poster-img[src^="data:"], .sd__poster-img[src^="blob:"]').count()).toBe(1)
      await phone.shot('seckill-poster')
      await details.locator('.sd__poster-close').click()
      // The poster must be gone before the next step goes on with the same details screen.
      await expect.poll(() => details.locator('.sd__poster').count()).toBe(0)
    })

    await step('chooses a variant, buys, and the confirmation shows the flash price without coupon and points rows', async () => {
      const details = screen()
      const buy = details.getByRole('button', { name: '立即购买' })
      // The first click opens the variant window and the second buys. No variant is clicked, so
      // the price read in between belongs to the one the window opens with.
      await buy.click()
      await expect.poll(() => details.locator('.pw__panel').count()).toBe(1)
      // the window's price is the chosen variant's flash price
      const flashPrice = (await details.locator('.pw__price').textContent())?.replace(/[^\d.]/g, '')
      await phone.shot('seckill-window')
      await buy.click()
      await expect.poll(route).toBe(CONFIRM)
      const oc = screen()
      // The payment choices show that the confirmation has loaded. Without this wait the checks
      // for missing rows below would pass on a screen that is still empty.
      await expect.poll(() => oc.locator('.oc__pay').count()).toBeGreaterThan(0)
      const rows = await oc.locator('.oc__row').allTextContents()
      expect(rows.some((r) => r.includes('优惠券'))).toBe(false)
      expect(rows.some((r) => r.includes('积分抵扣'))).toBe(false)
      expect(await oc.locator('.oc__pay[data-pay="offline"]').count()).toBe(0)
      // The price was stripped to digits and dots, so a text like '￥ 59.00' becomes '59.00' and is
      // searched as '￥59.00'. An empty result would leave a bare '￥' that matches almost anything,
      // so it is ruled out first.
      expect(flashPrice).toBeTruthy()
      await expect.poll(async () => (await oc.textContent()) ?? '').toContain(`￥${flashPrice}`)
      await phone.shot('seckill-confirm')
    })

    await step('pays with the balance, reaches "订单支付成功" and shows in the order list tagged "秒杀"', async () => {
      const oc = screen()
      await oc.locator('.oc__pay[data-pay="yue"]').click()
      await oc.getByRole('button', { name: '立即结算' }).click()
      // Paying with the balance goes straight to the status page, with no cashier window to
      // confirm as in a sandbox payment.
      await expect.poll(route, { timeout: 15000 }).toBe(PAY_STATUS)
      await expect.poll(() => screen().getByText('订单支付成功').count()).toBeGreaterThan(0)
      const orderId = await page.evaluate(() => (window as any).__zerinko.router.currentEntry().query.order_id as string)
      // The order is also read from the server: a seckillId above zero ties it to a flash sale,
      // and paid must be 1 whatever the screen says.
      const order = await api('GET', `order/detail/${orderId}`)
      expect(order.seckillId).toBeGreaterThan(0)
      expect(order.paid).toBe(1)
      await phone.shot('seckill-paid')
      // the order list marks it as a flash-sale order
      await page.goto(`${server.url}/pages/users/order_list/index?status=1`)
      // The card is found by its order id, so older orders in the demo shopper's list do not
      // matter. A count of one also proves that the list has loaded before the tag is read.
      const card = screen().locator(`[data-order="${orderId}"]`)
      await expect.poll(() => card.count()).toBe(1)
      expect(await card.locator('.ol__tag').textContent()).toBe('秒杀')
      await phone.shot('seckill-order-list')
    })
  })
})

describe('a coupon from the coupon centre to the order confirmation', () => {
  const NAME = '秒杀季双倍券'
  // Signs in again so that this journey does not lean on the first one's login. The hook runs
  // after the file's own beforeAll, which has set page and server by then.
  beforeAll(async () => void (token = await signIn(page, server, 'zerinko')))

  it('a coupon from the coupon centre to the order confirmation: collected, listed, offered', async () => {
    await step('collects it with "立即领取": "领取成功", then "已领取"', async () => {
      await page.goto(server.url + '/pages/users/user_get_coupon/index')
      const centre = screen()
      const ticket = centre.locator('.ct', { hasText: NAME })
      // Exactly one ticket may carry the name, since the click and the button text below act on
      // this same locator.
      await expect.poll(() => ticket.count()).toBe(1)
      await ticket.getByRole('button', { name: '立即领取' }).click()
      await expect.poll(() => toast('领取成功').count()).toBeGreaterThan(0)
      // The locator is looked up again on each try, so it sees the ticket's button change after
      // the click.
      await expect.poll(() => ticket.locator('.gc__btn').textContent()).toBe('已领取')
      await phone.shot('coupon-centre')
    })

    await step('lists it under "我的优惠券"', async () => {
      await page.goto(server.url + '/pages/users/user_coupon/index')
      await expect.poll(() => screen().locator('.ct', { hasText: NAME }).count()).toBe(1)
      // Collected is not enough: the coupon must also be marked usable, or the confirmation in the
      // next step could not offer it.
      expect(await screen().locator('.ct', { hasText: NAME }).locator('.uc__state').textContent()).toBe('可使用')
      await phone.shot('my-coupons')
    })

    await step('offers it in the order confirmation of a product that reaches its minimum', async () => {
      const list = (await api('GET', 'products?page=1&limit=20')).list as { id: number; price: string; stock: number }[]
      // Prices come as strings and are compared as numbers: '60.00' passes and '59.90' does not.
      // Sold-out products are skipped because they could not be bought. If none of the first 20
      // fits, reading product.id below throws.
      const product = list.find((g) => Number(g.price) >= 60 && Number(g.stock) > 0)!
      await page.goto(`${server.url}/pages/goods_details/index?id=${product.id}`)
      // The exact match leaves out longer texts that merely contain these words.
      const buy = screen().getByText('立即购买', { exact: true })
      await buy.click()
      await expect.poll(() => screen().locator('.pw__panel').count()).toBe(1)
      await buy.click()
      await expect.poll(route).toBe(CONFIRM)
      const oc = screen()
      // A normal product has the coupon row that the flash sale's confirmation lacks, and tapping
      // it opens the coupon window, which is looked up on the whole page.
      await oc.locator('.oc__row--tap', { hasText: '优惠券' }).click()
      await expect.poll(() => page.locator('.cw__item', { hasText: NAME }).count()).toBe(1)
      await phone.shot('coupon-in-confirm')
    })
  })
})
