/*
 * Seeds a server with the demo mall and checks that the distribution data of one shopper agrees
 * with itself. The first half reads the tables directly: the people on two levels, the commission
 * entries in their different states, and a balance that must equal what thawed less what was
 * withdrawn. The second half asks the API for the same shopper with a session token, so the seeded
 * rows are also seen through the handlers. The test only reads the seeded shop data, apart from
 * the session it creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import '../seed/all'
import { seedMall } from '../seed'
import { createSession } from '../accounts/session'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedMall(s.db, s.config)
})
afterAll(() => s.close())

describe('distribution in the demo mall', () => {
  it('gives the shopper people on two levels, commission available and frozen, a refund taken back and withdrawals', async () => {
    const shopper = await s.db.selectFrom('users').select(['id', 'brokerage_price']).where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    const { token } = await createSession(s.db, shopper.id, 1)
    // Level one is whoever names the shopper in `spread_uid`; level two is whoever names someone
    // of level one. The length check in between also stops the test before an empty list reaches
    // the `in` condition.
    const level1 = await s.db.selectFrom('users').select('id').where('spread_uid', '=', shopper.id).execute()
    expect(level1.length).toBeGreaterThanOrEqual(4)
    const level2 = await s.db.selectFrom('users').select('id').where('spread_uid', 'in', level1.map((u) => u.id)).execute()
    expect(level2.length).toBeGreaterThanOrEqual(2)

    // the entries of the people seeded here (other demo data may add people and entries of its own)
    const rows = await s.db
      .selectFrom('brokerage_records')
      .innerJoin('users', 'users.id', 'brokerage_records.from_uid')
      .select(['brokerage_records.level', 'brokerage_records.status', 'brokerage_records.price', 'brokerage_records.back_price', 'brokerage_records.thaw_at'])
      .where('brokerage_records.uid', '=', shopper.id)
      .where('users.account', 'like', 'demo_spread_%')
      .execute()
    // Comparing sets ignores how many entries there are: each level and each status must occur at
    // least once, and no other value may occur.
    expect(new Set(rows.map((r) => r.level))).toEqual(new Set([1, 2]))
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    // what is available is what came out of its freeze, less the withdrawals
    const t = Date.now() / 1000
    // `thaw_at` is in seconds, hence the division of the clock above. `every` would also pass on
    // an empty list, but the status check before it has shown that a frozen entry exists.
    expect(rows.filter((r) => r.status === 0).every((r) => Number(r.thaw_at) > t)).toBe(true)
    // An entry counts with what is left after refunds: a price of 1000 with 200 taken back adds
    // 800.
    const thawed = rows.filter((r) => r.status === 1).reduce((n, r) => n + Number(r.price) - Number(r.back_price), 0)
    const extracts = await s.db.selectFrom('user_extracts').select(['status', 'extract_price']).where('uid', '=', shopper.id).orderBy('id').execute()
    expect(extracts.map((e) => e.status)).toEqual([1, 0])
    // Both withdrawals are subtracted, the one at status 0 as well as the one at status 1, so a
    // requested amount has to be out of the balance already.
    expect(Number(shopper.brokerage_price)).toBe(thawed - extracts.reduce((n, e) => n + Number(e.extract_price), 0))
    expect(Number(shopper.brokerage_price)).toBeGreaterThan(0)

    const info = (await s.api('GET', 'spread/count', { token })).body.data
    expect(Number(info.lastDayCount)).toBeGreaterThan(0)
    expect(Number(info.extractCount)).toBeGreaterThan(0)
    // The records come grouped, each group with its own `list`; the length below therefore counts
    // groups, and `flatMap` gathers the titles of the entries inside them.
    const commission = (await s.api('GET', 'spread/commission', { token, query: { page: 1, limit: 10, type: 3 } })).body.data.list
    expect(commission.length).toBeGreaterThan(3)
    const titles = commission.flatMap((d: { list: { title: string }[] }) => d.list.map((e) => e.title))
    expect(titles).toEqual(expect.arrayContaining(['获得推广佣金', '获得二级推广佣金', '订单退款，扣除佣金', '佣金提现']))
    const banners = (await s.api('GET', 'user/spread/banner', { token, query: { page: 1, limit: 5 } })).body.data
    expect(banners).toHaveLength(3)
    const picture = await s.api('POST', 'qrcode/base64', { body: { url: banners[0].pic } })
    expect(picture.body.data.code).toMatch(/^data:image\/svg\+xml;base64,/)
  })
})
