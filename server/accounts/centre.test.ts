// The shopper's own account over HTTP: the user record, profile and pictures, phone binding,
// password change, notices, wallet figures and movements, sign-in, levels and certification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { TINY_PNG, uploadPicture } from '../test/fixtures'
import { now } from '../db'
import { createSession } from './session'
import { client, makeUser, nextIp, smsDouble, type SmsDouble } from './testkit'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { signIn } from './signin'
import { formatDate } from '../shared/time'
import { seedMembership } from '../seed/membership'
import { runOperator } from '../operator/commands'

/**
 * One server and one SMS double serve every test below, and nothing is reset between tests. Each
 * test therefore makes its own shoppers and reads rows by their uid, so rows left by earlier tests
 * do not disturb its counts.
 */
let s: TestServer
let sms: SmsDouble
beforeAll(async () => {
  // The double has to exist before the server, which receives it as a service. The seed comes last
  // because it needs the server's database; the level names, thresholds and sign-in rewards
  // expected below rest on it.
  sms = smsDouble()
  s = await testServer({ services: { sms } })
  await seedMembership(s.db, s.config)
})
afterAll(() => s.close())

const PNG = TINY_PNG

/**
 * Reads s only when called, so it may be defined here although s is assigned later in beforeAll.
 */
const upload = (token: string, bytes: Buffer, filename?: string) => uploadPicture(s.app, token, bytes, filename)

/**
 * Returns the data part without checking the status, so a refused call shows up as a mismatch in
 * the assertion that uses it.
 */
const info = async (token: string) => (await s.api('GET', 'user', { token })).body.data

describe('the user record', () => {
  it('fills level, badge, experience, the switches and the staff entry from stored data', async () => {
    const u = await addShopper(s.db, { level: 0 })
    // Level and experience are written straight to the row, so no level calculation runs. The pair
    // is consistent with the seeded thresholds: 600 lies between 500 and 1000, which is the second
    // level.
    await s.db.updateTable('users').set({ experience: 600, level: 2, message_turn: 0 }).where('id', '=', u.uid).execute()
    const rec = await info(u.token)
    expect(rec).toMatchObject({ uid: u.uid, userType: '0', vip: true, vipName: '白银会员', experience: 600, messageTurn: 0, isStaff: false, staffShopName: '' })
    expect(rec.vipIcon).toMatch(/^\/uploads\/levels\/v2\.svg$/)

    const shop = await addMerchant(s.db, '车享汽配')
    const staff = await addShopper(s.db)
    // A merchant_staff row is what turns the user into staff; the shop name in the answer is that
    // of the linked merchant. This shopper has no level, so the badge fields must come back as
    // empty strings.
    await s.db.insertInto('merchant_staff').values({ mer_id: shop, uid: staff.uid, created_at: now() }).execute()
    expect(await info(staff.token)).toMatchObject({ isStaff: true, staffShopName: '车享汽配', vip: false, vipName: '', vipIcon: '' })
  })
})

describe('profile', () => {
  it('saves a trimmed nickname and a picture the user uploaded here', async () => {
    const u = await addShopper(s.db)
    const up = await upload(u.token, PNG)
    expect(up.status).toBe(200)
    expect(up.body.data.url).toMatch(/^\/uploads\/user\/[0-9a-f]{32}\.jpg$/)
    // The phone goes along on purpose: this route must ignore it, and the row read further down
    // still has a null phone.
    const r = await s.api('POST', 'user/edit', { token: u.token, body: { nickname: '  老王修车  ', avatar: up.body.data.url, phone: '13800000000' } })
    expect(r.status).toBe(200)
    expect(await info(u.token)).toMatchObject({ nickname: '老王修车', avatar: up.body.data.url })
    // the same picture as a full address on our own origin is accepted too; the number sent along changes nothing
    const full = s.config.publicUrl + up.body.data.url
    expect((await s.api('POST', 'user/edit', { token: u.token, body: { nickname: '老王', avatar: full } })).status).toBe(200)
    // Read from the table, not the API, to show what is stored: the avatar is kept as the bare
    // path even though the last edit sent it with the origin in front.
    const row = await s.db.selectFrom('users').select(['avatar', 'phone']).where('id', '=', u.uid).executeTakeFirstOrThrow()
    expect(row).toEqual({ avatar: up.body.data.url, phone: null })
  })

  it('refuses bad nicknames and pictures that are not the user own, changing nothing', async () => {
    const u = await addShopper(s.db, { nickname: '原名' })
    // A second uploader supplies a picture that really exists on this server, so its refusal can
    // only come from who uploaded it.
    const other = await addShopper(s.db)
    const theirs = (await upload(other.token, PNG)).body.data.url
    // Snapshot of the whole record; comparing against it after the loop catches a refused edit
    // that saved one of its fields anyway.
    const before = await info(u.token)
    // Each case breaks one rule. The avatar cases carry a valid nickname, so the message must come
    // from the avatar check; 25 characters is one over the limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ nickname: '' }, '用户姓名不能为空'],
      [{ nickname: '   ' }, '用户姓名不能为空'],
      [{ nickname: '长'.repeat(25) }, '昵称不能超过24个字'],
      [{ nickname: 'a\u0007b' }, '昵称含有无效字符'],
      [{ nickname: 'ok', avatar: 'https://evil.example/x.png' }, '头像只能使用您上传的图片'],
      [{ nickname: 'ok', avatar: '/uploads/seed/p.png' }, '头像只能使用您上传的图片'],
      [{ nickname: 'ok', avatar: theirs }, '头像只能使用您上传的图片'],
    ]
    for (const [body, msg] of cases) {
      const r = await s.api('POST', 'user/edit', { token: u.token, body })
      // The second argument labels a failure with the body that caused it, since all cases share
      // this line.
      expect([r.status, r.body.msg], JSON.stringify(body)).toEqual([400, msg])
    }
    expect(await info(u.token)).toEqual(before)
    // The other side of the limit: 24 characters pass. The avatar already on the record is sent
    // back unchanged and is accepted, although this test uploaded nothing for the user.
    expect((await s.api('POST', 'user/edit', { token: u.token, body: { nickname: '长'.repeat(24), avatar: before.avatar } })).status).toBe(200)
  })

  it('takes only pictures, only with a session', async () => {
    const u = await addShopper(s.db)
    expect((await upload('', PNG)).status).toBe(401)
    // The name ends in .png but the bytes are SVG markup, so a picture's file name alone must not
    // get a file through.
    const r = await upload(u.token, Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png')
    expect([r.status, r.body.msg]).toEqual([400, '只能上传图片文件'])
    // A refused upload must leave no row behind, because an upload row would let the file count as
    // the user's own picture.
    expect(await s.db.selectFrom('user_uploads').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('stores the notices switch', async () => {
    const u = await addShopper(s.db)
    // Strings and numbers are both accepted as the switch value. The order 0, 1, 0 makes the
    // second and third calls change the stored value, so a call that saved nothing would be
    // noticed.
    for (const [status, want] of [['0', 0], ['1', 1], [0, 0]] as const) {
      expect((await s.api('POST', 'user/messageTurn', { token: u.token, body: { status } })).status).toBe(200)
      expect((await info(u.token)).messageTurn).toBe(want)
    }
    expect((await s.api('POST', 'user/messageTurn', { token: u.token, body: { status: 'yes' } })).status).toBe(400)
  })
})

describe('phone binding', () => {
  it('binds a number with a code sent to that number; refuses other numbers codes and numbers bound elsewhere', async () => {
    const api = client(s, nextIp())
    // Starts without a phone, since a number can be bound only while none is set.
    const u = await makeUser(s.db, { phone: null })
    const { token } = await createSession(s.db, u.uid, 1)
    const taken = await makeUser(s.db)
    const num = '13912340077'
    expect((await api('POST', 'sendCode', { body: { phone: num } })).status).toBe(200)
    // This one code is used through all the refusals below and must still work at the end: failed
    // attempts do not spend it.
    const code = sms.lastCode(num)
    // the code of one number does not bind another
    const wrongNumber = await api('POST', 'binding', { token, body: { account: '13912340078', captcha: code } })
    expect(wrongNumber.status).toBe(400)
    // Picks a code certain to be wrong: 000000, or 111111 in the rare case that the real code is
    // 000000.
    const wrongCode = await api('POST', 'binding', { token, body: { account: num, captcha: code === '000000' ? '111111' : '000000' } })
    expect([wrongCode.status, wrongCode.body.msg]).toEqual([400, '验证码错误'])
    // The code was sent to num, not to this number, yet the answer is the 409 about another
    // account. The ownership of the number is thus reported ahead of the code mismatch.
    const elsewhere = await api('POST', 'binding', { token, body: { account: taken.phone, captcha: code } })
    expect([elsewhere.status, elsewhere.body.msg]).toEqual([409, '该手机号已被其他账号绑定'])
    // A missing phone is null in the table but an empty string in the user record. None of the
    // three refusals may have bound anything.
    expect((await info(token)).phone).toBe('')

    const ok = await api('POST', 'binding', { token, body: { account: num, captcha: code } })
    expect([ok.status, ok.body.msg]).toEqual([200, '绑定成功'])
    expect((await info(token)).phone).toBe(num)
    // a used code does not work twice
    expect((await api('POST', 'binding', { token, body: { account: num, captcha: code } })).status).toBe(400)
    // the bound number is locked: a session with a code of another number cannot swap it
    const next = '13912340079'
    // A fresh and valid code for the new number, so that the existing binding is the only reason
    // left to refuse the swap.
    expect((await api('POST', 'sendCode', { body: { phone: next } })).status).toBe(200)
    const swap = await api('POST', 'binding', { token, body: { account: next, captcha: sms.lastCode(next) } })
    expect([swap.status, swap.body.msg]).toEqual([409, '您已绑定手机号，不能更换'])
    expect((await info(token)).phone).toBe(num)
  })
})

describe('password change', () => {
  it('needs the code of the bound number and a strong password, then ends every other session', async () => {
    const api = client(s, nextIp())
    const u = await makeUser(s.db)
    // Two sessions of one user: the first makes the change and must survive it, the second must be
    // ended by it.
    const mine = await createSession(s.db, u.uid, 1)
    const other = await createSession(s.db, u.uid, 1)
    await api('POST', 'sendCode', { body: { phone: u.phone } })
    const code = sms.lastCode(u.phone)
    // Each row spoils one field and keeps the other two good, so the message names the rule that
    // was broken. The real code appears in the first two rows and still has to work for the
    // successful change afterwards.
    const bad: [Record<string, unknown>, string][] = [
      [{ account: '13911112222', captcha: code, password: 'abc12345' }, '手机号与绑定的手机号不一致'],
      [{ account: u.phone, captcha: code, password: '123456' }, '您输入的密码过于简单'],
      [{ account: u.phone, captcha: '', password: 'abc12345' }, '请填写验证码'],
    ]
    for (const [body, msg] of bad) expect((await api('POST', 'user/password/reset', { token: mine.token, body })).body.msg).toBe(msg)
    // Refused attempts must not end sessions; without this check the 401 below could stem from one
    // of them.
    expect((await s.api('GET', 'user', { token: other.token })).status).toBe(200)

    const ok = await api('POST', 'user/password/reset', { token: mine.token, body: { account: u.phone, captcha: code, password: 'newpass99' } })
    expect(ok.status).toBe(200)
    expect((await s.api('GET', 'user', { token: other.token })).status).toBe(401)
    expect((await s.api('GET', 'user', { token: mine.token })).status).toBe(200)
    // Signing in by account name proves that the new password was really stored, which the
    // surviving session alone would not show.
    const login = await api('POST', 'login', { body: { account: u.account, pwd: 'newpass99', loginType: 'account' } })
    expect(login.status).toBe(200)
  })
})

describe('sign-in', () => {
  const DAY = 86400
  // Noon in Shanghai, the given number of days from 1 March 2026, in seconds. Negative days go
  // back. Noon keeps each time far from the day boundary, and fixed 86400-second steps are exact
  // there because no clock change falls in this period.
  const noon = (day: number) => Date.parse('2026-03-01T12:00:00+08:00') / 1000 + day * DAY

  it('walks the cycle on consecutive days, starts again after the last day or a missed one, and adds points and experience', async () => {
    // A starting balance other than zero shows that rewards are added to the points and do not
    // replace them.
    const u = await addShopper(s.db, { integral: 120 })
    const days: number[] = []
    // Each sign-in waits for the one before, as the streak depends on the stored previous day.
    // Days 0 to 6 give 1 to 7, day 7 wraps to 1, day 8 is skipped so day 9 gives 1 again, and day
    // 10 gives 2.
    for (const d of [0, 1, 2, 3, 4, 5, 6, 7, 9, 10]) days.push((await signIn(s.db, u.uid, noon(d))).day)
    expect(days).toEqual([1, 2, 3, 4, 5, 6, 7, 1, 1, 2])
    const user = await s.db.selectFrom('users').select(['integral', 'experience']).where('id', '=', u.uid).executeTakeFirstOrThrow()
    // the seeded cycle: 10, 12, 14, 16, 18, 20, 50 points; 5 experience a day, 20 on day 7
    expect(user).toEqual({ integral: 120 + 10 + 12 + 14 + 16 + 18 + 20 + 50 + 10 + 10 + 12, experience: 6 * 5 + 20 + 3 * 5 })
    const moves = await s.db.selectFrom('integral_records').select(['type', 'number']).where('uid', '=', u.uid).execute()
    expect(moves).toHaveLength(10)
    // One hour after the last sign-in is 13:00 on the same day, so it is refused even though the
    // time differs.
    await expect(signIn(s.db, u.uid, noon(10) + 3600)).rejects.toThrow('您今日已签到!')
  })

  it('counts the mall day in Asia/Shanghai: 23:30 and 00:30 there are two days', async () => {
    const u = await addShopper(s.db)
    // In UTC the two moments are 15:30 and 16:30 on the same 1 April. Counting days in UTC would
    // refuse the second sign-in, so this pair tells the two time zones apart.
    const late = Date.parse('2026-04-01T23:30:00+08:00') / 1000
    await signIn(s.db, u.uid, late)
    expect((await signIn(s.db, u.uid, late + 3600)).day).toBe(2)
    expect(formatDate(late + 3600)).toBe('2026-04-02')
  })

  it('of 20 sign-ins sent at once exactly one counts', async () => {
    const u = await addShopper(s.db, { integral: 0 })
    // The requests are started together without waiting for one another, so several may look for
    // today's sign-in before any has been saved. The once-a-day rule has to hold even then.
    const rs = await Promise.all(Array.from({ length: 20 }, () => s.api('POST', 'user/sign/integral', { token: u.token })))
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1)
    expect(rs.filter((r) => r.status === 400).every((r) => r.body.msg === '您今日已签到!')).toBe(true)
    // Needed beside the message check, since every() is true for an empty list. With one 200 it
    // also accounts for all 20 answers, leaving no room for a server error.
    expect(rs.filter((r) => r.status === 400)).toHaveLength(19)
    const user = await s.db.selectFrom('users').select(['integral', 'experience']).where('id', '=', u.uid).executeTakeFirstOrThrow()
    // One reward only, that of day 1, on both counters; the two record tables below must agree
    // with it.
    expect(user).toEqual({ integral: 10, experience: 5 })
    expect(await s.db.selectFrom('integral_records').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
    expect(await s.db.selectFrom('experience_records').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
  })

  it('answers the summary, the cycle, the latest rewards and the months, for the caller only', async () => {
    const u = await addShopper(s.db, { integral: 100 })
    const stranger = await addShopper(s.db)
    // Forty days before 1 March is 20 January 2026: a lone old sign-in that adds to the total but
    // not to the current streak.
    await signIn(s.db, u.uid, noon(-40))
    // Yesterday, so that the sign-in over HTTP, which uses the server's clock, becomes day 2 and
    // earns 12 points.
    await signIn(s.db, u.uid, now() - DAY)
    // the movements of those two sign-ins belong to their days, not to today
    await s.db.updateTable('integral_records').set({ created_at: now() - 2 * DAY }).where('uid', '=', u.uid).execute()
    const r = await s.api('POST', 'user/sign/integral', { token: u.token })
    expect(r.body.data).toMatchObject({ integral: 12, day: 2 })
    const sum = (await s.api('POST', 'user/sign/user', { token: u.token, body: { sign: 1, integral: 0, all: 0 } })).body.data
    // Three sign-ins in total but a streak of two, because the January one is cut off by the gap.
    // The balance comes to 132.
    expect(sum).toMatchObject({ integral: 100 + 10 + 10 + 12, sumSignDay: 3, signNum: 2, isDaySign: true })
    // The points totals are left out unless the request asks for them; the next call sets the
    // flags and gets them.
    expect(sum.sumIntegral).toBeUndefined()
    const all = (await s.api('POST', 'user/sign/user', { token: u.token, body: { sign: 1, integral: 1, all: 1 } })).body.data
    // 32 is 10 + 10 + 12 over all time, while today's figure is 12 alone because the earlier
    // movements were moved back two days.
    expect(all).toMatchObject({ sumIntegral: 32, deductionIntegral: 0, today_integral: 12 })
    const cfg = (await s.api('GET', 'user/sign/config', { token: u.token })).body.data.list
    // The marks follow the current streak: the first two of the seven cycle days are ticked.
    expect(cfg.map((c: any) => c.is_sgin)).toEqual([true, true, false, false, false, false, false])
    const latest = (await s.api('GET', 'user/sign/list', { token: u.token, query: { page: 1, limit: 3 } })).body.data.list
    expect(latest.map((l: any) => l.number)).toEqual([12, 10, 10])
    const months = (await s.api('GET', 'user/sign/month', { token: u.token, query: { page: 1, limit: 8 } })).body.data.list
    // At least two, not exactly two: yesterday and today may fall in different months, which makes
    // three groups with January. The total of three entries holds either way.
    expect(months.length).toBeGreaterThanOrEqual(2)
    expect(months.flatMap((m: any) => m.list).length).toBe(3)
    expect(months[0].month > months[1].month).toBe(true)
    expect((await s.api('GET', 'user/sign/list', { token: stranger.token })).body.data.list).toEqual([])
    expect((await s.api('POST', 'user/sign/user', { token: stranger.token, body: { sign: 1 } })).body.data).toMatchObject({ sumSignDay: 0, signNum: 0, isDaySign: false })
  })
})

describe('wallet', () => {
  it('groups balance movements by mall day, by type, newest first, for the caller only', async () => {
    const u = await addShopper(s.db, { money: 5000 })
    const stranger = await addShopper(s.db)
    const at = (iso: string) => Date.parse(iso) / 1000
    // Inserts a movement directly, with the amount in fen; pm is 1 for money in and 0 for money
    // out. The user's own balance is not touched by it.
    const bill = (pm: number, type: string, fen: number, created: number) =>
      s.db.insertInto('bills').values({ uid: u.uid, link_id: 'x', pm, title: type === 'recharge' ? '用户充值' : '购买商品', category: 'now_money', type, number: fen, balance: 0, created_at: created }).execute()
    // This movement and the next are only twenty minutes apart and share one UTC date, but
    // midnight in Shanghai lies between them, so they must land in different groups.
    await bill(1, 'recharge', 10000, at('2026-05-01T23:50:00+08:00'))
    await bill(0, 'pay_product', 2500, at('2026-05-02T00:10:00+08:00'))
    await bill(0, 'pay_product', 1000, at('2026-05-02T09:00:00+08:00'))
    // A movement of another category, dated now: if the list failed to filter by category, it
    // would appear as an extra day at the top.
    await s.db.insertInto('bills').values({ uid: u.uid, link_id: 'y', pm: 1, title: '佣金', category: 'brokerage', type: 'brokerage', number: 99, balance: 0, created_at: now() }).execute()
    const page = async (type: number, token = u.token) => (await s.api('GET', 'spread/commission', { token, query: { page: 1, limit: 10, type } })).body.data.list
    const all = await page(0)
    // Newest first applies to the days and also within a day: 09:00 comes before 00:10. Fen are
    // shown as yuan, so 2500 reads 25.00.
    expect(all.map((d: any) => [d.date, d.list.map((m: any) => `${m.pm ? '+' : '-'}${m.number}`)])).toEqual([
      ['2026-05-02', ['-10.00', '-25.00']],
      ['2026-05-01', ['+100.00']],
    ])
    // Type 1 keeps the money spent and type 2 the recharges; a day with no matching movement
    // disappears from the list altogether.
    expect((await page(1)).map((d: any) => d.date)).toEqual(['2026-05-02'])
    expect((await page(2)).map((d: any) => d.date)).toEqual(['2026-05-01'])
    expect(await page(0, stranger.token)).toEqual([])
    expect((await s.api('GET', 'spread/commission', { token: u.token, query: { type: 9 } })).status).toBe(400)
    // Pages count days, not movements. With a limit of 1, counting movements would put the 00:10
    // payment of 2 May on page 2 instead of 1 May.
    const second = (await s.api('GET', 'spread/commission', { token: u.token, query: { page: 2, limit: 1, type: 0 } })).body.data.list
    expect(second.map((d: any) => d.date)).toEqual(['2026-05-01'])
    // The balance is the 5000 fen the shopper was created with. The recharge total comes from the
    // bills and excludes the brokerage row, and the order sum stays 0.00 because payment bills
    // without orders do not count.
    expect((await s.api('GET', 'user/balance', { token: u.token })).body.data).toEqual({ nowMoney: '50.00', recharge: '100.00', orderStatusSum: '0.00' })
  })

  it('lists points movements newest first with their marks', async () => {
    const u = await addShopper(s.db)
    // Both rows can carry the same second, so the order expected below cannot rest on the time
    // alone: the row inserted later must come first.
    await s.db.insertInto('integral_records').values({ uid: u.uid, link_id: 'a', pm: 0, title: '积分抵扣', type: 'deduction', number: 5, balance: 0, mark: '订单抵扣', created_at: now() }).execute()
    // No mark is given here, and the list is expected to show the title in its place.
    await s.db.insertInto('integral_records').values({ uid: u.uid, link_id: 'b', pm: 1, title: '签到奖励', type: 'sign', number: 10, balance: 0, created_at: now() }).execute()
    const list = (await s.api('GET', 'integral/list', { token: u.token, query: { page: 1, limit: 10 } })).body.data.list
    expect(list.map((m: any) => [m.mark, m.pm, m.number])).toEqual([
      ['签到奖励', 1, 10],
      ['订单抵扣', 0, 5],
    ])
  })
})

describe('membership', () => {
  it('lists the levels in rising thresholds; a paid order gives experience by the yuan and moves the level', async () => {
    const levels = (await s.api('GET', 'user/level/grade', { token: (await addShopper(s.db)).token })).body.data.list
    expect(levels.map((l: any) => l.experience)).toEqual([100, 500, 1000, 3000, 8000])
    const cats = await addCategories(s.db)
    const shop = await addMerchant(s.db)
    // Money is in fen: 10,000.00 yuan, ample for the single item at 123.45.
    const u = await addShopper(s.db, { money: 1_000_000 })
    const p = await addProduct(s.db, { merId: shop, cateId: cats.leaf, price: 12345 })
    const cartId = await addCartLine(s.db, u.uid, p)
    // The steps depend on each other: confirm turns the cart line into an order key, create makes
    // the order under that key, and pay settles it from the balance.
    const pre = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId), again: false } })).body.data
    const addressId = await addAddress(s.db, u.uid)
    const made = await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: { addressId, shippingType: 1, payType: 'yue', isNew: false, mark: '' } })
    expect(made.status, JSON.stringify(made.body)).toBe(200)
    const pay = await s.api('POST', 'order/pay', { token: u.token, body: { uni: pre.orderKey, paytype: 'yue' } })
    expect(pay.status, JSON.stringify(pay.body)).toBe(200)
    // 123.45 yuan gives 123 experience, the fraction being dropped. That passes the first
    // threshold of 100 but not 500, hence the first level.
    expect(await info(u.token)).toMatchObject({ experience: 123, vip: true, vipName: '青铜会员' })
    const exp = (await s.api('GET', 'user/expList', { token: u.token, query: { page: 1, limit: 20 } })).body.data.list
    expect(exp.map((e: any) => [e.title, e.pm, e.number])).toEqual([['购买商品', 1, 123]])
  })

  it('never lowers a level that experience does not explain (a level given by hand stays)', async () => {
    // Level 3 normally takes 1000 experience, and this user has none. The sign-in adds 5 and so
    // gives the level calculation a chance to lower the level, which it must not take.
    const u = await addShopper(s.db, { level: 3 })
    await signIn(s.db, u.uid)
    expect(await s.db.selectFrom('users').select(['level', 'experience']).where('id', '=', u.uid).executeTakeFirstOrThrow()).toEqual({ level: 3, experience: 5 })
  })
})

describe('certification', () => {
  // Complete except for the licence picture, which each test has to supply from an upload of its
  // own user. Overrides are spread last, so they win over the defaults.
  const form = (over: Record<string, string> = {}) => ({
    companyName: '张江汽修厂',
    businessLicenceAddress: '上海市浦东新区张江路1号',
    contactsName: '王师傅',
    contactsPhone: '13812345678',
    settlementBankAccountName: '上海张江汽修有限公司',
    settlementBankAccountNumber: '6222020202020202',
    settlementBankName: '招商银行张江支行',
    settlementBankAddress: '上海市浦东新区',
    businessLicenceNumberElectronic: '',
    ...over,
  })
  // Runs an operator command inside the test process. Both line callbacks write to the same list,
  // so the returned text holds all output in order, next to the exit code.
  const ops = async (...argv: string[]) => {
    const out: string[] = []
    const code = await runOperator(s.db, argv, (l) => out.push(l), (l) => out.push(l), { config: s.config })
    return { code, out: out.join('\n') }
  }

  it('refuses an incomplete application field by field, and a licence that is not the user own picture', async () => {
    const u = await addShopper(s.db)
    const pic = (await upload(u.token, PNG)).body.data.url
    for (const [field, msg] of [['companyName', '请输入公司名称'], ['settlementBankAddress', '请输入结算开户银行所在地'], ['businessLicenceNumberElectronic', '请上传营业执照照片']] as const) {
      // The blanked field is placed after the licence picture, so in the last case it empties the
      // licence itself; the other cases keep a valid one.
      const r = await s.api('POST', 'user/certification', { token: u.token, body: form({ businessLicenceNumberElectronic: pic, [field]: '' }) })
      expect([r.status, r.body.msg]).toEqual([400, msg])
    }
    const foreign = await s.api('POST', 'user/certification', { token: u.token, body: form({ businessLicenceNumberElectronic: 'https://elsewhere.example/l.png' }) })
    expect(foreign.body.msg).toBe('请上传营业执照照片')
    // Code -1 means no application is on record, so none of the refused forms was saved.
    expect((await s.api('GET', 'user/service/info', { token: u.token })).body.data.code).toBe('-1')
  })

  it('goes through review by the operator command; approval makes the user an enterprise customer who pays the member price', async () => {
    const u = await addShopper(s.db)
    const pic = (await upload(u.token, PNG)).body.data.url
    const state = async () => (await s.api('GET', 'user/service/info', { token: u.token })).body.data
    expect((await s.api('POST', 'user/certification', { token: u.token, body: form({ businessLicenceNumberElectronic: pic }) })).status).toBe(200)
    expect(await state()).toEqual({ code: '0', msg: '您的认证申请正在审核中，请耐心等待' })
    // While one application waits, a second is refused with 409 and the same text that the status
    // shows.
    const again = await s.api('POST', 'user/certification', { token: u.token, body: form({ businessLicenceNumberElectronic: pic }) })
    expect([again.status, again.body.msg]).toEqual([409, '您的认证申请正在审核中，请耐心等待'])
    const id = Number((await s.db.selectFrom('certifications').select('id').where('uid', '=', u.uid).executeTakeFirstOrThrow()).id)

    expect((await ops('cert:list')).out).toContain(`#${id}`)
    // A rejection without a reason fails with exit code 1 and leaves the application open, as the
    // complete command right after it still succeeds.
    expect((await ops('cert:reject', String(id))).code).toBe(1)
    // The reason may be several arguments; they are joined with a space, which is how the user
    // then sees it.
    expect((await ops('cert:reject', String(id), '执照', '不清晰')).code).toBe(0)
    expect(await state()).toEqual({ code: '2', msg: '认证未通过：执照 不清晰' })
    // A decided application cannot be decided again; the applicant has to send a new one.
    expect((await ops('cert:approve', String(id))).out).toContain('已审核过')
    // after a rejection a new application may be sent
    expect((await s.api('POST', 'user/certification', { token: u.token, body: form({ businessLicenceNumberElectronic: pic, companyName: '张江汽修二厂' }) })).status).toBe(200)
    const got = (await s.api('GET', 'user/certification', { token: u.token })).body.data
    // With two applications stored, the user gets the newer one, back in the waiting status 0.
    expect(got).toMatchObject({ companyName: '张江汽修二厂', businessLicenceNumberElectronic: pic, status: 0 })

    const cats = await addCategories(s.db)
    const shop = await addMerchant(s.db)
    const p = await addProduct(s.db, { merId: shop, cateId: cats.leaf, price: 10000, vipPrice: 8800 })
    // Adds a new cart line on every call and only confirms it, so the price is worked out afresh
    // each time and no order is made.
    const price = async () => {
      const cartId = await addCartLine(s.db, u.uid, p)
      return (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId), again: false } })).body.data.priceGroup.totalPrice
    }
    // Taken while the second application is still waiting: sending a form must not yet change the
    // price.
    expect(await price()).toBe('100.00')
    // Descending order picks the new application; the first row of this user is the rejected one.
    const second = Number((await s.db.selectFrom('certifications').select('id').where('uid', '=', u.uid).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
    expect((await ops('cert:approve', String(second))).code).toBe(0)
    expect((await info(u.token)).userType).toBe('1')
    expect(await price()).toBe('88.00')
    const late = await s.api('POST', 'user/certification', { token: u.token, body: form({ businessLicenceNumberElectronic: pic }) })
    expect(late.body.msg).toBe('您已通过企业认证')
  })

  it('never shows one user the application of another', async () => {
    const a = await addShopper(s.db)
    const b = await addShopper(s.db)
    const pic = (await upload(a.token, PNG)).body.data.url
    await s.api('POST', 'user/certification', { token: a.token, body: form({ businessLicenceNumberElectronic: pic }) })
    // Someone without an application gets a blank form with status -1, which stays distinct from 0
    // for one that is waiting.
    expect((await s.api('GET', 'user/certification', { token: b.token })).body.data).toMatchObject({ companyName: '', status: -1 })
    expect((await s.api('GET', 'user/service/info', { token: b.token })).body.data.code).toBe('-1')
  })
})
