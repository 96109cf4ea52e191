// Group buying in a phone-sized Chromium against a real server and the demo mall: from the home
// menu to the group-buy list, an offer's details, a group another shopper opened, joining it
// through the order confirmation and paying with the balance; the group forms, the status
// screen says so and leads to the order, and the group's poster is drawn by the mall.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentQuery, currentRoute, endJourney, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const LIST = '/pages/activity/goods_combination/index'
const DETAILS = '/pages/activity/goods_combination_details/index'
const STATUS = '/pages/activity/goods_combination_status/index'
const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/order_pay_status/index'
const ORDER = '/pages/order_details/index'
const POSTER = '/pages/activity/poster-poster/index'

let server: RunningServer
let phone: Phone
let page: Page

// Starting on the home page means the app is already loaded from this server, so `signIn` sets the
// session without navigating first.
beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: '/pages/index/index' })))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)

describe('joining a group buy', () => {
  it('from the home menu: list, details, an open group, join, pay, the group forms, its order and poster', async () => {
    await step('signs in and opens the group-buy list from the home menu', async () => {
      await signIn(page, server, 'zerinko')
      // The page was first opened without a session, so it is loaded afresh to start as the
      // signed-in shopper.
      await page.goto(server.url + '/pages/index/index')
      await screen().locator('.home__menu', { hasText: '拼团购' }).click()
      await expect.poll(route).toBe(LIST)
      await expect.poll(() => screen().locator('.gl__item').count()).toBeGreaterThan(2)
      await phone.shot('groupbuy-list')
    })

    await step('opens a two-person offer whose group misses one', async () => {
      // A two-person group with one member misses exactly one, so a single join completes it. A
      // larger group would still be waiting after the payment.
      await screen().locator('.gl__item', { hasText: '2人团' }).first().click()
      await expect.poll(route).toBe(DETAILS)
      const details = screen()
      await expect.poll(() => details.locator('.gc__group').count()).toBeGreaterThan(0)
      expect(await details.locator('.gc__need').first().textContent()).toContain('还差1人成团')
      await phone.shot('groupbuy-details')
      // The first join button has to belong to the same group as the first "还差" text checked
      // above.
      await details.locator('.gc__join').first().click()
      await expect.poll(route).toBe(STATUS)
    })

    // Declared outside the steps because the joining step sets it and the poster step needs it
    // again.
    let pinkId = ''
    await step('joins the group through the attribute window and the order confirmation', async () => {
      const status = screen()
      pinkId = (await currentQuery(page)).id
      await expect.poll(() => status.locator('.gs__state').textContent()).toBe('拼团中，还差1人拼团成功')
      // The same label appears twice: this button opens the attribute window, and the one inside
      // the window, found by its own class, confirms the choice.
      await status.getByRole('button', { name: '我要参团' }).click()
      await expect.poll(() => status.locator('.pw__panel').count()).toBe(1)
      await phone.shot('groupbuy-join-window')
      await status.locator('.pw__btn', { hasText: '我要参团' }).click()
      await expect.poll(route).toBe(CONFIRM)
      // The group's id must travel with the shopper to the confirmation, otherwise the order would
      // not be tied to the group just viewed.
      expect((await currentQuery(page)).pinkid).toBe(pinkId)
      const oc = screen()
      await expect.poll(() => oc.locator('.oc__pay').count()).toBeGreaterThan(0)
      // The absence of offline payment is checked only after some payment method has been drawn,
      // since a count of 0 would also hold on a screen that is still empty.
      expect(await oc.locator('.oc__pay[data-pay="offline"]').count()).toBe(0)
      await oc.getByText('余额支付').click()
      await oc.getByText('立即结算').click()
      // Settling creates the order and pays for it before the route changes, hence the longer
      // wait.
      await expect.poll(route, { timeout: 15000 }).toBe(PAY_STATUS)
    })

    await step('the payment result leads to the group, which has formed', async () => {
      const result = screen()
      await result.getByRole('button', { name: '邀请好友参团' }).click()
      await expect.poll(route).toBe(STATUS)
      const status = screen()
      await expect.poll(() => status.locator('.gs__state').textContent()).toBe('恭喜您拼团成功')
      // The two members are the shopper who opened the group and the one who has just joined.
      expect(await status.locator('.gs__member').count()).toBe(2)
      await phone.shot('groupbuy-formed')
      await status.getByText('查看订单信息').click()
      await expect.poll(route).toBe(ORDER)
      await expect.poll(() => screen().getByText('查看拼团').count()).toBe(1)
    })

    await step('the group poster is a picture of the mall', async () => {
      // Opens the poster by address, using the id saved before joining.
      await page.goto(`${server.url}${POSTER}?type=2&id=${pinkId}`)
      const poster = screen()
      await expect.poll(() => poster.locator('.pp__img').getAttribute('src')).toMatch(/^\/uploads\/posters\/[0-9a-f]+\.svg$/)
      // A broken image also counts as complete, but with a natural width of 0, so both are needed.
      // While the image is loading the expression is false, and the poll tries again.
      await expect.poll(() => poster.locator('.pp__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      await phone.shot('groupbuy-poster')
    })
  })
})
