// "Opening your own mall" as the README tells it, by commands and screens only: the operator's
// command lines of the README run on an empty SQLite database, the server starts on it in
// production (sandbox cashier and SMS outbox allowed), and in a phone-sized Chromium a shopper
// registers, finds an imported product by search, buys it at the sandbox cashier, and the shop's
// staff member logs in by SMS code and ships it by courier from the back office.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { currentQuery, currentRoute, openPhone, pickOption, startServer, step, topScreen, type Phone, type RunningServer } from './harness'
import { openingCommands, operatorCli } from '../journeys/opening'

/**
 * Some of these paths are appended to server.url for page.goto and others are only compared whole
 * with currentRoute, so they start with a slash and carry no query.
 */
const LOGIN = '/pages/users/login/index'
const SEARCH = '/pages/goods_search/index'
const DETAILS = '/pages/goods_details/index'
const CONFIRM = '/pages/users/order_confirm/index'
const PAY_STATUS = '/pages/order_pay_status/index'
const USER = '/pages/user/index'
const DELIVERY = '/pages/admin/delivery/index'

let dir: string
let server: RunningServer
let phone: Phone
let page: Page
/**
 * The staff member gets a separate context in the same browser, so cookies and storage are not
 * shared and both people can be logged in at once.
 */
let staffContext: BrowserContext
let staff: Page
let staffPhone = ''

// The order matters: the folder comes first, then the operator's commands fill the database, and
// only then does the server start on it and the browser open.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-open-e2e-'))
  // The commands and the server get the same DATA_DIR and DATABASE_URL. With different values the
  // server would not open the database the commands prepared, and codeFor would look for the SMS
  // outbox in the wrong folder.
  const env = { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', ALLOW_SMS_OUTBOX: '1', DATA_DIR: dir, DATABASE_URL: path.join(dir, 'zerinko.sqlite') }
  const lines = openingCommands()
  // Each command is awaited before the next starts, so they keep the order of openingCommands.
  // Only the commands are silenced; the server gets env without LOG_LEVEL.
  for (const argv of lines) await operatorCli(argv, { ...env, LOG_LEVEL: 'silent' })
  // The staff number is the third word of the staff:add line, so the login below follows whatever
  // number that command registers. Without such a line this throws and the setup fails here.
  staffPhone = lines.find((l) => l[0] === 'staff:add')![2]
  server = await startServer({ env })
  phone = await openPhone()
  page = phone.page
  staffContext = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // An init script runs on each page load before the page's own scripts. A flag set once with
  // evaluate would be gone after the next goto.
  await staffContext.addInitScript(() => {
    ;(window as unknown as { __ZERINKO_TEST__: boolean }).__ZERINKO_TEST__ = true
  })
  staff = await staffContext.newPage()
}, 180_000)
// The question marks cover a setup that failed halfway, when later handles are still undefined.
// The folder is removed last, after the server that keeps its database there has stopped.
afterAll(async () => {
  await staffContext?.close()
  await phone?.close()
  await server?.stop()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The default parameter is read at each call, so it finds the page that beforeAll assigned later;
 * the staff steps pass their own page instead.
 */
const screen = (p = page) => topScreen(p)
const route = (p = page) => currentRoute(p)
const toast = (p: Page, text: string) => p.locator('.van-toast', { hasText: text })

/** The newest SMS code the outbox of the mall's data folder holds for a number and purpose. */
async function codeFor(phoneNo: string, type: string): Promise<string> {
  // Set inside the poll and returned after it, so the caller gets the very value that ended the
  // wait.
  let code = ''
  await expect
    .poll(() => {
      // The file is read afresh on each try, because the message may be written some time after
      // the button was pressed. A missing file counts as no messages, and blank lines are dropped
      // since JSON.parse would throw on them.
      const file = path.join(dir, 'sms-outbox.jsonl')
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.trim()) : []
      // The last matching line wins: with a reg code, a login code and a second reg code for one
      // number, asking for 'reg' gives the second reg code. No match gives an empty string, which
      // keeps the poll going.
      code = lines.map((l) => JSON.parse(l)).filter((o) => o.phone === phoneNo && o.type === type).pop()?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

describe('opening your own mall', () => {
  it('an empty production database, the README commands, then a first paid order shipped by courier', async () => {
    const buyer = { phone: '13700000002', account: 'first_driver', password: 'drive2024' }
    // Set by the payment step and read by the two after it, so the steps cannot be reordered or
    // run alone.
    let orderId = ''

    await step('a shopper registers and logs in', async () => {
      await page.goto(server.url + LOGIN)
      await screen().getByText('新用户注册').click()
      await expect.poll(() => route()).toBe('/pages/users/login/register')
      const form = screen()
      await form.getByPlaceholder('输入手机号码').fill(buyer.phone)
      await form.getByRole('button', { name: '获取验证码' }).click()
      // The code is looked up only after the request button was clicked; before that the outbox
      // has nothing for this new number and the poll would run out.
      await form.getByPlaceholder('填写验证码').fill(await codeFor(buyer.phone, 'reg'))
      await form.getByPlaceholder('用作账号登录，设置后不可更改').fill(buyer.account)
      await form.getByPlaceholder('请设置密码(6-16位)').fill(buyer.password)
      await form.locator('.van-checkbox').click()
      await form.getByRole('button', { name: '注册' }).click()
      // Registering leads back to the login page and does not itself count as logged in here, so
      // the shopper still enters the new account and password.
      await expect.poll(() => route(), { timeout: 10000 }).toBe(LOGIN)
      const login = screen()
      await login.getByPlaceholder('输入用户名/手机号/邮箱').fill(buyer.account)
      await login.getByPlaceholder('输入登录密码').fill(buyer.password)
      await login.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => route()).not.toBe(LOGIN)
    })

    await step('finds the imported oil by search and buys it now', async () => {
      await page.goto(server.url + SEARCH)
      const s = screen()
      await s.getByPlaceholder('点击搜索商品').fill('机油 5W-30')
      await s.getByRole('button', { name: '搜索' }).click()
      // On a list, toContain wants one entry equal to the whole name, not a part of it. Other
      // products may be found as well.
      await expect.poll(() => s.locator('.gcard__name').allTextContents()).toContain('全合成机油 5W-30 SN级')
      await phone.shot('open-search')
      await s.locator('.gl__row', { hasText: '全合成机油 5W-30 SN级' }).first().click()
      await expect.poll(() => route()).toBe(DETAILS)
      const buy = screen().getByRole('button', { name: '立即购买' })
      // The same button is used twice: the first click opens the variant panel and the second one
      // buys. Waiting for the panel in between keeps the second click from landing before it is
      // open.
      await buy.click()
      await expect.poll(() => screen().locator('.pw__panel').count()).toBe(1)
      await buy.click()
      await expect.poll(() => route()).toBe(CONFIRM)
    })

    await step('adds a delivery address from the confirmation', async () => {
      const oc = screen()
      await oc.locator('.oc__addr').click()
      // The address window is looked up on the whole page, not inside the confirmation screen.
      const win = page.locator('.aw')
      await expect.poll(() => win.isVisible()).toBe(true)
      await win.locator('.aw__btn').click()
      await expect.poll(() => route()).toBe('/pages/users/user_address_list/index')
      await screen().getByRole('button', { name: '添加新地址' }).click()
      await expect.poll(() => route()).toBe('/pages/users/user_address/index')
      const form = screen()
      await form.getByPlaceholder('请输入姓名').fill('王车主')
      await form.getByPlaceholder('请输入联系电话').fill(buyer.phone)
      await form.getByText('所在地区').click()
      const cols = page.locator('.van-picker-column')
      // Waits for all three columns before choosing. They are picked from left to right, with 上海市
      // once as the province and once as its city.
      await expect.poll(() => cols.count()).toBe(3)
      await pickOption(cols.nth(0), '上海市')
      await pickOption(cols.nth(1), '上海市')
      await pickOption(cols.nth(2), '浦东新区')
      await page.locator('.van-picker__confirm').click()
      await form.getByPlaceholder('请填写具体地址').fill('张江路1号')
      await form.getByRole('button', { name: '立即保存' }).click()
      // Saving must lead back to the confirmation rather than to the address list, and the
      // recipient's name there shows that the new address was taken for this order.
      await expect.poll(() => route(), { timeout: 10000 }).toBe(CONFIRM)
      await expect.poll(() => screen().locator('.oc__addr-who').textContent()).toContain('王车主')
    })

    await step('pays at the sandbox cashier', async () => {
      const oc = screen()
      // The total is awaited before paying, so the order is not submitted while the amount is
      // still missing.
      await expect.poll(() => oc.locator('.oc__total-num').textContent()).toContain('69.00')
      await oc.locator('.oc__pay[data-pay="weixin"]').click()
      await oc.getByRole('button', { name: '立即结算' }).click()
      const confirm = page.locator('.sandbox-pay-confirm')
      await expect.poll(() => confirm.isVisible(), { timeout: 10000 }).toBe(true)
      await confirm.click()
      await expect.poll(() => route(), { timeout: 10000 }).toBe(PAY_STATUS)
      await expect.poll(() => screen().locator('.ps__headline').textContent()).toBe('订单支付成功')
      // The id comes from the query of the payment status page, which the polls above have already
      // waited for. It must not be empty, or the text filter in the staff step would no longer
      // single out this order.
      orderId = (await currentQuery(page)).order_id
      expect(orderId).toBeTruthy()
      await phone.shot('open-paid')
    })

    await step("the shop's staff member logs in by SMS code and ships it by courier", async () => {
      await staff.goto(server.url + LOGIN)
      const form = screen(staff)
      await form.getByText('短信登录').click()
      await form.getByPlaceholder('输入手机号码').fill(staffPhone)
      await form.getByRole('button', { name: '获取验证码' }).click()
      // The purpose is 'login' here and 'reg' for the shopper, matching what each form asked the
      // server to send.
      await form.getByPlaceholder('填写验证码').fill(await codeFor(staffPhone, 'login'))
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => route(staff)).not.toBe(LOGIN)
      await staff.goto(server.url + USER)
      await screen(staff).getByText('商家管理').click()
      await expect.poll(() => route(staff)).toBe('/pages/admin/order/index')
      await screen(staff).getByRole('button', { name: '订单发货' }).click()
      // The ship button is searched inside the entry that holds this order's id, so another
      // waiting order cannot be shipped by mistake.
      const entry = screen(staff).locator('[data-test="admin-order"]', { hasText: orderId })
      await entry.getByRole('button', { name: '去发货' }).click()
      await expect.poll(() => route(staff)).toBe(DELIVERY)
      const d = screen(staff)
      await d.getByPlaceholder('填写快递单号').fill('SF1234567890')
      await d.getByRole('button', { name: '确认提交' }).click()
      // The count is polled right after submitting because a toast may appear late and vanish
      // again.
      await expect.poll(() => toast(staff, '发货成功').count()).toBeGreaterThan(0)
    })

    await step('the shopper sees the order shipped', async () => {
      // A full page load makes the shopper's app start anew, so the state shown comes from the
      // server and not from a screen opened before shipping.
      await page.goto(`${server.url}/pages/order_details/index?order_id=${orderId}`)
      await expect.poll(() => screen().locator('.od__msg').textContent()).toContain('待收货')
      // This is the courier number the staff member typed, so it has travelled from the back
      // office to the shopper.
      await expect.poll(() => screen().getByText('SF1234567890').count()).toBeGreaterThan(0)
      await phone.shot('open-shipped')
    })
  })
})
