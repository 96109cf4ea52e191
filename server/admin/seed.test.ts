/*
 * Checks that the seeded demo mall gives the back office something to show in its lists, figures
 * and courier picker. One server is seeded once, and a staff session made straight in the database
 * serves the requests of all three tests. The tests share that database and run in order, so the
 * sweep in the second has already worked on the orders the third reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import '../seed/all'
import { seedMall } from '../seed'
import { createSession } from '../accounts/session'
import { DEMO_STAFF } from '../seed/accounts'
import { COURIERS } from '../seed/backoffice'
import { sweepAutoReceive } from '../orders/sweeps'

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedMall(s.db, s.config)
  // The staff account comes from the seed, so this lookup must follow seedMall; it throws if the
  // seed did not create it.
  const staff = await s.db.selectFrom('users').select('id').where('account', '=', DEMO_STAFF.account).executeTakeFirstOrThrow()
  token = (await createSession(s.db, staff.id, 1)).token
})
afterAll(() => s.close())

describe('the demo back office', () => {
  it('has orders under every tab, figures over several months and the courier list', async () => {
    for (const status of ['0', '1', '2', '3', '4', '-3']) {
      const r = await s.api('GET', 'admin/order/list', { token, query: { status } })
      // The tab's status is part of the compared tuple, so a failure names the tab that came back
      // empty.
      expect([status, r.status, r.body.data.length > 0]).toEqual([status, 200, true])
    }
    const months = (await s.api('GET', 'admin/order/list/time', { token, query: { limit: 20 } })).body.data
    // A month without a counted paid order gives no row, so four rows mean paid orders in four
    // different months.
    expect(months.length).toBeGreaterThanOrEqual(4)
    const census = (await s.api('GET', 'admin/order/statistics', { token })).body.data
    expect([census.unpaid_count > 0, census.unshipped_count > 0, census.refund_count > 0, census.complete_count > 0]).toEqual([true, true, true, true])
    expect((await s.api('GET', 'logistics', { token })).body.data).toHaveLength(COURIERS.length)
  })

  it('keeps its shipped orders waiting for receipt once the minute sweep has run', async () => {
    await sweepAutoReceive(s.db, s.config.autoReceiveDays)
    const shipped = (await s.api('GET', 'admin/order/list', { token, query: { status: '2' } })).body.data
    expect(shipped.length).toBeGreaterThan(0)
  })

  it('gives its refunds the reason the shopper gave, not a refusal of the merchant', async () => {
    const refunds = (await s.api('GET', 'admin/order/list', { token, query: { status: '-3' } })).body.data
    const applied = refunds.find((o: { refund_status: number }) => o.refund_status === 1)
    expect(applied?.refund_reason).toBe('买错型号了')
    const rows = await s.db.selectFrom('orders').select('refund_reason').where('refund_status', '>', 0).execute()
    // The stored column must be empty on these orders, so the reason in the answer above has to
    // come from elsewhere.
    expect(rows.map((r) => r.refund_reason).filter(Boolean)).toEqual([])
  })
})
