// The main screens as a shopper and a merchant meet them: no critical or serious accessibility
// violation (axe-core) on twelve screens of the shop and the back office's order list, a page
// that can be zoomed, and no dead end on the way in (the login leads back into the app, to the
// product that asked for it; the user centre leads to the account and to the refunds).
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addressPath, currentQuery, currentRoute, endJourney, phoneContext, ROOT, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

/**
 * Routes are compared as whole strings with what the harness reports, so they hold a leading slash
 * and no query; a query is joined on where an address is built.
 */
const HOME = '/pages/index/index'
const LOGIN = '/pages/users/login/index'
const GOODS = '/pages/goods_details/index'

/**
 * Shared by the tests here. The user centre test signs this page in, so a test that must begin
 * logged out takes a page from visitor() instead.
 */
let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney()))
// The arrow puts off reading server and phone until the tests are over; at registration both are
// still undefined.
afterAll(() => endJourney({ server, phone }))

/**
 * Talks to the server straight from the test process, so it neither needs nor changes a session in
 * a browser. Leaving out body makes a GET; any other value, null included, makes a POST.
 */
async function api(token: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.url}/api/${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'Authori-zation': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = await res.json()
  // Success is judged by the code inside the answer, not by the HTTP status. Throwing with the
  // path names the failed preparation instead of letting undefined data surface later in a screen.
  if (json.code !== 200) throw new Error(`${p}: ${json.msg}`)
  return json.data
}
async function tokenOf(account: string): Promise<string> {
  const res = await fetch(`${server.url}/api/front/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, pwd: 'zerinko123' }) })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/** A product in stock and one of its variants. */
async function productInStock(token: string): Promise<{ id: number; unique: string }> {
  // Only the first 20 products are considered, and each costs one more request until the first hit
  // ends the loop.
  const list = (await api(token, 'front/products?page=1&limit=20')).list as { id: number }[]
  for (const g of list) {
    const d = await api(token, `front/product/detail/${g.id}`)
    // Stock may come as text or number, hence Number(): variants with "0" and "3" give the second.
    // A product without productValue counts as having no variants and is passed over.
    const v = Object.values(d.productValue ?? {}).find((x: any) => Number(x.stock) > 0) as { unique: string } | undefined
    if (v) return { id: g.id, unique: v.unique }
  }
  throw new Error('no product in stock')
}

/** A fresh phone with no session: a visitor. */
async function visitor(): Promise<Page> {
  // The caller owns the context made here and has to close it, which closes the page too.
  const ctx = await phoneContext(phone.browser)
  return ctx.newPage()
}

describe('no dead end for a visitor', () => {
  it('the login has a way back, and the phone’s back action stays in the app', async () => {
    const p = await visitor()
    try {
      await p.goto(server.url + HOME)
      await topScreen(p).waitFor()
      await step('我的 asks for a login; its back arrow leads to the home tab', async () => {
        // Looking inside the tab bar, for the exact text, keeps the click off other elements that
        // contain the same word.
        await p.locator('.tab-bar').getByText('我的', { exact: true }).click()
        await expect.poll(() => currentRoute(p)).toBe(LOGIN)
        await topScreen(p).getByRole('button', { name: '返回' }).click()
        await expect.poll(() => currentRoute(p)).toBe(HOME)
      })
      await step('购物车 asks for a login; the phone’s back action leads to the home tab, not out of the app', async () => {
        await p.locator('.tab-bar').getByText('购物车', { exact: true }).click()
        await expect.poll(() => currentRoute(p)).toBe(LOGIN)
        await p.goBack()
        await expect.poll(() => currentRoute(p)).toBe(HOME)
        // A back step that left the app would land on another origin, so the browser's own URL is
        // checked besides the route.
        expect(new URL(p.url()).origin).toBe(server.url)
        expect(addressPath(p)).toBe(HOME)
      })
    } finally {
      await p.context().close()
    }
  })

  it('a login asked for by 加入购物车 on goods details returns to that product', async () => {
    // The token for this lookup stays in the test process, so the page opened next is still logged
    // out and the button has to ask for a login.
    const g = await productInStock(await tokenOf('zerinko'))
    const p = await visitor()
    try {
      await p.goto(`${server.url}${GOODS}?id=${g.id}`)
      const d = topScreen(p)
      await d.getByRole('button', { name: '加入购物车' }).click()
      await expect.poll(() => currentRoute(p)).toBe(LOGIN)
      const form = topScreen(p)
      await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('zerinko')
      await form.getByPlaceholder('输入登录密码').fill('zerinko123')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => currentRoute(p)).toBe(GOODS)
      // Query values are text, so a numeric id of 7 is compared as '7'. Other keys in the query
      // are allowed.
      expect(await currentQuery(p)).toMatchObject({ id: String(g.id) })
      expect(addressPath(p)).toBe(GOODS)
    } finally {
      await p.context().close()
    }
  })
})

describe('the user centre’s ways', () => {
  it('the balance leads to 我的账户, and 退款/售后 to the refunds', async () => {
    await signIn(page, server, 'zerinko')
    await page.goto(server.url + '/pages/user/index')
    const centre = topScreen(page)
    // Waits for a loaded amount with exactly two decimals after the point: "余额 ￥0.00" passes, a
    // label still without its number does not.
    await expect.poll(() => centre.locator('.uc__balance').textContent()).toMatch(/余额 ￥\d+\.\d{2}/)
    await centre.locator('.uc__balance').click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/users/user_money/index')
    await expect.poll(() => topScreen(page).locator('.nav-bar__title').textContent()).toBe('我的账户')
    // Both ways are tried from the user centre, so the first has to be undone before the second.
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pages/user/index')
    await topScreen(page).locator('.uc__order').filter({ hasText: '退款/售后' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/users/user_return_list/index')
  })
})

describe('accessibility', () => {
  // Read once while the tests are collected, then used again for each screen.
  const axeSource = fs.readFileSync(path.join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8')

  /** The critical and serious violations axe-core finds on the page as it is now. */
  async function violations(p: Page): Promise<string[]> {
    // the page's own policy allows no inline script: axe is run as a test's evaluation
    await p.evaluate(axeSource)
    // This function runs in the browser, where the evaluation above has just defined window.axe. A
    // navigation discards that global, so the source is evaluated on every call.
    return p.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe
      const r = await axe.run(document, { resultTypes: ['violations'] })
      // One entry per element, not per rule: a rule broken by two elements gives two lines, each
      // with the rule's id and the element's selector.
      return r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
    })
  }

  it('the viewport lets the shopper zoom', async () => {
    await page.goto(server.url + HOME)
    const content = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    // The word boundary separates 1 from longer numbers: 1, 1.0 and 1.00 are refused, 10 is
    // accepted.
    expect(content).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
  })

  it('twelve screens of the shop and the back office’s order list have no critical or serious violation', async () => {
    const token = await tokenOf('zerinko')
    const g = await productInStock(token)
    // Saved before the loop, for the account that the cart and confirmation screens sign in with:
    // the cart then has a line, and the confirmation address gets a cartId.
    const cart = await api(token, 'front/cart/save', { productId: g.id, cartNum: 1, isNew: false, productAttrUnique: g.unique })
    // The order details address uses the first of these, so the account must have at least one
    // order.
    const orders = (await api(token, 'front/order/list?type=-1&page=1&limit=5')) as { storeOrder: { orderId: string } }[]
    // The fallback applies only when merId is null or undefined; a merId of 0 is kept.
    const shop = (await api(token, `front/product/detail/${g.id}`)).productInfo?.merId ?? 1
    // Each entry is a name for the report, the account to sign in with, and the address. An empty
    // account means the screen is opened logged out.
    const screens: [string, string, string][] = [
      ['home', 'zerinko', HOME],
      ['category', 'zerinko', '/pages/goods_cate/goods_cate'],
      ['goods details', 'zerinko', `${GOODS}?id=${g.id}`],
      ['cart', 'zerinko', '/pages/order_addcart/order_addcart'],
      ['order confirmation', 'zerinko', `/pages/users/order_confirm/index?cartId=${cart.cartId}&new=false`],
      ['user centre', 'zerinko', '/pages/user/index'],
      ['shop home', 'zerinko', `/pages/dolvar/index?merId=${shop}`],
      ['order list', 'zerinko', '/pages/users/order_list/index?status=0'],
      ['order details', 'zerinko', `/pages/order_details/index?order_id=${orders[0].storeOrder.orderId}`],
      ['search', 'zerinko', '/pages/goods_search/index'],
      ['goods list', 'zerinko', '/pages/goods_list/index?cid=0&title=商品'],
      ['login', '', LOGIN],
      ['back-office order list', 'merchant', '/pages/admin/orderList/index?types='],
    ]
    // Violations are gathered over all screens and asserted once after the loop, so one run
    // reports every failing screen by name.
    const found: Record<string, string[]> = {}
    for (const [name, account, address] of screens) {
      // A page of its own for each screen keeps the session of one account from reaching a screen
      // meant for another, or for nobody.
      const p = await visitor()
      try {
        if (account) await signIn(p, server, account)
        await p.goto(server.url + address)
        await topScreen(p).waitFor()
        // what the screen loads is in (lists, prices, pictures' places)
        await p.waitForLoadState('networkidle')
        // An idle network says nothing about drawing; the pause lets the last answers reach the
        // page, since axe judges only what is there at that moment.
        await p.waitForTimeout(600)
        const v = await violations(p)
        if (v.length) found[name] = v
        if (name === 'home' || name === 'cart') await p.screenshot({ path: path.join(ROOT, 'test-results', `a11y-${name.replace(/ /g, '-')}.png`) })
      } finally {
        await p.context().close()
      }
    }
    expect(found).toEqual({})
  })
})
