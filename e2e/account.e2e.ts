// Account journeys in a phone-sized Chromium against a real server: a new user registers with
// the SMS code from the development outbox, logs in and lands on the home tab with the mall's
// content, with the friend whose shared goods link brought them bound as their referrer; a user
// without a session is sent from the cart tab to the login screen and back.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressPath, cacheValue, currentRoute, endJourney, openPhone, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const HOME = '/pages/index/index'
const CART = '/pages/order_addcart/order_addcart'
/** The seeded demo shopper's phone number (development seed). */
const DEMO_PHONE = '13800138000'

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney()))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)

/** The newest code the outbox holds for a phone number and purpose. */
async function codeFor(phoneNo: string, type: string): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      const line = server.outbox().filter((o) => o.phone === phoneNo && o.type === type).pop()
      code = line?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/** Who the server records as the referrer of an account (read from the journey's database). */
function referrerOf(account: string): number | undefined {
  const db = new Database(path.join(server.dataDir, 'zerinko.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare('SELECT spread_uid FROM users WHERE account = ?').get(account) as { spread_uid: number } | undefined
    return row?.spread_uid
  } finally {
    db.close()
  }
}

/** The mall's own home data, read from the server as the app reads it. */
async function homeData(): Promise<any> {
  const res = await fetch(server.url + '/api/front/index')
  return (await res.json()).data
}

describe('a new user', () => {
  const phoneNo = '13712340001'
  const account = 'e2e_driver'
  const password = 'road2024'
  let referrer = 0

  it("a new user: registers with an SMS code from a friend's link, then logs in to the home tab", async () => {
    await step('registers with the code sent by SMS, having come by a friend\'s shared goods link', async () => {
      // the demo shopper shared a product: the link carries their user id as the referrer
      const friend = await fetch(server.url + '/api/front/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: 'zerinko', pwd: process.env.DEMO_PASSWORD ?? 'zerinko123', loginType: 'account' }),
      })
      const friendToken = (await friend.json()).data.token
      const friendUid = (await (await fetch(server.url + '/api/front/user', { headers: { 'authori-zation': friendToken } })).json()).data.uid
      expect(friendUid).toBeGreaterThan(0)
      referrer = friendUid
      await page.goto(`${server.url}/pages/goods_details/index?id=1&spread=${friendUid}`)
      await expect.poll(() => cacheValue(page, 'spread')).toBe(String(friendUid))

      await page.goto(server.url + LOGIN)
      await screen().getByText('新用户注册').click()
      await expect.poll(route).toBe('/pages/users/login/register')
      await phone.shot('account-register')

      const form = screen()
      await form.getByPlaceholder('输入手机号码').fill(phoneNo)
      await form.getByRole('button', { name: '获取验证码' }).click()
      const code = await codeFor(phoneNo, 'reg')
      // the button counts down once the server accepted the request
      await expect.poll(() => form.locator('.acc__code').textContent()).toMatch(/^重新获取\(\d+s\)$/)
      await expect(form.locator('.acc__code').isDisabled()).resolves.toBe(true)

      await form.getByPlaceholder('填写验证码').fill(code)
      await form.getByPlaceholder('用作账号登录，设置后不可更改').fill(account)
      await form.getByPlaceholder('请设置密码(6-16位)').fill(password)
      const submit = form.getByRole('button', { name: '注册' })
      await expect(submit.isDisabled()).resolves.toBe(true)
      await form.locator('.van-checkbox').click()
      await expect(submit.isDisabled()).resolves.toBe(false)
      await submit.click()

      // after the toast the screen goes back to the login screen, without a session
      await expect.poll(route, { timeout: 10000 }).toBe(LOGIN)
      expect(await page.evaluate(() => (window as any).__zerinko.store.getters.isLogin)).toBe(false)
    })

    await step('logs in with the new account and lands on the home tab with the mall\'s content', async () => {
      const form = screen()
      await form.getByPlaceholder('输入用户名/手机号/邮箱').fill(account)
      await form.getByPlaceholder('输入登录密码').fill(password)
      await phone.shot('account-login')
      await form.getByRole('button', { name: '登录' }).click()

      await expect.poll(route).toBe(HOME)
      expect(addressPath(page)).toBe(HOME)
      const data = await homeData()
      expect(data.site_name).toBeTruthy()
      await expect.poll(() => page.title()).toBe(data.site_name)

      const home = screen()
      await expect.poll(() => home.locator('.home__swipe .van-swipe-item').count()).toBeGreaterThanOrEqual(data.banner.length)
      expect(data.banner.length).toBeGreaterThan(0)
      await expect.poll(() => home.locator('.home__counter').textContent()).toBe(`1/${data.banner.length}`)
      expect(await home.locator('.home__menu-name').allTextContents()).toEqual(data.menus.map((x: any) => x.name))
      expect(data.menus.length).toBeGreaterThan(0)
      const names = await home.locator('.goods__name').allTextContents()
      expect(names).toEqual(data.info.bastList.map((g: any) => '信用' + g.storeName))
      expect(names.length).toBeGreaterThan(0)
      const prices = await home.locator('.goods__price').allTextContents()
      expect(prices).toEqual(data.info.bastList.map((g: any) => '￥' + g.price))

      const session = await page.evaluate(() => {
        const z = (window as any).__zerinko
        return { isLogin: z.store.getters.isLogin, uid: z.store.getters.uid, nickname: z.store.getters.userInfo?.nickname }
      })
      expect(session.isLogin).toBe(true)
      expect(session.uid).toBeGreaterThan(0)
      // the friend of the shared link is bound as the referrer once the new user has a session
      await expect.poll(() => referrerOf(account)).toBe(referrer)
      await phone.shot('account-home')
    })
  })
})

describe('the login guard', () => {
  it('sends a user without a session from the cart tab to login, and back to the cart after an SMS login', async () => {
    const guest = await openPhone(server.url + CART)
    try {
      const p = guest.page
      const r = () => currentRoute(p)
      await expect.poll(r).toBe(LOGIN)
      expect(await cacheValue(p, 'login_back_url')).toBe(CART)
      // the login screen over the home tab, which going back leads to
      expect(await p.evaluate(() => (window as any).__zerinko.router.pageStack.stack.map((e: { route: string }) => e.route))).toEqual(['/pages/index/index', LOGIN])

      const form = topScreen(p)
      await form.getByText('短信登录').click()
      await form.getByPlaceholder('输入手机号码').fill(DEMO_PHONE)
      await form.getByRole('button', { name: '获取验证码' }).click()
      const code = await codeFor(DEMO_PHONE, 'login')
      await form.getByPlaceholder('填写验证码').fill(code)
      await form.getByRole('button', { name: '登录' }).click()

      await expect.poll(r).toBe(CART)
      expect(await cacheValue(p, 'login_back_url')).toBeNull()
      await guest.shot('account-guard-cart')
    } finally {
      await guest.close()
    }
  })
})
