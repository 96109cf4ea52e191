// The chat through a restart of the server: a shopper's and a staff member's chat screens are open,
// the server process stops and a new one starts on the same port and database. A message typed
// during the outage shows as "发送中", reaches the staff member once after the reconnection and
// stands once in the stored conversation; the staff member's answer comes back live; a file that
// fails to load during the outage does not reload the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { endJourney, phoneContext, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'
import { chatLoggedIn, leftTexts, rightTexts, sendChat } from './chatPages'

const CHAT = '/pages/users/customer/CustomerService'
const CONVERSATION = '/pages/users/customer/CustomerService-user'
const BEFORE = '刹车片还有货吗？'
const DURING = '重启时写的：能今天发货吗'
const ANSWER = '可以，下午就发'

let server: RunningServer
let phone: Phone
let shopper: Page
let staffContext: BrowserContext
let staff: Page
let shopperToken = ''
let shopId = 0

/** Page loads and chat sockets of a page, counted from now on. */
function watch(page: Page) {
  const seen = { loads: 0, open: 0, closed: 0, chatFramesSent: [] as string[] }
  page.on('load', () => seen.loads++)
  page.on('websocket', (ws) => {
    seen.open++
    ws.on('close', () => seen.closed++)
    ws.on('framesent', (f) => {
      const frame = typeof f.payload === 'string' ? JSON.parse(f.payload) : null
      if (frame?.type === 'chat') seen.chatFramesSent.push(frame.data.msn)
    })
  })
  return seen
}

const sendingLabels = (page: Page) => topScreen(page).locator('.chat__state--sending')

beforeAll(async () => {
  ;({ server, phone, page: shopper } = await startJourney({ address: '/pages/index/index' }))
  staffContext = await phoneContext(phone.browser)
  staff = await staffContext.newPage()
  shopperToken = await signIn(shopper, server, 'zerinko')
  await signIn(staff, server, 'merchant')
  const goods = await fetch(`${server.url}/api/front/products?page=1&limit=100`).then((r) => r.json())
  shopId = Math.min(...(goods.data.list as { merId: number }[]).map((p) => p.merId))
})
afterAll(async () => {
  await staffContext?.close()
  await endJourney({ server, phone })
})

describe('the chat through a server restart', () => {
  it('a message typed while the server is away is shown as 发送中, arrives once after the restart, and the answer comes back live', async () => {
    const shopperUid = await shopper.evaluate(() => (window as any).__zerinko.store.state.app.uid as number)
    const shopperSees = watch(shopper)
    const staffSees = watch(staff)

    await step('both chat screens are open and the staff member has the question', async () => {
      const ready = chatLoggedIn(shopper)
      await shopper.goto(`${server.url}${CHAT}?id=${shopId}`)
      await ready
      await sendChat(shopper, BEFORE)
      await expect.poll(() => sendingLabels(shopper).count()).toBe(0)
      const staffReady = chatLoggedIn(staff)
      await staff.goto(`${server.url}${CONVERSATION}?id=${shopperUid}`)
      await expect.poll(() => leftTexts(staff)).toEqual([BEFORE])
      await staffReady
    })
    const loads = { shopper: shopperSees.loads, staff: staffSees.loads }

    await step('the server stops: both screens lose their socket; a file failing to load meanwhile reloads nothing', async () => {
      await server.halt()
      await expect.poll(() => [shopperSees.closed, staffSees.closed]).toEqual([shopperSees.open, staffSees.open])
      // what the app's loader reports when a file of the build does not arrive
      await shopper.evaluate(() => window.dispatchEvent(new Event('vite:preloadError', { cancelable: true })))
    })

    await step('the shopper types during the outage: the message stands on the right as 发送中', async () => {
      await sendChat(shopper, DURING)
      await expect.poll(() => rightTexts(shopper)).toEqual([BEFORE, DURING])
      await expect.poll(() => sendingLabels(shopper).isVisible()).toBe(true)
      expect(await topScreen(shopper).locator('.chat__input').inputValue()).toBe('')
      await phone.shot('chat-restart-sending')
    })

    await step('a new server process on the same port and database: the message arrives once at the staff side', async () => {
      await server.startAgain()
      await expect.poll(() => sendingLabels(shopper).count(), { timeout: 40000 }).toBe(0)
      await expect.poll(() => leftTexts(staff), { timeout: 40000 }).toEqual([BEFORE, DURING])
      expect(await rightTexts(shopper)).toEqual([BEFORE, DURING])
      await phone.shot('chat-restart-sent')
    })

    await step('the staff member answers and the shopper sees it live', async () => {
      // the staff screen is connected again once it has a new socket logged in
      await expect.poll(() => staffSees.open - staffSees.closed, { timeout: 40000 }).toBe(1)
      await sendChat(staff, ANSWER)
      await expect.poll(() => leftTexts(shopper)).toEqual([ANSWER])
      await expect.poll(() => rightTexts(staff)).toEqual([ANSWER])
      // still one of each on both sides, and neither page was loaded again
      expect(await leftTexts(staff)).toEqual([BEFORE, DURING])
      expect(await rightTexts(shopper)).toEqual([BEFORE, DURING])
      expect({ shopper: shopperSees.loads, staff: staffSees.loads }).toEqual(loads)
      expect(shopperSees.chatFramesSent.filter((m) => m === DURING)).toHaveLength(1)
    })

    await step('the stored conversation holds the message once, on both sides', async () => {
      const record = await fetch(`${server.url}/api/front/chat/record?merId=${shopId}`, { headers: { 'authori-zation': shopperToken } }).then((r) => r.json())
      const texts = (record.data.list as { result: string }[]).map((e) => JSON.parse(e.result).data.msn)
      expect(texts).toEqual([BEFORE, DURING, ANSWER])
      await shopper.reload()
      await expect.poll(() => rightTexts(shopper)).toEqual([BEFORE, DURING])
      expect(await leftTexts(shopper)).toEqual([ANSWER])
      await staff.reload()
      await expect.poll(() => leftTexts(staff)).toEqual([BEFORE, DURING])
      expect(await rightTexts(staff)).toEqual([ANSWER])
    })
  })
})
