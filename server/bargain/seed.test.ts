/*
 * Seeds a test server with the demo data once, then reads the bargains back through the HTTP API
 * as the demo shopper would, to check the offers, two bargains in different states and the cuts of
 * the first.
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

describe('the demo bargains', () => {
  it('lists goods on bargain; the demo shopper has one running with a friend’s cut and one at its floor', async () => {
    const list = (await s.api('GET', 'bargain/list', { query: { page: 1, limit: 20 } })).body.data
    expect(list.length).toBeGreaterThanOrEqual(4)
    // Prices arrive as text and are compared as numbers, since as text "100.00" would sort below
    // "99.00".
    expect(list.every((x: { price: string; min_price: string; quota: number }) => Number(x.min_price) < Number(x.price) && x.quota > 0)).toBe(true)
    const shopper = await s.db.selectFrom('users').select('id').where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    const { token } = await createSession(s.db, shopper.id, 1)
    // Relies on the list's order: the running bargain must belong to the first offer and the
    // finished one to the second.
    const [running, floor] = await Promise.all(list.slice(0, 2).map((x: { id: number }) => s.api('GET', `bargain/detail/${x.id}`, { token, query: { bargain: shopper.id } })))
    // The count leaves out the owner's own cut, so 1 here means two cuts were made.
    expect(running.body.data).toMatchObject({ userBargainStatus: true, bargainState: 1, bargainUserHelpInfo: { count: 1 } })
    expect(Number(running.body.data.bargainUserHelpInfo.price)).toBeGreaterThan(0)
    expect(floor.body.data).toMatchObject({ bargainState: 1, statusPay: 0, bargainUserHelpInfo: { price: '0.00', pricePercent: 100, count: 1 } })
    const helps = (await s.api('GET', 'bargain/help/list', { token, query: { bargainId: list[0].id, bargainUid: shopper.id } })).body.data
    // the friend's cut, then the shopper's own first one
    expect(helps.map((h: { nickname: string }) => h.nickname)).toEqual(['汽配店小李', '车友阿哲'])
  })
})
