/*
 * Seeds a test server with the demo mall and checks that its flash sales make a usable display.
 * One server is seeded once and shared by both tests, which only read from it. The first goes
 * through the HTTP API as the app would; the second compares quotas and stock directly in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import '../seed/all'
import { seedMall } from '../seed'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedMall(s.db, s.config)
})
afterAll(() => s.close())

describe('the demo flash sales', () => {
  it('at any time show slots ended, one running and slots to come, each with goods to page through', async () => {
    const index = (await s.api('GET', 'seckill/index')).body.data
    const statuses = index.seckillTime.map((o: { status: number }) => o.status)
    expect(statuses).toHaveLength(8)
    // The clock is not pinned, so this must hold at whatever hour the suite runs.
    expect(statuses[index.seckillTimeIndex]).toBe(1)
    expect(statuses).toContain(0)
    expect(statuses).toContain(2)
    for (const slot of index.seckillTime) {
      const first = (await s.api('GET', `seckill/list/${slot.id}`, { query: { page: 1, limit: 4 } })).body.data
      // Page 2 starts after four sales, so each slot needs at least five.
      const second = (await s.api('GET', `seckill/list/${slot.id}`, { query: { page: 2, limit: 4 } })).body.data
      expect([first.length, second.length > 0]).toEqual([4, true])
    }
  })

  it('quotas are small, within the stock, and one user may buy two', async () => {
    const sales = await s.db.selectFrom('seckills').select(['id', 'quota', 'num']).execute()
    const skus = await s.db.selectFrom('seckill_skus as ss').innerJoin('product_skus as k', 'k.id', 'ss.sku_id').select(['ss.quota', 'k.stock']).execute()
    expect(sales.every((x) => x.quota > 0 && x.quota <= 20 && x.num === 2)).toBe(true)
    expect(skus.every((x) => x.quota <= x.stock)).toBe(true)
  })
})
