// The shopper's account in a phone-sized Chromium against a real server and the demo mall: the
// "我的" tab with the shopper's name, entries and order badges, the profile's nickname and picture, the daily
// sign-in with its popup and the new points movement, the membership centre, and logging out
// from the settings.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, ROOT, signIn, startJourney, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const HOME = '/pages/index/index'
const USER = '/pages/user/index'

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: LOGIN })))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)

/** Calls the mall server as the logged-in shopper; a refusal fails the journey. */
async function api(token: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api/front/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'Authori-zation': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = await res.json()
  if (json.code !== 200) throw new Error(`${path}: ${json.msg}`)
  return json.data
}

/** Buys one piece of a product in stock with the balance ("buy now" pays at once), delivered to the default address. */
async function boughtOrder(token: string): Promise<void> {
  const list = (await api(token, 'products?page=1&limit=20')).list as any[]
  for (const g of list) {
    const d = await api(token, `product/detail/${g.id}`)
    const variant = Object.values(d.productValue ?? {}).find((v: any) => Number(v.stock) > 0) as any
    if (!variant) continue
    const cart = await api(token, 'cart/save', { productId: g.id, cartNum: 1, isNew: true, productAttrUnique: variant.unique })
    const pre = await api(token, 'order/confirm', { cartId: String(cart.cartId), again: false })
    const address = await api(token, 'address/default')
    await api(token, `order/create/${pre.orderKey}`, { addressId: address.id, payType: 'yue', shippingType: 1, useIntegral: false, mark: '' })
    return
  }
  throw new Error('no product in stock')
}

describe('the shopper account', () => {
  it('我的 → profile → sign-in → points → membership → settings log-out', async () => {
    // log in as the demo shopper; the login returns to the home tab
    const form = screen()
    await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('zerinko')
    await form.getByPlaceholder('输入登录密码').fill('zerinko123')
    await form.getByRole('button', { name: '登录' }).click()
    await expect.poll(route).toBe(HOME)
    const token = await page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)

    // 我的: the name, the account, the entries, and the order counts as badges (one more order to ship)
    const before = await api(token, 'order/data')
    await boughtOrder(token)
    const counts = await api(token, 'order/data')
    expect(counts.unShippedCount).toBe(before.unShippedCount + 1)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(route).toBe(USER)
    const centre = screen()
    await expect.poll(() => centre.locator('.uc__name').textContent()).toBe('车友阿哲')
    expect(await centre.locator('.uc__account').textContent()).toBe('账号： 13800138000')
    expect(await centre.locator('.uc__type').textContent()).toBe('普通用户')
    expect(await centre.locator('.uc__service').allTextContents()).toEqual(['会员中心', '我的推广', '地址信息', '我的收藏', '优惠券', '关于我们', '联系客服', '我的账户'])
    const want = [counts.unPaidCount, counts.unShippedCount, counts.receivedCount, counts.evaluatedCount, counts.refundCount].map((n: number) => (n > 0 ? String(n) : ''))
    expect(want[1]).toBe(String(before.unShippedCount + 1))
    await expect.poll(async () => Promise.all((await centre.locator('.uc__order-icon').all()).map(async (o) => ((await o.locator('.uc__dot').count()) ? await o.locator('.uc__dot').textContent() : '')))).toEqual(want)
    await phone.shot('account-user-centre')

    // profile: a new nickname and picture, saved; back on 我的 the new name shows
    await centre.locator('.uc__name').click()
    await expect.poll(route).toBe('/pages/users/user_info/index')
    const profile = screen()
    await expect.poll(() => profile.locator('input[name="nickname"]').inputValue()).toBe('车友阿哲')
    const chooser = page.waitForEvent('filechooser')
    await profile.locator('.pf__pic').click()
    await (await chooser).setFiles(path.join(ROOT, 'public/static/userImg.png'))
    await expect.poll(() => profile.locator('.pf__pic img').getAttribute('src')).toMatch(/^blob:/)
    await profile.locator('input[name="nickname"]').fill('修车王阿哲')
    await profile.getByRole('button', { name: '保存修改' }).click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).count()).toBeGreaterThan(0)
    await expect.poll(route).toBe(USER)
    await expect.poll(() => screen().locator('.uc__name').textContent()).toBe('修车王阿哲')
    await expect.poll(() => screen().locator('.uc__avatar').getAttribute('src')).toMatch(/^\/uploads\/user\/[0-9a-f]{32}\.thumb\.(jpg|webp)$/)

    // the daily sign-in: "立即签到" → "签到成功" with the points; the points screen shows the movement
    await page.goto(server.url + '/pages/users/user_sgin/index')
    const sign = screen()
    await expect.poll(() => sign.locator('.sg__day').count()).toBe(7)
    await sign.getByRole('button', { name: '立即签到' }).click()
    const popup = sign.locator('.sg__popup')
    await expect.poll(() => popup.locator('.sg__popup-title').textContent()).toBe('签到成功')
    expect(await popup.locator('.sg__popup-line').textContent()).toBe('获得10积分')
    await phone.shot('account-sign-in')
    await popup.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => sign.getByRole('button', { name: '已签到' }).count()).toBe(1)
    expect(await sign.locator('.sg__box').allTextContents()).toEqual(['0', '0', '0', '1'])
    expect(await sign.locator('.sg__points').textContent()).toBe('积分: 2010')

    await page.goto(server.url + '/pages/users/user_integral/index')
    const points = screen()
    await expect.poll(() => points.locator('.ig__now').textContent()).toBe('2010')
    await expect.poll(() => points.locator('.ig__move').first().textContent()).toContain('签到奖励10积分')
    expect(await points.locator('.ig__num').first().textContent()).toBe('+10')

    // the membership centre: the levels on the bar, the experience of the purchase and the sign-in,
    // and the level it reached
    const me = await api(token, 'user')
    await page.goto(server.url + '/pages/users/user_vip/index')
    const vip = screen()
    await expect.poll(() => vip.locator('.vp__num').allTextContents()).toEqual(['100', '500', '1000', '3000', '8000'])
    expect(await vip.locator('.vp__exp b').textContent()).toBe(String(me.experience))
    await expect.poll(() => vip.locator('.vp__rec .vp__way-name').allTextContents()).toEqual(['签到奖励', '购买商品'])
    expect(me.vip).toBe(true)
    expect(await vip.locator('.vp__level').textContent()).toContain(me.vipName)
    expect(Number((await vip.locator('.vp__fill').getAttribute('style'))?.match(/width:\s*([\d.]+)%/)?.[1])).toBeGreaterThan(0)
    await phone.shot('account-membership')

    // settings: "退出登录" ends on the home tab; 我的 then leads to the login screen
    await page.goto(server.url + '/pages/users/set/set')
    await screen().getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(route).toBe(HOME)
    expect(await page.evaluate(() => (window as any).__zerinko.store.state.app.token)).toBe('')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect.poll(route).toBe(LOGIN)
  })
  it('password change: the SMS code goes as typed, the new password then logs in', async () => {
    await signIn(page, server, 'zerinko')
    await page.goto(server.url + '/pages/users/user_pwd_edit/index')
    const form = screen()
    await expect.poll(() => form.locator('.pw__phone').textContent()).toBe('当前手机号：138****8000')
    await form.locator('.ap__code').click()
    await expect.poll(() => server.outbox().filter((o) => o.phone === '13800138000' && o.type === 'verify').length).toBeGreaterThan(0)
    const code = String(server.outbox().filter((o) => o.phone === '13800138000' && o.type === 'verify').pop().code)
    await form.locator('input[name="password"]').fill('newpass123')
    await form.locator('input[name="qr_password"]').fill('newpass123')
    await form.locator('input[name="captcha"]').fill(code)
    const sent = page.waitForRequest((r) => r.url().includes('/api/front/user/password/reset'))
    await form.getByRole('button', { name: '确认修改' }).click()
    // a code is text: "012345" must not reach the server as the number 12345
    expect((await sent).postDataJSON()).toMatchObject({ account: '13800138000', captcha: code, password: 'newpass123' })
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '密码修改成功' }).count()).toBeGreaterThan(0)
    await signIn(page, server, 'zerinko', 'newpass123')
  })
})
