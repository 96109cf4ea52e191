// The promoter's team and the rankings in a phone-sized Chromium against a real server and the
// demo mall: the demo shopper, with two of the demo promoters moved into the shopper's team and a
// big commission of this week, sees the promoter rank's podium, the team list with its levels,
// search and sorting, the team's orders and the commission rank with the shopper on top, and goes
// back from each.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, stackVerb, startJourney, step, topScreen, type Phone, type RunningServer } from './harness'

const LOGIN = '/pages/users/login/index'
const HOME = '/pages/index/index'

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: LOGIN })))
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)

/** Moves two demo promoters into the shopper's team and gives the shopper a commission of 99999.00 on a new order of one of them. */
function shopperTeam(): { nickname: string; orderNo: string } {
  const db = new Database(path.join(server.dataDir, 'zerinko.sqlite'), { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    const t = Math.floor(Date.now() / 1000)
    const me = db.prepare("SELECT id, nickname FROM users WHERE account = 'zerinko'").get() as { id: number; nickname: string }
    db.prepare("UPDATE users SET spread_uid = ?, spread_time = ? WHERE nickname IN ('途虎老周', '改装阿杰')").run(me.id, t - 3600)
    const buyer = db.prepare("SELECT id FROM users WHERE nickname = '途虎老周'").get() as { id: number }
    const orderNo = `ZKE2E${t}`
    const order = db
      .prepare("INSERT INTO orders (order_no, unique_key, group_key, uid, mer_id, total_num, total_price, pay_price, pay_type, paid, pay_time, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, 99999900, 99999900, 'weixin', 1, ?, ?, ?)")
      .run(orderNo, orderNo, orderNo, buyer.id, t - 60, t - 120, t - 60)
    db.prepare("INSERT INTO brokerage_records (uid, from_uid, order_id, level, base_price, rate, price, back_price, status, title, thaw_at, created_at, updated_at) VALUES (?, ?, ?, 1, 99999900, 1000, 9999900, 0, 0, '推广返佣', ?, ?, ?)").run(
      me.id,
      buyer.id,
      order.lastInsertRowid,
      t + 7 * 86400,
      t - 60,
      t - 60,
    )
    return { nickname: me.nickname, orderNo }
  } finally {
    db.close()
  }
}

describe('the promoter\'s team and ranks', () => {
  it('promoter rank → team list → team orders → commission rank, and back each time', async () => {
    await step('login', async () => {
      const form = screen()
      await form.getByPlaceholder('输入用户名/手机号/邮箱').fill('zerinko')
      await form.getByPlaceholder('输入登录密码').fill('zerinko123')
      await form.getByRole('button', { name: '登录' }).click()
      await expect.poll(route).toBe(HOME)
    })
    const me = shopperTeam()

    await step('promoter rank', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/promoter_rank/index')
      await expect.poll(route).toBe('/pages/users/promoter_rank/index')
      const s = screen()
      await expect.poll(() => s.locator('.pr__spot').count()).toBe(3)
      // second, first, third
      await expect.poll(() => s.locator('.pr__step').allInnerTexts()).toEqual(['2', '1', '3'])
      await s.getByText('月排行', { exact: true }).click()
      await expect.poll(() => s.locator('.pr__tab.is-on').innerText()).toBe('月排行')
      await expect.poll(() => s.locator('.pr__spot').count()).toBe(3)
      await stackVerb(page, 'navigateBack')
      await expect.poll(route).toBe(HOME)
    })

    await step('team list', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/promoter-list/index')
      const s = screen()
      await expect.poll(() => s.locator('.pl__name').allInnerTexts()).toEqual(expect.arrayContaining(['途虎老周', '改装阿杰']))
      // 途虎老周 brought in seven, more than anyone else in the team
      await s.getByText('团队排序').click()
      await expect.poll(() => s.locator('.pl__name').first().innerText()).toBe('途虎老周')
      await expect.poll(() => s.locator('.pl__sort img').first().getAttribute('src')).toBe('/static/images/sort1.png')
      await s.getByPlaceholder('点击搜索会员名称').fill('改装')
      await s.getByPlaceholder('点击搜索会员名称').press('Enter')
      await expect.poll(() => s.locator('.pl__name').allInnerTexts()).toEqual(['改装阿杰'])
      await s.getByText(/^二级\(\d+\)$/).click()
      await expect.poll(() => s.getByPlaceholder('点击搜索会员名称').inputValue()).toBe('')
      await expect.poll(() => s.locator('.pl__person').count()).toBeGreaterThanOrEqual(13)
      await stackVerb(page, 'navigateBack')
      await expect.poll(route).toBe(HOME)
    })

    await step('team orders', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/promoter-order/index')
      const s = screen()
      const first = s.locator('.po__order').first()
      await expect.poll(() => first.innerText()).toContain(me.orderNo)
      expect(await first.innerText()).toMatch(/返佣：\s*￥99999\.00/)
      expect(await first.locator('.po__state').innerText()).toBe('冻结中')
      await stackVerb(page, 'navigateBack')
      await expect.poll(route).toBe(HOME)
    })

    await step('commission rank', async () => {
      await stackVerb(page, 'navigateTo', '/pages/users/commission_rank/index')
      const s = screen()
      await expect.poll(() => s.locator('.cr__position').innerText()).toBe('您目前的排名1名')
      const top = s.locator('.cr__row').first()
      expect(await top.locator('.cr__name').innerText()).toBe(me.nickname)
      // the 99999.00 and whatever else the shopper earned this week
      expect(Number((await top.locator('.cr__price').innerText()).replace(/^￥/, ''))).toBeGreaterThanOrEqual(99999)
      expect(await top.locator('.cr__medal').getAttribute('src')).toBe('/static/images/medal01.png')
      await s.getByText('月排行', { exact: true }).click()
      await expect.poll(() => s.locator('.cr__tab.is-on').innerText()).toBe('月排行')
      await expect.poll(() => s.locator('.cr__position').innerText()).toBe('您目前的排名1名')
      await stackVerb(page, 'navigateBack')
      await expect.poll(route).toBe(HOME)
    })
  })
})
