/*
 * Checks the seeded promoters through the HTTP routes, not by calling the ranking functions. One
 * server is seeded once and both tests read it. Each test finds a user's row, opens a session for
 * it and compares the routes' answers with the plan in `RANK_PROMOTERS` or with the order a rank
 * must have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import '../seed/all'
import { seedMall } from '../seed'
import { RANK_PROMOTERS } from '../seed/promoterRanks'
import { createSession } from '../accounts/session'
import { now } from '../db'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedMall(s.db, s.config)
})
afterAll(() => s.close())

describe('the demo promoters', () => {
  it('each has the people of its plan, bound in the past, whose paid orders the team list counts', async () => {
    for (const p of RANK_PROMOTERS) {
      const row = await s.db.selectFrom('users').select('id').where('nickname', '=', p.nickname).executeTakeFirstOrThrow()
      const { token } = await createSession(s.db, Number(row.id), 1)
      // The limit must hold the whole team: `total` is counted over all its people, but the orders
      // below are summed from this page alone.
      const team = (await s.api('GET', 'spread/people', { token, query: { limit: 50 } })).body.data
      expect(team.total).toBe(p.people.length)
      const orders = team.spreadPeopleList.reduce((n: number, x: { orderCount: number }) => n + x.orderCount, 0)
      // The nickname stands on both sides so that a failure names the promoter.
      expect([p.nickname, orders]).toEqual([p.nickname, p.people.reduce((n, [, o]) => n + o.length, 0)])
    }
    expect(await s.db.selectFrom('orders').select('id').where('pay_time', '>', now()).execute()).toEqual([])
  })

  it('the promoter rank of the month holds them', async () => {
    const shopper = await s.db.selectFrom('users').select('id').where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    const { token } = await createSession(s.db, Number(shopper.id), 1)
    const rank = (await s.api('GET', 'rank', { token, query: { type: 'month', limit: 50 } })).body.data as { nickname: string; spreadCount: number }[]
    const counts = rank.map((r) => r.spreadCount)
    // The copy matters, as `sort` reorders the array it is called on.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // whoever brought someone in during the last minutes is ranked, whatever the day of the month
    for (const p of RANK_PROMOTERS.filter((x) => x.people.some(([d]) => d === 0))) expect(rank.map((r) => r.nickname)).toContain(p.nickname)
  })
})
