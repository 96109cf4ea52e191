// Bargain journey in a phone-sized Chromium against a real server and the demo mall: from the
// home menu to the bargain list, a friend's cut on the shopper's running bargain, and the
// bargain at its floor bought with the balance at the bargained price.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const LIST = '/pages/activity/goods_bargain/index'
const DETAILS = '/pages/activity/goods_bargain_details/index'
const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/order_pay_status/index'

let server: RunningServer
let phone: Phone
let page: Page
/**
 * The demo shopper's session. The friend's sign-in further down does not store its token here.
 */
let token = ''

// The page and the server live through all steps, so each step starts from what the one before
// left behind.
beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: LOGIN })))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)
/**
 * The tests read the details screen's state from this attribute: `start` turns into `started` for
 * the owner, `help` into `helped` for a friend, `pay` stands at the floor and `none` after the
 * purchase.
 */
const block = () => screen().locator('.bd__actions').getAttribute('data-block')

/**
 * The default for `as` is evaluated at each call, so a call made after a new sign-in uses the new
 * token. No request body is sent, with POST either.
 */
async function api(method: 'GET' | 'POST', path: string, as = token): Promise<any> {
  const res = await fetch(`${server.url}/api/front/${path}`, { method, headers: { 'Authori-zation': as } })
  const json = await res.json()
  // Success is judged by the `code` inside the JSON answer, not by the HTTP status.
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
  return json.data
}

describe('a bargain from the home menu to a paid order', () => {
  it('a bargain from the home menu to a paid order: list, a friend’s cut, the floor, payment', async () => {
    // Set by the step that starts a bargain and opened by the friend in the next one, so these
    // steps cannot run alone or in another order.
    let startedUrl = ''
    let shopperUid = 0
    await step('logs in as the demo shopper and opens the bargain list from the home menu', async () => {
      token = await signIn(page, server, 'zerinko')
      shopperUid = (await api('GET', 'user')).uid
      await page.goto(server.url + '/pages/index/index')
      await screen().locator('.home__menu', { hasText: '砍价' }).click()
      await expect.poll(route).toBe(LIST)
      // The later steps pick rows by position: the first is the running bargain, the second the
      // one at its floor, the third one not yet started.
      await expect.poll(() => screen().locator('.bl__item').count()).toBeGreaterThan(3)
      await phone.shot('bargain-list')
    })

    await step('the running bargain shows its countdown, what is cut and the friend who helped', async () => {
      await screen().locator('.bl__item').first().click()
      await expect.poll(route).toBe(DETAILS)
      await expect.poll(block).toBe('started')
      const d = screen()
      expect(await d.locator('.bd__time').textContent()).toContain('倒计时')
      // the friend's cut and the shopper's own first one: together what the details say was cut
      await expect.poll(() => d.locator('.bd__help').count()).toBe(2)
      // One friend although two cuts are listed, because the shopper's own cut does not count as
      // help.
      expect(await d.locator('.bd__tip').textContent()).toContain('已有1位好友成功砍价')
      expect(new URL(page.url()).searchParams.get('bargain')).toBe(String(shopperUid))
      await phone.shot('bargain-running')
    })

    await step('the shopper starts a bargain of another product: the own first cut in the popup', async () => {
      await page.goBack()
      await expect.poll(route).toBe(LIST)
      await screen().locator('.bl__item').nth(2).click()
      await expect.poll(route).toBe(DETAILS)
      await expect.poll(block).toBe('start')
      await screen().getByRole('button', { name: '立即参与砍价' }).click()
      await expect.poll(() => screen().locator('.bd__popup').textContent()).toMatch(/您已砍掉\d+\.\d{2}元/)
      await phone.shot('bargain-started')
      // Playwright aims at an element's centre unless given a position; this picks the mask's top
      // left corner instead.
      await screen().locator('.bd__mask').click({ position: { x: 5, y: 5 } })
      await expect.poll(block).toBe('started')
      // Keeps the query along with the path, since the friend's visit has only this address to
      // find the bargain by.
      startedUrl = new URL(page.url()).pathname + new URL(page.url()).search
    })

    await step('a friend opens it, cuts once with "帮好友砍一刀", and is told so afterwards', async () => {
      await signIn(page, server, 'merchant')
      await page.goto(server.url + startedUrl)
      await expect.poll(block).toBe('help')
      expect(await screen().locator('.bd__owner').textContent()).toContain('邀请您帮忙砍价')
      await screen().getByRole('button', { name: '帮好友砍一刀' }).click()
      await expect.poll(() => screen().locator('.bd__popup').textContent()).toMatch(/成功帮砍\d+\.\d{2}元/)
      await phone.shot('bargain-friend-cut')
      await screen().locator('.bd__mask').click({ position: { x: 5, y: 5 } })
      await expect.poll(block).toBe('helped')
      expect(await screen().locator('.bd__tip').textContent()).toBe('已成功帮助好友砍价')
      // the friend's cut and the owner's own first one
      await expect.poll(() => screen().locator('.bd__help').count()).toBe(2)
    })

    await step('the bargain at its floor is bought with the balance at the floor price', async () => {
      // The page still belongs to the friend, so the shopper signs in again before paying.
      token = await signIn(page, server, 'zerinko')
      await page.goto(server.url + LIST)
      await expect.poll(() => screen().locator('.bl__item').count()).toBeGreaterThan(1)
      await screen().locator('.bl__item').nth(1).click()
      await expect.poll(block).toBe('pay')
      // Keeps digits and the point only, so "￥99.00" becomes "99.00". It stays text, to be
      // compared with the amounts shown and returned. A missing or empty price fails the next
      // check.
      const floor = (await screen().locator('.bd__min').textContent())?.replace(/[^\d.]/g, '')
      expect(floor).toBeTruthy()
      await phone.shot('bargain-floor')
      await screen().getByRole('button', { name: '立即支付' }).click()
      await expect.poll(route).toBe(CONFIRM)
      const oc = screen()
      // Waits for the payment choices first; on a screen still loading, the check for no offline
      // choice would pass without proving anything.
      await expect.poll(() => oc.locator('.oc__pay').count()).toBeGreaterThan(0)
      expect(await oc.locator('.oc__pay[data-pay="offline"]').count()).toBe(0)
      await expect.poll(async () => (await oc.textContent()) ?? '').toContain(`￥${floor}`)
      await oc.locator('.oc__pay[data-pay="yue"]').click()
      await oc.getByRole('button', { name: '立即结算' }).click()
      await expect.poll(route, { timeout: 15000 }).toBe(PAY_STATUS)
      const orderId = await page.evaluate(() => (window as any).__zerinko.router.currentEntry().query.order_id as string)
      const order = await api('GET', `order/detail/${orderId}`)
      // Ties the order to a bargain, shows it as paid and compares the price as text: "99.00"
      // would not equal the number 99.
      expect([order.bargainId > 0, order.paid, order.payPrice]).toEqual([true, 1, floor])
      await phone.shot('bargain-paid')
    })

    await step('the records list the bought bargain, and its details show no action', async () => {
      await page.goto(server.url + '/pages/activity/bargain/index')
      // Exactly one record, because only the bargain at its floor was paid for; the one started
      // above is still running.
      await expect.poll(() => screen().locator('.br__state', { hasText: '已购买' }).count()).toBe(1)
      await phone.shot('bargain-records')
      await screen().locator('.br__item', { hasText: '已购买' }).locator('.br__main').click()
      await expect.poll(route).toBe(DETAILS)
      await expect.poll(block).toBe('none')
    })
  })
})
