import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import '../seed/all'
import { seedIfEmpty } from '../seed'
import { DEMO_RECHARGE, DEMO_STORES } from '../seed/checkout'
import { settingRows } from './pricing'
import { createSession } from '../accounts/session'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedIfEmpty(s.db, s.config)
})
afterAll(() => s.close())

describe('the demo mall for the checkout', () => {
  it('writes the settings, stores, recharge packages, and the shopper’s address and coupons', async () => {
    const names = (await s.db.selectFrom('checkout_settings').select('name').execute()).map((r) => r.name).sort()
    expect(names).toEqual(settingRows().map((r) => r.name).sort())
    const shopper = await s.db.selectFrom('users').select('id').where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    const { token } = await createSession(s.db, shopper.id, 1)
    const stores = (await s.api('POST', 'store/list', { body: { latitude: '31.23', longitude: '121.47', page: 1, limit: 20 } })).body.data.list
    expect(stores.length).toBe(DEMO_STORES.length)
    expect(stores[0].name).toContain('上海')
    const packages = (await s.api('GET', 'recharge/index', { token })).body.data.rechargeQuota
    expect(packages.length).toBe(DEMO_RECHARGE.length)
    const address = (await s.api('GET', 'address/default', { token })).body.data
    expect(address).toMatchObject({ isDefault: 1, province: '上海市', cityId: 310100 })
    const coupons = await s.db.selectFrom('user_coupons').select(['status', 'end_time']).where('uid', '=', shopper.id).execute()
    expect(coupons.length).toBeGreaterThanOrEqual(2)
    expect(coupons.every((c) => c.status === 0 && c.end_time > Date.now() / 1000)).toBe(true)
  })
})
