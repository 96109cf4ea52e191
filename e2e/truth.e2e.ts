// What the shopper sees is what the shopper pays, over the demo mall: for products across the
// categories the list card, the details header for the default variant and the order
// confirmation's line show one price; a sold-out product says so everywhere and goes nowhere; the
// floating home button covers nothing on goods details, the order confirmation and an article,
// on a small phone and on a tablet; every start tells a newcomer how to log in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, stackVerb, startJourney, startServer, topScreen, type Phone, type RunningServer } from './harness'

/**
 * Handed to the server as DEMO_PASSWORD, so the logins and the start-up text checked in this file
 * show that the setting takes effect.
 */
const PASSWORD = 'truth-e2e-1'
const DETAILS = '/pages/goods_details/index'
const CONFIRM = '/pages/users/order_confirm/index'

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney({ env: { DEMO_PASSWORD: PASSWORD } })))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)
/**
 * Read from the app's store inside the page, so api() asks as whoever is signed in there at that
 * moment.
 */
const token = () => page.evaluate(() => (window as any).__zerinko.store.state.app.token as string)

/**
 * The parameter hides the node:path import within this function. It is the part after /api/front/,
 * and with an empty token the header is left out, which makes the request a visitor's.
 */
async function api(path: string): Promise<any> {
  const t = await token()
  const res = await fetch(`${server.url}/api/front/${path}`, { headers: t ? { 'Authori-zation': t } : {} })
  return (await res.json()).data
}

/**
 * Takes off both forms of the yen sign and all white space: '￥ 12.00' becomes '12.00', null
 * becomes ''. Prices are then compared as text, so 12.0 and 12.00 would differ.
 */
const money = (t: string | null) => (t ?? '').replace(/[￥¥\s]/g, '')

/**
 * Goes through the real form. The final poll matters: the token that api() needs is there only
 * after the login has completed.
 */
async function login() {
  await page.goto(server.url + '/pages/users/login/index')
  await screen().getByPlaceholder('输入用户名/手机号/邮箱').fill('13800138000')
  await screen().getByPlaceholder('输入登录密码').fill(PASSWORD)
  await screen().getByRole('button', { name: '登录' }).click()
  await expect.poll(route).toBe('/pages/index/index')
}

/**
 * What the home button covers on the visible screen, found point by point over its box: the
 * text under a point, or the control, icon or small picture under it. Empty when it covers nothing.
 */
function covered(): Promise<string[]> {
  return page.evaluate(() => {
    const host = document.querySelector('.screen-host[data-top-screen]')!
    const btn = host.querySelector('.hw__btn')
    if (!btn) return ['no home button']
    // stepped aside where nothing is free: it covers nothing
    if (getComputedStyle(btn).visibility === 'hidden') return []
    const b = btn.getBoundingClientRect()
    const width = host.getBoundingClientRect().width
    const out = new Set<string>()
    // Samples every 3 px, starting 2 px outside the box. A button 46 px wide spans 50 px this way
    // and gives 17 columns.
    for (let x = b.left - 2; x <= b.right + 2; x += 3) {
      for (let y = b.top - 2; y <= b.bottom + 2; y += 3) {
        // The list runs from the topmost element down, so after skipping the button's own parts
        // the first one left is what lies directly beneath. A point outside the window gives no
        // element.
        const el = document.elementsFromPoint(x, y).find((e) => !e.closest('.hw'))
        if (!el || !host.contains(el)) continue
        const tag = el.tagName.toLowerCase()
        const r = el.getBoundingClientRect()
        // A picture counts only when narrower than half the screen: at 360 px wide, a 100 px
        // thumbnail counts and a full-width banner does not, since the button may float over large
        // pictures.
        if (/^(button|a|input|textarea|select|i)$/.test(tag) || el.classList.contains('van-icon') || (/^(img|svg|canvas|video)$/.test(tag) && r.width < width / 2)) {
          out.add(`${tag}.${el.className}`)
          continue
        }
        // Only the element's own text nodes are examined. The range gives a rectangle for each
        // line of text, so the blank space beside a short line is not taken for covered text.
        for (const n of Array.from(el.childNodes)) {
          if (n.nodeType !== 3 || !n.textContent!.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(n)
          if (Array.from(range.getClientRects()).some((q) => x >= q.left && x <= q.right && y >= q.top && y <= q.bottom)) out.add(n.textContent!.trim())
        }
      }
    }
    return [...out]
  })
}

/** The home button stands above the screen's bottom bar (when there is one). */
const clearOfFooter = (footer: string) =>
  page.evaluate((sel) => {
    // The selector comes in as an argument because this function runs in the browser and cannot
    // see the test's variables.
    const host = document.querySelector('.screen-host[data-top-screen]')!
    const f = host.querySelector(sel)
    const b = host.querySelector('.hw__btn')!.getBoundingClientRect()
    return !f || b.bottom <= f.getBoundingClientRect().top
  }, footer)

describe('one price from the list to the checkout', () => {
  it('for 20 products across the categories: list card = details header = order confirmation line', async () => {
    await login()
    // round robin over the top categories: the first product with stock of each third-level category
    const tree = (await api('category')) as any[]
    // Flattens the two lower levels, leaving for each top category one list of its third-level
    // categories.
    const leavesByTop = tree.map((t) => t.child.flatMap((m: any) => m.child))
    const picks: { cid: number; index: number; id: number; name: string }[] = []
    // Round 0 takes the first leaf of every top category, round 1 the second, and so on. With five
    // top categories and stock everywhere, four rounds give the 20 picks; ten rounds are the
    // limit.
    for (let round = 0; picks.length < 20 && round < 10; round++) {
      for (const leaves of leavesByTop) {
        const leaf = leaves[round]
        if (!leaf || picks.length >= 20) continue
        const list = (await api(`products?cid=${leaf.id}&page=1&limit=20`)).list as any[]
        // The position is kept along with the id, because the list screen's card is later found by
        // its place. That relies on the screen showing the products in the order of this answer.
        const index = list.findIndex((p) => p.stock > 0)
        if (index >= 0) picks.push({ cid: leaf.id, index, id: list[index].id, name: list[index].storeName })
      }
    }
    // Too few picks fail here, so the comparison cannot pass on a smaller sample than its name
    // promises.
    expect(picks.length).toBe(20)

    const seen: string[] = []
    for (const p of picks) {
      await stackVerb(page, 'reLaunch', `/pages/goods_list/index?cid=${p.cid}&title=x`)
      await expect.poll(route).toBe('/pages/goods_list/index')
      const card = screen().locator('.gcard').nth(p.index)
      // Matching the name first proves that the list has loaded and that the card at this position
      // is the chosen product; only then is its price read.
      await expect.poll(() => card.locator('.gcard__name').textContent()).toBe(p.name)
      const listed = money(await card.locator('.gcard__price').textContent())
      await card.click()
      await expect.poll(route).toBe(DETAILS)
      const d = screen()
      await expect.poll(() => d.locator('.gd__name').textContent()).toBe(p.name)
      const header = money(await d.locator('.gd__price').textContent())
      // The first press opens the variant panel, whose price must match the header. The second
      // press of a button with the same name goes on to the confirmation with the variant already
      // selected.
      await d.getByRole('button', { name: '立即购买' }).click()
      await expect.poll(() => d.locator('.pw__panel').isVisible()).toBe(true)
      expect(money(await d.locator('.pw__price').textContent())).toBe(header)
      await d.getByRole('button', { name: '立即购买' }).click()
      await expect.poll(route).toBe(CONFIRM)
      const line = screen().locator('.og__price').first()
      await expect.poll(() => line.isVisible()).toBe(true)
      seen.push(`${p.id}: ${listed} ${header} ${money(await line.textContent())}`)
      // The expected text repeats the list price three times, so a failure shows the product and
      // the step that differs, as in "7: 12.00 12.00 13.00".
      expect(seen.at(-1)).toBe(`${p.id}: ${listed} ${listed} ${listed}`)
    }
  })
})

describe('a sold-out product', () => {
  beforeAll(async () => void (await signIn(page, server, '13800138000', PASSWORD)))

  it('is marked "已售罄" in the search results and on details, and its buttons add nothing', async () => {
    // The search results come first in the combined list, so a sold-out product found by keyword
    // is preferred over one from the general list.
    const all = [...(await api('products?keyword=刹车片&page=1&limit=50')).list, ...(await api('products?page=1&limit=50')).list] as any[]
    const sold = all.find((p) => p.stock === 0)
    expect(sold, 'the demo mall has a sold-out product').toBeTruthy()
    // Counted before any button is pressed. The comparison at the end is with this number, so the
    // cart need not be empty.
    const before = (await api('cart/count')).count

    await stackVerb(page, 'reLaunch', '/pages/goods_search/index')
    await expect.poll(route).toBe('/pages/goods_search/index')
    await screen().getByPlaceholder('点击搜索商品').fill(sold.storeName)
    await screen().getByRole('button', { name: '搜索' }).click()
    const row = screen().locator('.gcard', { hasText: sold.storeName }).first()
    await expect.poll(() => row.locator('.som').textContent()).toBe('已售罄')
    await phone.shot('truth-search-sold-out')
    await row.click()
    await expect.poll(route).toBe(DETAILS)
    const d = screen()
    await expect.poll(() => d.locator('.gd__soldout').textContent()).toBe('已售罄')
    for (const name of ['加入购物车', '立即购买']) {
      await d.getByRole('button', { name }).click()
      // A toast can vanish while it is being read; the catch turns that into an empty text, so the
      // poll tries again instead of failing.
      await expect.poll(() => page.locator('.van-toast').last().textContent().catch(() => '')).toContain('该商品已售罄')
    }
    // Three separate signs that nothing happened: no variant panel, the same screen, and an
    // unchanged cart count.
    expect(await d.locator('.pw__panel').count()).toBe(0)
    expect(await route()).toBe(DETAILS)
    expect((await api('cart/count')).count).toBe(before)
    await phone.shot('truth-details-sold-out')
  })
})

describe('the home button covers nothing', () => {
  beforeAll(async () => void (await signIn(page, server, '13800138000', PASSWORD)))

  it.each([
    [360, 640],
    [768, 1024],
  ])('at %i×%i on goods details, the order confirmation and an article; none on a tab screen', async (width, height) => {
    // The size stays on the shared page after the test, so each case sets its own before opening a
    // screen.
    await page.setViewportSize({ width, height })
    const product = (await api('products?page=1&limit=20')).list.find((p: any) => p.stock > 0)
    await stackVerb(page, 'reLaunch', `${DETAILS}?id=${product.id}`)
    await expect.poll(() => screen().locator('.gd__name').textContent()).toBe(product.storeName)
    // Polled because late content can shift what lies under the button.
    await expect.poll(covered).toEqual([])
    // covered() is also empty for a hidden button, so on this screen the button has to be visible
    // as well.
    expect(await screen().locator('.hw__btn').isVisible()).toBe(true)
    expect(await clearOfFooter('.gd__foot')).toBe(true)
    await phone.shot(`truth-details-${width}x${height}`)

    await screen().getByRole('button', { name: '立即购买' }).click()
    await screen().getByRole('button', { name: '立即购买' }).click()
    await expect.poll(route).toBe(CONFIRM)
    await expect.poll(() => screen().locator('.og__price').first().isVisible()).toBe(true)
    await expect.poll(covered).toEqual([])
    await phone.shot(`truth-confirm-${width}x${height}`)
    // scrolled to the end, the page leaves room for the button
    await screen().locator('.screen-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The end of the page is checked separately, because content there cannot be scrolled out from
    // under the button any further.
    await expect.poll(covered).toEqual([])

    const article = (await api('article/list/1?page=1&limit=8')).list[0]
    await stackVerb(page, 'navigateTo', `/pages/news_details/index?id=${article.id}`)
    await expect.poll(() => screen().locator('.nd__content').isVisible()).toBe(true)
    await expect.poll(covered).toEqual([])
    await phone.shot(`truth-article-${width}x${height}`)

    await stackVerb(page, 'switchTab', '/pages/news_list/index')
    await expect.poll(route).toBe('/pages/news_list/index')
    // On a tab screen the button must be absent from the document, not merely hidden.
    expect(await screen().locator('.hw__btn').count()).toBe(0)
  })
})

describe('starting the server', () => {
  it('prints the demo accounts and where the data lives on every start, not only on the first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-restart-'))
    // Both starts share this environment, so the second finds the database that the first one
    // made.
    const env = { DATA_DIR: dir, DATABASE_URL: path.join(dir, 'zerinko.sqlite'), DEMO_PASSWORD: PASSWORD }
    try {
      for (const start of ['first', 'second']) {
        const s = await startServer({ env })
        try {
          await expect.poll(() => s.output(), { timeout: 20000 }).toMatch(/shopper\s+account zerinko \(phone 13800138000\)\s+password truth-e2e-1/)
          expect(s.output(), start).toContain(`Data: ${path.join(dir, 'zerinko.sqlite')}`)
          expect(s.output(), start).toContain('npm start -- --fresh')
          // The order of the two starts counts: the message about a new mall belongs to the first
          // only, while the checks above hold for both.
          expect(s.output().includes('A new demo mall was made.'), start).toBe(start === 'first')
        } finally {
          // Stops the server before the next one opens the same database file, and before the
          // directory is removed.
          await s.stop()
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
