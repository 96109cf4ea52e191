// Distribution in a phone-sized Chromium against a real server and the demo mall: from 我的 to
// the promoter centre with the commission the shopper's invited people earned, the withdrawal
// records, a withdrawal to a bank card that holds the money and shows as waiting, and the
// invitation poster composed with the shopper's promotion code; back again at every step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const USER = '/pages/user/index'
const CENTRE = '/pages/users/user_spread_user/index'

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney()))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)

/**
 * Asks the server for the promoter's figures. They are left as text, because the screen's
 * commission is compared with them character by character.
 */
async function figures(token: string): Promise<{ commissionCount: string; extractCount: string; extractingCount: string }> {
  const res = await fetch(`${server.url}/api/front/spread/count`, { headers: { 'Authori-zation': token } })
  return (await res.json()).data
}

describe('the promoter', () => {
  // One journey in one test: the withdrawal changes the figures that the records step is checked
  // against, so the order of the steps matters.
  it('我的 → 我的推广 → 提现记录 → 立即提现 to a bank card → 推广名片', async () => {
    const token = await signIn(page, server, 'zerinko')
    // Taken before anything is tapped. The expected commission, the records total and what is left
    // after the withdrawal are all worked out from it.
    const before = await figures(token)
    // The journey withdraws 10, so the commission has to be above that or the later step could not
    // work.
    expect(Number(before.commissionCount)).toBeGreaterThan(10)

    await step('the promoter centre from 我的', async () => {
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await expect.poll(route).toBe(USER)
      await screen().locator('.uc__service').filter({ hasText: '我的推广' }).click()
      await expect.poll(route).toBe(CENTRE)
      await expect.poll(() => screen().locator('.sp__amount').textContent()).toBe(before.commissionCount)
      expect(await screen().locator('.sp__entry').allTextContents()).toEqual(['推广名片', '推广人统计', '佣金明细', '推广人订单', '推广人排行', '佣金排行'])
    })

    await step('the withdrawal records and back', async () => {
      await screen().getByText('提现记录').click()
      // The records are recognised by their title here, not by their route.
      await expect.poll(() => screen().locator('.nav-bar__title').textContent()).toBe('提现记录')
      // the total is what left the commission (paid out and under review), and the rows add up to it
      const total = (Number(before.extractCount) + Number(before.extractingCount)).toFixed(2)
      await expect.poll(() => screen().locator('.rc__total').textContent()).toBe(`￥${total}`)
      // Requires a withdrawal still under review and, by waiting for it, makes sure the rows are
      // loaded before their amounts are read.
      await expect.poll(() => screen().locator('.md__title').allTextContents()).toContainEqual(expect.stringContaining('（审核中）'))
      const rows = await screen().locator('.md__num').allTextContents()
      // The pattern keeps the sign, since rows count as money going out: -30.00 and -20.50 add up
      // to -50.5, which is negated to 50.50. Rounding to two decimals also hides floating-point
      // noise.
      expect((-rows.reduce((sum, t) => sum + Number(t.replace(/[^\d.+-]/g, '')), 0)).toFixed(2)).toBe(total)
      await page.goBack()
      await expect.poll(route).toBe(CENTRE)
    })

    await step('a withdrawal to a bank card', async () => {
      await screen().getByText('立即提现').click()
      await expect.poll(route).toBe('/pages/users/user_cash/index')
      const form = screen()
      // Waits until the minimum has been filled into the placeholder. The pattern matches whatever
      // amount it shows, and first settles on one field if several match.
      await expect.poll(() => form.getByPlaceholder(/^最低提现金额/).first().getAttribute('placeholder')).toBe('最低提现金额10.00')
      await form.getByPlaceholder('请输入持卡人姓名').fill('阿哲')
      await form.getByPlaceholder('请填写卡号').fill('6222 0212 3456 7890')
      await form.getByText('请选择银行').click()
      const picker = page.locator('.van-picker')
      await picker.getByText('招商银行', { exact: true }).click()
      await picker.getByText('确认').click()
      await expect.poll(() => form.locator('.cs__pick').textContent()).toBe('招商银行')
      // The picker must have closed before the form is used again, as it lies over it.
      await expect.poll(() => picker.isVisible()).toBe(false)
      // Exactly the minimum amount, so the limit itself has to be accepted.
      await form.getByPlaceholder(/^最低提现金额/).first().fill('10')
      await phone.shot('distribution-cash')
      await form.getByRole('button', { name: '提现' }).click()
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '提现申请已提交，等待审核' }).count()).toBeGreaterThan(0)
      await expect.poll(route).toBe(CENTRE)
      // Worked out in cents to avoid floating-point error: 125.30 becomes 12530, less 1000 is
      // 11530, and that shows as 115.30.
      const left = (Math.round(Number(before.commissionCount) * 100) - 1000) / 100
      await expect.poll(() => screen().locator('.sp__amount').textContent()).toBe(left.toFixed(2))
      await screen().getByText('提现记录').click()
      // The newest record comes first. Its title carries the chosen bank and the last four digits
      // of the card, taken without trouble from a number typed with spaces.
      await expect.poll(() => screen().locator('.md__title').first().textContent()).toBe('提现到招商银行(尾号7890)（审核中）')
      expect(await screen().locator('.md__num').first().textContent()).toBe('-10.00')
      // Goes back to the promoter centre, where the next step starts.
      await page.goBack()
      await expect.poll(route).toBe(CENTRE)
    })

    await step('the invitation poster', async () => {
      await screen().getByText('推广名片').click()
      await expect.poll(route).toBe('/pages/users/user_spread_code/index')
      const pics = screen().locator('.pc__pic')
      await expect.poll(() => pics.count()).toBe(3)
      // The first poster is turned into a PNG data address once it has been composed in the page,
      // which takes a while, hence the 15 seconds.
      await expect.poll(() => pics.first().getAttribute('src'), { timeout: 15000 }).toMatch(/^data:image\/png;base64,/)
      // The second poster still points to its picture on the server, so at this moment it is not
      // composed.
      expect(await pics.nth(1).getAttribute('src')).toMatch(/^\/uploads\/seed\/spread\//)
      // The natural size is that of the picture itself, whatever size the screen shows it at.
      const size = await pics.first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
      expect(size).toEqual([750, 1190])
      await phone.shot('distribution-poster')
      await page.goBack()
      await expect.poll(route).toBe(CENTRE)
      // Two steps back, from the poster to the centre and on to 我的, show that the journey left no
      // extra screens behind it.
      await page.goBack()
      await expect.poll(route).toBe(USER)
    })
  })
})
