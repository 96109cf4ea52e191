// Customer-service and shop journeys in two phone-sized browser contexts against a real server and
// the demo mall: a shopper asks a shop from a product's "客服", the shop's staff member finds the
// shopper in the conversation list and answers, and the answer reaches the shopper live; a
// message with markup never runs on either side. Then the shop section: the shop home from the
// goods details, "全部宝贝" sorted by price, and a coupon collected from "优惠券".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentQuery, currentRoute, endJourney, phoneContext, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'
import { chatLoggedIn, leftTexts, rightTexts, sendChat } from './chatPages'

const LOGIN = '/pages/users/login/index'
const CHAT = '/pages/users/customer/CustomerService'
const CONVERSATION = '/pages/users/customer/CustomerService-user'
const LIST = '/pages/customer_list/index'
const QUESTION = '这个适合2019款卡罗拉吗？'
const ANSWER = '适合的，2019款卡罗拉可以直接装'
/**
 * Two probes in one string. The b element shows whether a side renders HTML, and the img with a
 * src that cannot load would set window.__pwned through onerror if it ever ran. Shown as text, the
 * bubble reads as this whole string; rendered as HTML, its text is just 看图.
 */
const MARKUP = '<b>看图</b><img src="x" onerror="window.__pwned=1">'

let server: RunningServer
let phone: Phone
let shopper: Page
let staffContext: BrowserContext
let staff: Page
/** The shop the demo staff member works for (the first shop) and one of its products. */
let shopId = 0
/**
 * Stays 0 until findShopProduct sets it together with shopId. Both describes call that function,
 * so the shop section does not lean on the chat journey for these ids.
 */
let productId = 0

beforeAll(async () => {
  ;({ server, phone, page: shopper } = await startJourney({ address: LOGIN }))
  // A second context in the same browser keeps its own cookies and storage, so the shopper and the
  // staff member can be logged in at once.
  staffContext = await phoneContext(phone.browser)
  staff = await staffContext.newPage()
  await staff.goto(server.url + LOGIN)
})
afterAll(async () => {
  // This context was opened here, so it is closed here, before the phone whose browser it lives in
  // is handed to endJourney. The optional call covers a beforeAll that failed before the context
  // existed.
  await staffContext?.close()
  await endJourney({ server, phone })
})

/** The shop the demo staff member works for (the first one) and a product of it. */
async function findShopProduct() {
  // Looks at one page of up to 100 products, so a shop whose products are not on that page is not
  // considered.
  const goods = await fetch(`${server.url}/api/front/products?page=1&limit=100`).then((r) => r.json())
  const shopIds = (goods.data.list as { merId: number }[]).map((p) => p.merId)
  // The lowest merId counts as the first shop: for ids 3, 1, 2 it gives 1. The find below uses the
  // same list, so it has a match whenever the list is not empty; on an empty list it finds nothing
  // and reading id throws.
  shopId = Math.min(...shopIds)
  productId = (goods.data.list as { id: number; merId: number }[]).find((p) => p.merId === shopId)!.id
}

async function logIn(page: Page, account: string) {
  const form = topScreen(page)
  await form.getByPlaceholder('输入用户名/手机号/邮箱').fill(account)
  await form.getByPlaceholder('输入登录密码').fill(process.env.DEMO_PASSWORD ?? 'zerinko123')
  await form.getByRole('button', { name: '登录' }).click()
  // Waits for the app to leave the login screen, whatever screen comes next. Callers can then open
  // other addresses without cutting the login short.
  await expect.poll(() => currentRoute(page)).not.toBe(LOGIN)
}

describe('asking a shop and getting the answer live', () => {
  // The steps form one test because they build on each other: each later step counts on the exact
  // messages the earlier ones left in the conversation.
  it('asking a shop and getting the answer live: both log in, the shopper asks, the staff member answers, markup stays text', async () => {
    await step('logs both in and finds a product of the staff member’s shop', async () => {
      await logIn(shopper, 'zerinko')
      await logIn(staff, 'merchant')
      await findShopProduct()
      expect(productId).toBeGreaterThan(0)
    })

    await step('the shopper asks from the product’s "客服"', async () => {
      await shopper.goto(`${server.url}/pages/goods_details/index?id=${productId}`)
      // Has to start before the click. chatLoggedIn hears of sockets opened after it is called, so
      // starting it once the chat screen is up could miss the socket and never resolve.
      const ready = chatLoggedIn(shopper)
      await topScreen(shopper).locator('.gd__foot-icon', { hasText: '客服' }).click()
      await expect.poll(() => currentRoute(shopper)).toBe(CHAT)
      // Query values arrive as text, so the numeric shop id is turned into a string before
      // comparing.
      expect(await currentQuery(shopper)).toEqual({ id: String(shopId) })
      // The question is held back until the socket's login has been answered, so that it is not
      // sent on a connection the server does not know yet.
      await ready
      await sendChat(shopper, QUESTION)
      // An exact match on one row also requires that this shopper had no earlier messages with the
      // shop.
      await expect.poll(() => rightTexts(shopper)).toEqual([QUESTION])
      await expect.poll(() => topScreen(shopper).locator('.chat__input').inputValue()).toBe('')
    })

    await step('the staff member opens the conversation list from the home title bar and the conversation', async () => {
      await staff.goto(`${server.url}/pages/index/index`)
      await staff.locator('.screen-host[data-top-screen] .nav-bar__button').last().click()
      await expect.poll(() => currentRoute(staff)).toBe(LIST)
      const row = topScreen(staff).locator('.clist__row', { hasText: '车友阿哲' })
      // Exactly one row must carry the shopper's display name. This also waits for the list to
      // load, so the click below has a single target.
      await expect.poll(() => row.count()).toBe(1)
      // Listens on the staff page before the row is opened, for the same reason as on the
      // shopper's side; it is awaited further down, before the answer is sent.
      const ready = chatLoggedIn(staff)
      await row.click()
      await expect.poll(() => currentRoute(staff)).toBe(CONVERSATION)
      // The question was sent before this screen was opened, so it has to come with the
      // conversation's history.
      await expect.poll(() => leftTexts(staff)).toEqual([QUESTION])
      await ready
      await phone.shot('chat-staff-sees-question')
    })

    await step('the staff member answers and the shopper sees it on the left without reloading', async () => {
      await sendChat(staff, ANSWER)
      await expect.poll(() => rightTexts(staff)).toEqual([ANSWER])
      // Nothing navigates or reloads the shopper's page between sending and this check, so the
      // answer can appear there only by being delivered to the open chat.
      await expect.poll(() => leftTexts(shopper)).toEqual([ANSWER])
      expect(await currentRoute(shopper)).toBe(CHAT)
      await phone.shot('chat-shopper-sees-answer')
    })

    await step('markup in a message runs on neither side: sanitised on the sender’s, plain text on the reader’s', async () => {
      await sendChat(shopper, MARKUP)
      // allTextContents leaves tags out, so finding the full string, angle brackets included,
      // proves that the reader's side put the markup in as characters.
      await expect.poll(() => leftTexts(staff)).toEqual([QUESTION, MARKUP])
      const own = topScreen(shopper).locator('.chat__row--right .chat__bubble').last()
      // The sender's own bubble is rendered as HTML: one real b element must survive while the
      // handler attribute checked next must be gone.
      await expect.poll(() => own.locator('b').count()).toBe(1)
      expect(await own.innerHTML()).not.toContain('onerror')
      // The flag is read in both pages, since a handler running in one of them would leave no
      // trace in the other.
      expect(await shopper.evaluate(() => (window as any).__pwned)).toBeUndefined()
      expect(await staff.evaluate(() => (window as any).__pwned)).toBeUndefined()
    })

    await step('opened again, both sides show the stored conversation in order, the markup still harmless', async () => {
      // A reload empties the page's memory, so the rows that follow are the ones the server kept.
      await shopper.reload()
      // The second text is 看图 and not MARKUP because the sender's side renders the b element, and
      // the img adds no text.
      await expect.poll(() => rightTexts(shopper)).toEqual([QUESTION, '看图'])
      await expect.poll(() => leftTexts(shopper)).toEqual([ANSWER])
      const stored = topScreen(shopper).locator('.chat__row--right .chat__bubble').last()
      // A single look is enough here, since the poll above has already seen this bubble.
      expect(await stored.locator('b').count()).toBe(1)
      expect(await stored.innerHTML()).not.toContain('onerror')
      await staff.reload()
      await expect.poll(() => leftTexts(staff)).toEqual([QUESTION, MARKUP])
      expect(await rightTexts(staff)).toEqual([ANSWER])
      expect(await shopper.evaluate(() => (window as any).__pwned)).toBeUndefined()
      expect(await staff.evaluate(() => (window as any).__pwned)).toBeUndefined()
    })
  })
})

describe('the shop section', () => {
  // Signs in and looks the product up again, so this section can run without the chat journey
  // before it.
  beforeAll(async () => {
    await signIn(shopper, server, 'zerinko')
    await findShopProduct()
  })

  it('the shop section: shop home from the goods details, all goods by price, a shop coupon collected', async () => {
    await step('opens the shop home from the goods details and remembers the shop', async () => {
      await shopper.goto(`${server.url}/pages/goods_details/index?id=${productId}`)
      await topScreen(shopper).getByText('进店逛逛').click()
      await expect.poll(() => currentRoute(shopper)).toBe('/pages/dolvar/index')
      await expect.poll(() => topScreen(shopper).locator('.shome__item').count()).toBeGreaterThan(0)
      // The shop id is kept as text in the app's storage, hence the String.
      expect(await shopper.evaluate(() => (window as any).__zerinko.platform.storage.get('merId'))).toBe(String(shopId))
      expect(await topScreen(shopper).locator('.shead__name').textContent()).toBeTruthy()
    })

    await step('"全部宝贝" replaces the shop home and sorts by price, highest first', async () => {
      // Taken before the tap so the check below can tell a replaced screen from a pushed one: with
      // 3 screens on the stack, a replacement leaves 3 and a push would make 4.
      const depth = await shopper.evaluate(() => (window as any).__zerinko.router.pageStack.stack.length)
      await topScreen(shopper).locator('.sbar__item', { hasText: '全部宝贝' }).click()
      await expect.poll(() => currentRoute(shopper)).toBe('/pages/dolvar/qububaobei')
      expect(await shopper.evaluate(() => (window as any).__zerinko.router.pageStack.stack.length)).toBe(depth)
      // Needs at least two goods, as an order cannot be judged from one.
      await expect.poll(() => topScreen(shopper).locator('.sgoods__cell').count()).toBeGreaterThan(1)
      await topScreen(shopper).locator('.sgoods__key', { hasText: '价格' }).click()
      // Keeps digits and the dot, so a text such as ￥88.00 becomes 88.
      const prices = async () => (await topScreen(shopper).locator('.sgoods__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
      await expect
        .poll(async () => {
          const p = await prices()
          // Prices may repeat but not rise: 300, 120, 120 passes and 120, 300 does not. The length
          // test matters because every is true for an empty list, which could be seen while the
          // goods are being loaded again.
          return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v)
        })
        .toBe(true)
      await phone.shot('shop-goods-by-price')
    })

    await step('"优惠券" lists the shop’s offers and "一键领取" collects one', async () => {
      await topScreen(shopper).locator('.sbar__item', { hasText: '优惠券' }).click()
      await expect.poll(() => currentRoute(shopper)).toBe('/pages/dolvar/yhq')
      const get = topScreen(shopper).getByRole('button', { name: '一键领取' })
      await expect.poll(() => get.count()).toBeGreaterThan(0)
      // The request below is made by the test process and not by the page, so it has to carry the
      // shopper's token itself.
      const token = await shopper.evaluate(() => (window as any).__zerinko.store.state.app.token as string)
      const held = async () => {
        const r = await fetch(`${server.url}/api/front/coupons/merchant?merId=${shopId}&type=1`, { headers: { 'authori-zation': token } }).then((x) => x.json())
        return (r.data as { isUse: number }[]).filter((c) => c.isUse === 1).length
      }
      // Both counts are taken before the tap. With 3 buttons and 1 coupon held, the checks after
      // it expect 2 and 2.
      const before = await get.count()
      const heldBefore = await held()
      await get.first().click()
      // the list is asked again: the offer shows the state the server holds (collected, or nothing for a limited one)
      await expect.poll(() => get.count()).toBe(before - 1)
      // The button going away is what the screen says; this asks the server whether the shopper
      // really holds one coupon more.
      expect(await held()).toBe(heldBefore + 1)
      await phone.shot('shop-coupons-collected')
    })
  })
})
