// Catalogue journeys in a phone-sized Chromium against a real server with the demo mall: from the
// home tab through the category tab and a sorted goods list to a product; a variant into the
// cart; a search; a coupon from the coupon row; a favourite added and removed; an article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentQuery, currentRoute, endJourney, signIn, stackVerb, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const PASSWORD = 'catalogue-e2e-1'
const DETAILS = '/pages/goods_details/index'

/**
 * The hooks fill these three once for the whole file, so the describes share one server and one
 * browser page and run on whatever state the one before left behind.
 */
let server: RunningServer
let phone: Phone
let page: Page

// The parentheses turn the destructuring into an assignment to the outer variables, and `void`
// makes the hook resolve to nothing. The same PASSWORD goes to the server's environment and into
// the login form, so the two can't drift apart.
beforeAll(async () => void ({ server, phone, page } = await startJourney({ env: { DEMO_PASSWORD: PASSWORD } })))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)
const query = () => currentQuery(page)
/**
 * Runs inside the browser and reads the store that the app exposes on `window`; an empty token
 * makes api() leave out the session header.
 */
const token = () => page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)

/** Calls the mall server as the app does, with the session of the phone when there is one. */
async function api(path: string, init: { method?: string; body?: unknown } = {}): Promise<any> {
  // Read again on each call, so a request made after a login carries the new session without any
  // extra set-up.
  const t = await token()
  const res = await fetch(`${server.url}/api/front/${path}`, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(t ? { 'Authori-zation': t } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // Hands back the whole reply envelope, which is why callers pick `.data` themselves.
  return res.json()
}

/** Waits until the last toast shown reads `text`. */
async function toast(text: string) {
  // Older toasts can still be in the DOM, hence last(). The catch turns a failed read into an
  // empty string, so the poll tries again until its 10 seconds are over.
  await expect.poll(() => page.locator('.van-toast').last().textContent().catch(() => ''), { timeout: 10000 }).toContain(text)
}

async function login() {
  await page.goto(server.url + '/pages/users/login/index')
  const form = screen()
  await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('13800138000')
  await form.getByPlaceholder('输入登录密码').fill(PASSWORD)
  await form.getByRole('button', { name: '登录' }).click()
  // The home route is the sign that the login went through; the tab bar taps that follow need that
  // screen.
  await expect.poll(route).toBe('/pages/index/index')
}

describe('browsing to a product and into the cart', () => {
  it('browsing to a product and into the cart: category, goods list by price, details, variant, cart badge', async () => {
    await step('home → category tab → a third-level category → goods list sorted by price → goods details', async () => {
      await login()
      await page.locator('.tab-bar__item', { hasText: '分类' }).click()
      await expect.poll(route).toBe('/pages/goods_cate/goods_cate')
      const cate = screen()
      await expect.poll(() => cate.locator('.cate__nav-item').count()).toBeGreaterThan(0)
      // The server's tree supplies the index for the navigation, so the screen has to list the top
      // categories in the same order. If the first two have no third level, findIndex gives 2 and
      // nth(2) is tapped.
      const tree = (await api('category')).data
      // the first top category with a third-level entry
      const top = tree.findIndex((t: any) => t.child?.some((g: any) => g.child?.length))
      await cate.locator('.cate__nav-item').nth(top).click()
      // Same condition as in findIndex above, so a group is found whenever `top` is not -1. Demo
      // data without any third-level category would fail here.
      const group = tree[top].child.find((g: any) => g.child?.length)
      const leaf = group.child[0]
      await phone.shot('catalogue-category')
      // hasText matches part of a text, so a leaf whose name is contained in another's could match
      // twice; first() settles on one.
      await cate.locator('.cate__leaf', { hasText: leaf.name }).first().click()

      await expect.poll(route).toBe('/pages/goods_list/index')
      const list = screen()
      await expect.poll(() => list.locator('.glist__key').first().textContent()).toBe(leaf.name)
      await expect.poll(() => list.locator('.gcard').count()).toBeGreaterThan(0)
      await list.locator('.glist__key', { hasText: '价格' }).click()
      // "价格" once: highest price first
      const expected = (await api(`products?cid=${leaf.id}&priceOrder=desc&page=1&limit=20`)).data.list.map((p: any) => p.storeName)
      // Compares names and their order with the server's first 20 products, so the request's limit
      // has to agree with what the screen loads at first. Polling bridges the reload after the
      // tap.
      await expect.poll(() => list.locator('.gcard__name').allTextContents()).toEqual(expected)
      const prices = (await list.locator('.gcard__price').allTextContents()).map((t) => Number(t.replace('￥', '')))
      // sort() works in place, so a copy is sorted; otherwise the array would be compared with
      // itself and pass in any order. Prices 300, 120, 120 pass, while 120, 300 fails.
      expect(prices).toEqual([...prices].sort((a, b) => b - a))
      await phone.shot('catalogue-goods-list')

      await list.locator('.gcard').first().click()
      await expect.poll(route).toBe(DETAILS)
      const d = screen()
      await expect.poll(() => d.locator('.gd__name').textContent()).toBe(expected[0])
    })

    await step('chooses a variant; "加入购物车" opens the window, the second tap adds it and the badge counts it', async () => {
      const d = screen()
      // Taken from the server before the first tap, as the baseline for the count after adding.
      const before = Number((await api('cart/count')).data.count)
      await d.getByRole('button', { name: '加入购物车' }).click()
      const win = d.locator('.pw__panel')
      await expect.poll(() => win.isVisible()).toBe(true)
      // choose the first value of every attribute that leads to a variant with stock
      const id = (await query()).id
      const detail = (await api(`product/detail/${id}`)).data
      // Each key of productValue is one variant, its values joined with commas. At least one
      // variant must have stock, or the split below has nothing to work on.
      const key = Object.keys(detail.productValue).find((k) => detail.productValue[k].stock > 0)!
      const values = key.split(',')
      // The position in the key picks the attribute row: for a key "A,B", A is tapped in row 0 and
      // B in row 1. The taps are awaited one by one so that each choice lands before the next.
      for (let i = 0; i < values.length; i++) await win.locator('.pw__attr').nth(i).locator('.pw__value', { hasText: values[i] }).first().click()
      // The row repeats the whole key, which shows that the full variant is selected before the
      // second tap adds it.
      await expect.poll(() => d.locator('.gd__row-text').textContent()).toBe(`已选择：${key}`)
      await phone.shot('catalogue-attr-window')
      await d.getByRole('button', { name: '加入购物车' }).click()
      await toast('添加购物车成功')
      // Read only after the success toast, when the add has been answered; read earlier, it could
      // still be the old count.
      const after = Number((await api('cart/count')).data.count)
      expect(after).toBeGreaterThan(before)
      // The count only has to rise, but the badge must equal the server's number exactly.
      await expect.poll(() => d.locator('.gd__badge').textContent()).toBe(String(after))
      await expect.poll(() => win.isVisible()).toBe(false)
      await phone.shot('catalogue-added')
    })
  })
})

describe('search', () => {
  // Signs in by itself rather than relying on the login of the first describe, so this block can
  // be run alone.
  beforeAll(async () => void (await signIn(page, server, '13800138000', PASSWORD)))

  it('finds goods by a keyword and opens a result', async () => {
    const hot = (await api('product/hot?page=1&limit=10')).data.list
    // The keyword is the first word of an existing product's name, "A B C" giving "A", so the
    // search has at least one product to find.
    const word = String(hot[0].storeName).split(/\s+/)[0]
    await stackVerb(page, 'navigateTo', '/pages/goods_search/index')
    await expect.poll(route).toBe('/pages/goods_search/index')
    const s = screen()
    await s.getByPlaceholder('点击搜索商品').fill(word)
    await s.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => s.locator('.gl__row').count()).toBeGreaterThan(0)
    const names = await s.locator('.gcard__name').allTextContents()
    // every() is true for an empty array, so without this check the next one would pass with no
    // names at all.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes(word))).toBe(true)
    await phone.shot('catalogue-search')
    await s.locator('.gl__row').first().click()
    await expect.poll(route).toBe(DETAILS)
    // The name was read before the tap because the result list is no longer the top screen here.
    // It relies on the first row and the first name belonging together.
    await expect.poll(() => screen().locator('.gd__name').textContent()).toBe(names[0])
  })
})

describe('coupons and favourites', () => {
  beforeAll(async () => void (await signIn(page, server, '13800138000', PASSWORD)))

  /** A shown product for which an uncollected coupon is on offer. */
  async function productWithCoupon(): Promise<{ id: number; coupon: any }> {
    // Goes through up to 30 hot products in order, with one coupon request each, and stops at the
    // first offer not yet collected.
    const hot = (await api('product/hot?page=1&limit=30')).data.list
    for (const p of hot) {
      // A reply without data counts as no offers, so the loop moves on to the next product.
      const offers = (await api(`coupons?page=1&limit=40&type=1&productId=${p.id}`)).data ?? []
      const free = offers.find((c: any) => !c.isUse)
      if (free) return { id: p.id, coupon: free }
    }
    // Fails here with a clear reason instead of letting the journey time out later on a coupon
    // that isn't on the screen.
    throw new Error('the demo mall offers no coupon on its hot goods')
  }

  it('collects a coupon from the coupon row', async () => {
    const { id, coupon } = await productWithCoupon()
    await stackVerb(page, 'navigateTo', `${DETAILS}?id=${id}`)
    const d = screen()
    await expect.poll(() => d.locator('.gd__name').isVisible()).toBe(true)
    await d.locator('.gd__row', { hasText: '优惠券：' }).click()
    const win = d.locator('.cw__panel')
    await expect.poll(() => win.isVisible()).toBe(true)
    await phone.shot('catalogue-coupons')
    await win.locator('.cw__item', { hasText: coupon.name }).first().click()
    await toast('领取成功')
    await expect.poll(() => win.isVisible()).toBe(false)
    // Asks the server again, since the toast and the closed window only show what the app
    // believes. If the coupon is missing from the reply, `?.` gives undefined and the check fails
    // too.
    const offers = (await api(`coupons?page=1&limit=40&type=1&productId=${id}`)).data
    expect(offers.find((c: any) => c.id === coupon.id)?.isUse).toBeTruthy()
  })

  it('adds a favourite, sees it on the favourites screen and removes it there', async () => {
    // Starts on the goods details that the coupon journey left open, so this test depends on
    // running after it.
    const d = screen()
    const name = await d.locator('.gd__name').textContent()
    const star = d.locator('.gd__foot-icon', { hasText: '收藏' })
    await star.click()
    // The class carries the state of the icon; waiting for it keeps the test from leaving the
    // screen before the favourite is marked.
    await expect.poll(() => star.getAttribute('class')).toContain('is-on')

    await stackVerb(page, 'navigateTo', '/pages/users/user_goods_collection/index')
    const fav = screen()
    // A locator is looked up again at each use, so this one finds the row now and counts 0 once it
    // has been deleted.
    const row = fav.locator('.uc__row', { hasText: name! })
    await expect.poll(() => row.count()).toBe(1)
    await phone.shot('catalogue-favourites')
    await row.getByRole('button', { name: '删除' }).click()
    await toast('取消收藏成功')
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(0)
    // Confirms the removal on the server, as a row could also vanish from the screen alone.
    const left = (await api('collect/user?page=1&limit=50')).data.list
    expect(left.some((f: any) => f.storeName === name)).toBe(false)
  })
})

describe('articles', () => {
  it('opens an article from the discovery tab', async () => {
    // Loads the app only when the page is not on the server yet; after the earlier journeys the
    // running app is kept and just switches tabs.
    if (!page.url().startsWith(server.url)) await page.goto(server.url + '/pages/index/index')
    await stackVerb(page, 'switchTab', '/pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '发现' }).click()
    await expect.poll(route).toBe('/pages/news_list/index')
    const tab = screen()
    await expect.poll(() => tab.locator('.nl__item').count()).toBeGreaterThan(0)
    // Remembered before the tap and trimmed, because the article's own title is compared for exact
    // equality.
    const title = (await tab.locator('.nl__item').first().locator('.nl__title').textContent())!.trim()
    await phone.shot('catalogue-articles')
    await tab.locator('.nl__item').first().click()
    await expect.poll(route).toBe('/pages/news_details/index')
    await expect.poll(() => screen().locator('.nd__title').textContent()).toBe(title)
    await phone.shot('catalogue-article')
  })
})
