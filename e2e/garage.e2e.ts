// The garage journey in a phone-sized Chromium against a real server with the demo mall: a
// 2019 卡罗拉 1.2T added as the current car, a search for brake pads that fit it, the fitment mark
// of the details, a warning in the cart for a pad made for another car, the browsing history, and
// the maintenance due at 48,000 km a year after the last service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, stackVerb, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const PASSWORD = 'garage-e2e-1'

/**
 * Filled by beforeAll and shared by the steps, which run in order inside one test: the car added
 * early decides what later steps may find. If the journey fails to start, server and phone stay
 * undefined, which endJourney accepts.
 */
let server: RunningServer
let phone: Phone
let page: Page
let token = ''

beforeAll(async () => {
  ;({ server, phone, page } = await startJourney({ env: { DEMO_PASSWORD: PASSWORD } }))
  // The server was started with PASSWORD as its DEMO_PASSWORD, so it is passed here in place of
  // signIn's default. The journey opens no address, so signIn itself loads the home page before
  // storing the session.
  token = await signIn(page, server, 'zerinko', PASSWORD)
})
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)

/**
 * Calls the server from Node with the token the page also uses, so what is saved here shows up on
 * the user's screens. It returns the whole reply, code and data together, and callers look into it
 * themselves.
 */
async function api(path: string, init: { method?: string; body?: unknown } = {}): Promise<any> {
  const res = await fetch(`${server.url}/api/front/${path}`, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', 'Authori-zation': token },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return res.json()
}

describe('my garage', () => {
  it('finds the parts that fit the current car and warns of one that may not', async () => {
    await step('the user centre shows its entry "添加爱车，查看适配" uncovered, and it opens the garage', async () => {
      await stackVerb(page, 'switchTab', '/pages/user/index')
      const entry = screen().getByRole('button', { name: '添加爱车，查看适配' })
      await expect.poll(() => entry.isVisible()).toBe(true)
      // what a finger meets at the entry's middle and near its lower edge is the entry itself
      const uncovered = await entry.evaluate((el) => {
        // Both the rectangle and elementFromPoint use viewport coordinates. With top 100 and
        // height 40 the probes are at y 120 and 137. contains() also accepts the element itself
        // and its children, so a value turns false only when something outside the entry lies on
        // top there.
        const r = el.getBoundingClientRect()
        return [r.top + r.height / 2, r.bottom - 3].map((y) => el.contains(document.elementFromPoint(r.left + r.width / 2, y)))
      })
      expect(uncovered).toEqual([true, true])
      await entry.click()
      await expect.poll(route).toBe('/pages/users/user_garage/index')
      await stackVerb(page, 'navigateBack')
    })
    await step('add 丰田 卡罗拉 2019款 1.2T through the picker; it is the current car', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/user_garage/index')
      await expect.poll(route).toBe('/pages/users/user_garage/index')
      await screen().getByRole('button', { name: '添加爱车' }).click()
      const picker = page.locator('.van-cascader')
      await picker.getByText('F · 丰田').click()
      // getByText matches part of a text by default, so without exact a longer series name holding
      // 卡罗拉 would match too, and a click on several matches throws.
      await picker.getByText('卡罗拉', { exact: true }).click()
      await picker.getByText('2019款 1.2T', { exact: true }).click()
      await expect.poll(() => screen().locator('.garage__car.is-current').textContent()).toContain('卡罗拉')
      await expect.poll(() => screen().locator('.garage__car.is-current').textContent()).toContain('2019款 1.2T')
    })

    await step('search 刹车片 with 适配我的车: only pads that fit the car', async () => {
      await stackVerb(page, 'navigateTo', '/pages/goods_search/index')
      const s = screen()
      await expect.poll(() => s.locator('.fit-switch').textContent()).toContain('2019款 卡罗拉 1.2T')
      await s.getByPlaceholder('点击搜索商品').fill('刹车片')
      await s.getByRole('button', { name: '搜索' }).click()
      await expect.poll(() => s.locator('.gl__row').count()).toBeGreaterThan(0)
      // The same search without the fit filter and with the same limit, kept as the baseline the
      // filtered list is compared with.
      const before = await api(`products?keyword=${encodeURIComponent('刹车片')}&limit=50`)
      await s.getByRole('switch', { name: '适配我的车' }).click()
      const fitting = (await api(`products?keyword=${encodeURIComponent('刹车片')}&fit=1&limit=50`)).data.list
      // Both bounds matter: an empty list would pass the misfit check below without proving
      // anything, and a list as long as the baseline would mean that nothing was filtered out.
      expect(fitting.length).toBeGreaterThan(0)
      expect(fitting.length).toBeLessThan(before.data.list.length)
      // A second endpoint judges the same ids, so the search filter is not taken at its own word.
      const check = await api('product/fit/check', { method: 'POST', body: { ids: fitting.map((p: any) => p.id) } })
      expect(check.data.misfits).toEqual([])
      await expect.poll(() => s.getByText(fitting[0].storeName).first().isVisible()).toBe(true)
      // Takes up to three baseline products missing from the fitting list: with baseline 1, 2, 3,
      // 4 and only 2 fitting, it looks for 1, 3 and 4. The match is exact because a shorter name
      // may be part of a fitting one.
      for (const p of before.data.list.filter((x: any) => !fitting.some((f: any) => f.id === x.id)).slice(0, 3)) expect(await s.getByText(p.storeName, { exact: true }).count()).toBe(0)
      // This opened product is what the details step checks and what gives the history step a
      // record.
      await s.getByText(fitting[0].storeName).first().click()
    })

    await step('the details say it fits the car', async () => {
      await expect.poll(route).toBe('/pages/goods_details/index')
      await expect.poll(() => screen().locator('.fit-mark').textContent()).toContain('适配：2019款 卡罗拉 1.2T')
    })

    await step('a pad made for another car warns in the cart', async () => {
      const all = (await api(`products?keyword=${encodeURIComponent('刹车片')}&limit=50`)).data.list
      const check = await api('product/fit/check', { method: 'POST', body: { ids: all.map((p: any) => p.id) } })
      // The pad has to be a misfit and in stock, and the variant below needs stock of its own, so
      // that it can be put in the cart.
      const other = all.find((p: any) => check.data.misfits.includes(p.id) && p.stock > 0)
      const detail = (await api(`product/detail/${other.id}`)).data
      const sku = Object.values(detail.productValue).find((v: any) => v.stock > 0) as any
      // The pad is saved before the cart tab is opened; the 200 checked is the code in the reply's
      // body, not the HTTP status.
      expect((await api('cart/save', { method: 'POST', body: { productId: other.id, cartNum: 1, isNew: false, productAttrUnique: sku.unique } })).code).toBe(200)
      await stackVerb(page, 'switchTab', '/pages/order_addcart/order_addcart')
      await expect.poll(() => screen().locator('.cart__fit').first().textContent()).toContain('可能不适配您的爱车')
    })

    await step('the history lists the products opened', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/user_history/index')
      await expect.poll(() => screen().locator('.hist__row').count()).toBeGreaterThan(0)
      // The expected name is read from the server, so the step does not depend on which product
      // was opened last.
      const opened = (await api('history')).data.list.map((h: any) => h.storeName)
      await expect.poll(() => screen().locator('.hist__name').first().textContent()).toBe(opened[0])
      expect(await screen().locator('.hist__date').first().textContent()).toBe('今天')
    })

    await step('48,000 km and a service a year ago: 保养推荐 lists engine oil that fits the car', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/user_garage/index')
      await screen().getByRole('button', { name: '保养信息' }).click()
      const form = page.locator('.garage__form')
      await form.getByLabel('行驶里程').fill('48000')
      // Going back 366 days covers a full year even across a leap day. The first ten characters of
      // the ISO string are year, month and day, in UTC.
      const d = new Date(Date.now() - 366 * 86400 * 1000).toISOString().slice(0, 10)
      await form.getByLabel('上次保养').fill(d)
      await form.getByRole('button', { name: '保存' }).click()
      const oil = screen().locator('.garage__item', { hasText: '机油机滤' })
      await expect.poll(() => oil.count()).toBe(1)
      await expect.poll(() => oil.locator('.garage__good').count()).toBeGreaterThan(0)
      const names = await oil.locator('.garage__good-name').allTextContents()
      // The inner call fetches the maintenance items, takes the goods of the one keyed oil, and
      // hands their ids to the fit check.
      const fit = await api('product/fit/check', { method: 'POST', body: { ids: (await api('garage/maintenance')).data.items.find((i: any) => i.key === 'oil').goods.map((g: any) => g.id) } })
      expect(fit.data.misfits).toEqual([])
      expect(names.some((n) => n.includes('机油'))).toBe(true)
      await oil.getByRole('button', { name: /加入购物车/ }).first().click()
      // With no toast there yet, textContent can reject; the catch turns that into an empty text,
      // so the poll tries again instead of failing.
      await expect.poll(() => page.locator('.van-toast').last().textContent().catch(() => '')).toContain('添加购物车成功')
    })
  })
})
