// The app shell in a phone-sized Chromium against a real server: the tab bar, the title bar,
// screens opened by their address, and the browser's back action following the page stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { addressPath, cacheValue, currentQuery, currentRoute as routeOf, endJourney, freePort, navTitle, ROOT, stackVerb, startJourney, topScreen, type Phone, type RunningServer } from './harness'

/**
 * The order matters: tests use one index for both TABS[i] and tabItems().nth(i), so index 1 has to
 * be 分类 in this list and on the screen.
 */
const TABS = [
  { text: '首页', route: '/pages/index/index' },
  { text: '分类', route: '/pages/goods_cate/goods_cate' },
  { text: '发现', route: '/pages/news_list/index' },
  { text: '购物车', route: '/pages/order_addcart/order_addcart' },
  { text: '我的', route: '/pages/user/index' },
]
// the brand colour (--brand of the theme)
const ORANGE = 'rgb(194, 65, 12)'
/**
 * Both colours are written as rgb() because getComputedStyle reports them in that form; a hex
 * value would not compare equal.
 */
const DARK = 'rgb(40, 40, 40)'
// a screen anyone may open, with a title of its own and nothing to ask for first
const PLAIN = '/pages/users/login/zhucexieyi'
const PLAIN_TITLE = 'Zerinko注册协议'

/**
 * All tests of this file drive this one page in turn. Most begin with open(), and what they leave
 * behind on the page, such as request handlers, they must remove themselves.
 */
let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney()))
afterAll(() => endJourney({ server, phone }))

/**
 * A full page load, unlike stackVerb, which moves within the running app. Fields that an earlier
 * test put on window are gone afterwards.
 */
async function open(address: string) {
  await page.goto(server.url + address)
  await topScreen(page).waitFor()
}

const tabItems = () => page.locator('.tab-bar__item')
/**
 * Reading textContent() from this locator fails when it matches two elements, so each such read
 * also checks that no second entry is selected.
 */
const selectedTab = () => page.locator('.tab-bar__item.is-selected')
const currentRoute = () => routeOf(page)

describe('tab bar', () => {
  it('opens on the home tab with the five entries in order, icons drawn, the home entry selected', async () => {
    await open('/')
    // The address opened is "/", so this waits for the app to replace it with the route of the
    // home tab.
    await expect.poll(() => addressPath(page)).toBe('/pages/index/index')
    expect((await tabItems().allTextContents()).map((t) => t.trim())).toEqual(TABS.map((t) => t.text))
    expect((await selectedTab().textContent())?.trim()).toBe('首页')
    const colours = await tabItems().evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    expect(colours).toEqual([ORANGE, DARK, DARK, DARK, DARK])
    // An image that failed to load also counts as complete, so a natural width above 0 is what
    // shows it was drawn. Only the pathname is kept, because the origin depends on the server
    // under test.
    const icons = await tabItems().locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: new URL(i.src).pathname, drawn: i.complete && i.naturalWidth > 0 })),
    )
    expect(icons).toEqual([
      { src: '/static/tab-home-current.png', drawn: true },
      { src: '/static/tab-cate.png', drawn: true },
      { src: '/static/tab-faxian.png', drawn: true },
      { src: '/static/tab-cart.png', drawn: true },
      { src: '/static/tab-my.png', drawn: true },
    ])
    await phone.shot('shell-home')
  })

  it("shows the home tab's title bar: the disabled search box and two buttons, the right one with a red dot", async () => {
    await open('/pages/index/index')
    const bar = topScreen(page).locator('.nav-bar')
    await expect.poll(() => bar.locator('.nav-bar__search').textContent()).toContain('品牌 | 车型 | 配件')
    // Looks for an enabled input and expects none, so typing cannot start in the title bar itself.
    expect(await bar.locator('input:not([disabled])').count()).toBe(0)
    // The left edge is read along with data-index because order in the DOM does not prove order on
    // the screen.
    const buttons = await bar.locator('.nav-bar__button').evaluateAll((els) =>
      els.map((e) => ({ index: e.getAttribute('data-index'), left: e.getBoundingClientRect().left, dot: !!e.querySelector('.van-badge--dot') })),
    )
    expect(buttons.map((b) => b.index)).toEqual(['0', '1'])
    expect(buttons[0].left).toBeLessThan(buttons[1].left)
    expect(buttons.map((b) => b.dot)).toEqual([false, true])
    const box = await bar.boundingBox()
    expect(box?.height).toBe(46)
  })

  it('switches tabs, keeping one instance of each tab screen', async () => {
    await open('/pages/index/index')
    // These two tabs show their own screen to a visitor, so the address, the selected entry, the
    // title bar and the document title can be checked directly.
    for (const [i, title] of [[1, '商品分类'], [2, '资讯']] as const) {
      await tabItems().nth(i).click()
      await expect.poll(() => addressPath(page)).toBe(TABS[i].route)
      expect((await selectedTab().textContent())?.trim()).toBe(TABS[i].text)
      await expect.poll(() => navTitle(page).textContent()).toBe(title)
      expect(await page.title()).toBe(title)
    }
    // the cart and the user centre may send a visitor on to the login screen (a moment after the
    // tab has shown), remembering the tab; either way the tap lands
    const landedOn = async (i: number) => {
      // Either outcome counts as landed. For index 3 that is the login screen with login_back_url
      // holding the cart's route, or the cart's own route with its entry selected. Anything else
      // gives false and the poll asks again.
      const r = await currentRoute()
      if (r === '/pages/users/login/index') return (await cacheValue(page, 'login_back_url')) === TABS[i].route
      // allTextContents() does not wait: with no selected entry it returns an empty list and the
      // check is false, where textContent() would hold up the poll until its timeout.
      const selected = await selectedTab().allTextContents()
      return r === TABS[i].route && selected.length === 1 && selected[0].trim() === TABS[i].text
    }
    for (const i of [3, 4]) {
      // Starts over from home for each tab, since the previous round may have ended on the login
      // screen.
      await open('/pages/index/index')
      await tabItems().nth(i).click()
      await expect.poll(() => landedOn(i)).toBe(true)
    }
    await open('/pages/index/index')
    await tabItems().nth(1).click()
    await expect.poll(() => addressPath(page)).toBe(TABS[1].route)
    // A property set on the DOM element lasts only as long as that element. A rebuilt screen would
    // come back without it.
    await page.evaluate(() => ((document.querySelector('[data-route="/pages/goods_cate/goods_cate"]') as any).__mark = 'kept'))
    await tabItems().nth(0).click()
    await tabItems().nth(1).click()
    await expect.poll(() => addressPath(page)).toBe(TABS[1].route)
    // The whole list is compared: a rebuilt screen would give [undefined], and a second instance
    // would give two items.
    const hosts = await page.locator('[data-route="/pages/goods_cate/goods_cate"]').evaluateAll((els) => els.map((e) => (e as any).__mark))
    expect(hosts).toEqual(['kept'])
    // Several tab screens can stay in the document, but exactly one may carry the attribute that
    // the tests use to find the visible screen.
    expect(await page.locator('.screen-host[data-top-screen]').count()).toBe(1)
  })
})

describe('screens opened by their address', () => {
  it('shows the title of a registered route, without the tab bar, with a way home', async () => {
    await open(PLAIN)
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    expect(await page.title()).toBe(PLAIN_TITLE)
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await phone.shot('shell-plain-screen')
    // Opened by its address, the screen has nothing below it, so the way out is the home button;
    // the back arrow is expected once a screen lies underneath, as the back action tests check.
    await topScreen(page).locator('.nav-bar__home').click()
    await expect.poll(() => addressPath(page)).toBe('/pages/index/index')
    expect((await selectedTab().textContent())?.trim()).toBe('首页')
  })

  it('hands the query to the screen decoded once and keeps the referrer of a shared link', async () => {
    // msg is encoded twice: its text already holds percent signs, which become %25 here. One
    // decode gives back '%E4%B8%AD'; a second would change it into a character and fail the
    // comparison.
    await open(`${PLAIN}?spread=42&name=${encodeURIComponent('刹车片 A&B')}&msg=${encodeURIComponent('%E4%B8%AD')}`)
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    const query = await currentQuery(page)
    // a value with "&" cannot be split back out of a route, so it stays as the browser wrote it
    expect(query).toEqual({ spread: '42', name: encodeURIComponent('刹车片 A&B'), msg: '%E4%B8%AD' })
    expect(await cacheValue(page, 'spread')).toBe('42')
    // a refresh reopens exactly the same screen and query
    await page.reload()
    await topScreen(page).waitFor()
    // Compared with the query read before the reload rather than with fixed values, so any change
    // made by storing or decoding it again shows up.
    expect(await currentQuery(page)).toEqual(query)
  })

  // Three ways to miss the route table: an unknown path, an unknown page path with a query, and a
  // file name.
  it.each(['/nowhere', '/pages/not/registered?id=1', '/index.html'])('opens the home tab for %s', async (address) => {
    await open(address)
    await expect.poll(() => addressPath(page)).toBe('/pages/index/index')
    expect((await selectedTab().textContent())?.trim()).toBe('首页')
  })
})

describe('scrolling', () => {
  it('keeps the scroll position of a covered screen and reports reaching the end once per arrival', async () => {
    await open(PLAIN)
    await navTitle(page).waitFor()
    // a long page, and a model that counts the end events
    await page.evaluate(() => {
      // The filler makes the content far taller than the phone, so there is an end to reach and
      // room to move away from it.
      const filler = document.createElement('div')
      filler.style.height = '3000px'
      document.querySelector('.screen-host[data-top-screen] .screen-scroll')!.appendChild(filler)
      const w = window as any
      w.__bottom = 0
      // The counter is hooked into the running app's current entry. Spreading the existing hooks
      // keeps them, and only onReachBottom is replaced. It lasts until the next full load.
      const entry = w.__zerinko.router.currentEntry()
      entry.hooks = { ...(entry.hooks ?? {}), onReachBottom: () => w.__bottom++ }
    })
    // scroll events are sent once per frame: wait two frames, so that the app has seen this
    // position before the next one is set
    const scrollTo = (y: number) =>
      page.evaluate(async (top) => {
        // Passing -1 asks for the end: scrollTop is set to scrollHeight, and the browser cuts that
        // down to the largest offset possible.
        const sc = document.querySelector('.screen-host[data-top-screen] .screen-scroll') as HTMLElement
        sc.scrollTop = top === -1 ? sc.scrollHeight : top
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }, y)
    const ends = () => page.evaluate(() => (window as any).__bottom as number)
    const offset = () => page.evaluate(() => (document.querySelector('.screen-host[data-top-screen] .screen-scroll') as HTMLElement).scrollTop)

    await scrollTo(-1)
    await expect.poll(ends).toBe(1)
    // Moving away first makes the next scroll a new arrival. An app that reported every scroll
    // event at the end, or only the first arrival, would miss the count of 2.
    await scrollTo(2000)
    await scrollTo(-1)
    await expect.poll(ends).toBe(2)

    // An offset short of the end, unlikely to come about by chance, so finding it again after the
    // return means it was restored.
    await scrollTo(1234)
    await expect.poll(offset).toBe(1234)
    await stackVerb(page, 'navigateTo', '/pages/users/about/about')
    await expect.poll(() => navTitle(page).textContent()).toBe('关于我们')
    await page.goBack()
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    await expect.poll(offset).toBe(1234)
    // Restoring the offset must not count as another arrival, so the number is still 2.
    expect(await ends()).toBe(2)
  })
})

describe('browser back action', () => {
  it('returns to the screen below, and leaves the app from a tab', async () => {
    // Puts a known entry in the history before the app, so that the last back action of this test
    // has a recognisable place to land.
    await page.goto('about:blank')
    await open('/pages/index/index')
    await tabItems().nth(1).click()
    await expect.poll(() => navTitle(page).textContent()).toBe('商品分类')

    await stackVerb(page, 'navigateTo', `${PLAIN}?k=1`)
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    // The query has to be in the browser's address as well, not only in the app's own stack.
    expect(new URL(page.url()).search).toBe('?k=1')
    expect(await topScreen(page).locator('.nav-bar__back').count()).toBe(1)

    await page.goBack()
    await expect.poll(() => navTitle(page).textContent()).toBe('商品分类')
    expect(addressPath(page)).toBe('/pages/goods_cate/goods_cate')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    // Going back has to remove the covered screen from the app's stack too, leaving only the tab
    // screen.
    expect(await page.evaluate(() => (window as any).__zerinko.router.pageStack.stack.length)).toBe(1)

    // the title bar's back arrow moves the browser back as well
    await stackVerb(page, 'navigateTo', PLAIN)
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    await topScreen(page).locator('.nav-bar__back').click()
    await expect.poll(() => addressPath(page)).toBe('/pages/goods_cate/goods_cate')

    // two screens deep, then a tab switch collapses them
    await stackVerb(page, 'navigateTo', PLAIN)
    await stackVerb(page, 'navigateTo', '/pages/users/about/about')
    await expect.poll(() => navTitle(page).textContent()).toBe('关于我们')
    // From here the stack is three deep, the category tab with two screens on top. The switch has
    // to drop both and take the browser back past their history entries.
    await stackVerb(page, 'switchTab', '/pages/news_list/index')
    await expect.poll(() => addressPath(page)).toBe('/pages/news_list/index')
    // the collapse has settled once the browser stands on the tab's own entry, the first one
    await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0)

    // One step back is enough only if the entries of the two screens were really wound back;
    // otherwise it would land on a screen of the app. The depth is awaited first because history
    // moves finish later than the call that starts them.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('after a refresh, goes back to the screen that was below', async () => {
    await open('/pages/goods_cate/goods_cate')
    await stackVerb(page, 'navigateTo', PLAIN)
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    // The reload throws away the screens held in memory, so the back action below has to rebuild
    // the category screen from what outlives a reload.
    await page.reload()
    await expect.poll(() => navTitle(page).textContent()).toBe(PLAIN_TITLE)
    await page.goBack()
    await expect.poll(() => navTitle(page).textContent()).toBe('商品分类')
    expect((await selectedTab().textContent())?.trim()).toBe('分类')
  })
})

describe('sandbox cashier', () => {
  // The payment id need not exist on the server: in the tests where the cashier posts something, a
  // route handler answers both addresses.
  const params = {
    provider: 'sandbox',
    payId: 'pay-7',
    amount: '12.00',
    title: '刹车片 前轮',
    confirmUrl: '/api/pay/sandbox/confirm',
    cancelUrl: '/api/pay/sandbox/cancel',
  }

  /** Starts a payment in the app; the outcome lands in window.__payOutcome. */
  async function startPayment(p: Record<string, unknown>) {
    // The promise is deliberately not returned. evaluate() would otherwise wait for the payment to
    // end, while the test still has to press the button that ends it.
    await page.evaluate((pp) => {
      const w = window as any
      // Cleared before each payment, so a poll cannot pick up the outcome of the one before; null
      // means still open.
      w.__payOutcome = null
      w.__zerinko.platform.requestPayment({ params: pp }).then(
        () => (w.__payOutcome = 'paid'),
        (e: Error) => (w.__payOutcome = 'rejected:' + e.message),
      )
    }, p)
  }
  const outcome = () => page.evaluate(() => (window as any).__payOutcome as string | null)

  it('shows the amount and title, posts the payment id, and reports the answer', async () => {
    await open('/pages/index/index')
    const posted: { url: string; body: unknown }[] = []
    // The handler reads this variable on every request, so assigning a new value changes the next
    // answer without registering the handler again.
    let answer = { code: 200, msg: 'ok', data: null as unknown }
    // The pattern catches both confirm and cancel. Handlers outlive navigations on the shared
    // page, so the test removes this one at its end.
    await page.route('**/api/pay/sandbox/*', async (route) => {
      posted.push({ url: new URL(route.request().url()).pathname, body: route.request().postDataJSON() })
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) })
    })

    await startPayment(params)
    const sheet = page.locator('.sandbox-pay')
    await sheet.locator('.sandbox-pay-confirm').waitFor()
    expect(await sheet.locator('.sandbox-pay__head').textContent()).toBe('收银台')
    expect(await sheet.locator('.sandbox-pay__amount').textContent()).toBe('￥12.00')
    expect(await sheet.locator('.sandbox-pay__title').textContent()).toBe('刹车片 前轮')
    expect((await sheet.locator('.sandbox-pay-cancel').textContent())?.trim()).toBe('取消')
    // once the sheet has slid in completely
    await expect.poll(async () => {
      const b = await sheet.locator('.sandbox-pay-cancel').boundingBox()
      // Compares the button's lower edge with the bottom of the phone's screen: y 780 with height
      // 50 gives 830 and passes, y 820 gives 870 and the poll goes on. A missing box counts as not
      // there yet.
      return !!b && b.y + b.height <= 844
    }).toBe(true)
    await phone.shot('shell-sandbox-cashier')
    await sheet.locator('.sandbox-pay-confirm').click()
    await expect.poll(outcome).toBe('paid')
    // The full list is compared, so a second confirm or a stray cancel would fail here.
    expect(posted).toEqual([{ url: '/api/pay/sandbox/confirm', body: { payId: 'pay-7' } }])
    // The sheet has to be out of the document before the next payment starts, or the next click
    // could hit the one that is closing.
    await expect.poll(() => page.locator('.sandbox-pay-confirm').count()).toBe(0)

    // A refusal arrives with HTTP status 200 and a code other than 200 in the body; its msg is
    // what the app rejects with.
    answer = { code: 400, msg: '余额不足', data: null }
    await startPayment(params)
    await page.locator('.sandbox-pay-confirm').click()
    await expect.poll(outcome).toBe('rejected:余额不足')

    // Emptied in place, because the handler keeps pushing to this same array. It still holds the
    // two confirm requests from above.
    posted.length = 0
    await expect.poll(() => page.locator('.sandbox-pay-confirm').count()).toBe(0)
    await startPayment(params)
    await page.locator('.sandbox-pay-cancel').click()
    await expect.poll(outcome).toBe('rejected:cancel')
    // Polled, since the rejection can be seen before the cancel request has been recorded.
    await expect.poll(() => posted).toEqual([{ url: '/api/pay/sandbox/cancel', body: { payId: 'pay-7' } }])
    await page.unroute('**/api/pay/sandbox/*')
  })

  it('cancels the payment when the screen that asked for it is left', async () => {
    await open('/pages/index/index')
    const posted: string[] = []
    await page.route('**/api/pay/sandbox/*', async (route) => {
      posted.push(new URL(route.request().url()).pathname)
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: null }) })
    })
    // Puts a second screen on the stack, so that going back leaves the one that asked for the
    // payment while the app stays open.
    await stackVerb(page, 'navigateTo', '/pages/goods_search/index')
    await expect.poll(currentRoute).toBe('/pages/goods_search/index')
    await startPayment(params)
    await page.locator('.sandbox-pay-confirm').waitFor()
    await page.goBack()
    await expect.poll(currentRoute).toBe('/pages/index/index')
    await expect.poll(outcome).toBe('rejected:cancel')
    await expect.poll(() => page.locator('.sandbox-pay-confirm').count()).toBe(0)
    // Nobody pressed a button: leaving the screen must itself send one cancel, and no confirm.
    expect(posted).toEqual(['/api/pay/sandbox/cancel'])
    await page.unroute('**/api/pay/sandbox/*')
  })

  it('refuses other providers and addresses on other origins', async () => {
    await open('/pages/index/index')
    await startPayment({ provider: 'wechat', appId: 'x' })
    await expect.poll(outcome).toBe('rejected:暂不支持该支付方式')
    // Only confirmUrl differs from the parameters that work in the other tests, so the refusal can
    // be due to nothing but that address.
    await startPayment({ ...params, confirmUrl: 'https://pay.example.com/confirm' })
    await expect.poll(outcome).toBe('rejected:支付参数无效')
    expect(await page.locator('.sandbox-pay-confirm').count()).toBe(0)
  })
})

describe('npm start', () => {
  // What an operator (or a process manager) does: run `npm start`, read what it says, and stop the
  // npm process with a signal. The server must be gone afterwards, whatever npm ran it through.
  it.each(['SIGTERM', 'SIGINT'] as const)('says the address and the demo accounts as JSON log lines, and %s to npm stops the server', async (signal) => {
    // The port is chosen beforehand because the expected log lines contain it.
    const port = await freePort()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-start-'))
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: `http://127.0.0.1:${port}` }
    // The child inherits this process's environment; without these deletions a database configured
    // for the developer or the test run would reach it.
    delete env.DATABASE_URL
    delete env.TEST_DATABASE_URL
    const launcher = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    // Output arrives in pieces that need not end at a line break, so both streams are added to one
    // text and the checks search the whole.
    launcher.stdout!.on('data', (b) => (out += b))
    launcher.stderr!.on('data', (b) => (out += b))
    // The listener is attached before anything is awaited, so an early exit is not missed. The
    // code is null when a signal ended the process, so the later check for 0 asks for an orderly
    // exit.
    const exited = new Promise<number | null>((resolve) => launcher.on('exit', (code) => resolve(code)))
    // Gives the HTTP status, or 0 when the connection is refused or two seconds pass without an
    // answer. It does not reject, so the same call can prove both that the server is up and that
    // it is gone.
    const answers = () =>
      fetch(`http://127.0.0.1:${port}/api/front/index`, { signal: AbortSignal.timeout(2000) }).then(
        (r) => r.status,
        () => 0,
      )
    try {
      await expect.poll(() => out, { timeout: 120000, interval: 200 }).toMatch(/shopper\s+account zerinko \(phone 13800138000\)\s+password zerinko123/)
      // The line is picked out by its message and then parsed whole, which fails unless the entire
      // line is JSON.
      const banner = out.split('\n').find((l) => l.includes('Zerinko is running'))!
      expect(JSON.parse(banner)).toMatchObject({ level: 30, msg: `Zerinko is running at http://127.0.0.1:${port}` })
      expect(out).toContain(`back office http://127.0.0.1:${port}/pages/admin/order/index`)
      expect(await answers()).toBe(200)

      launcher.kill(signal)
      expect(await exited).toBe(0)
      expect(out).toContain(`"msg":"${signal}: closing"`)
      // npm waited for the server: nothing answers on the port any more
      expect(await answers()).toBe(0)
    } finally {
      // Has no effect after a normal exit. When a check failed earlier, it ends npm before the
      // data directory is deleted.
      launcher.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
