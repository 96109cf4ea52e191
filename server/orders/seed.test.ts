/*
 * Seeds the demo mall once into a test server and reads it back, partly through the API as the
 * demo shopper and partly from the tables. Both suites share that one database and add only login
 * sessions on purpose, so the exact counts hold in either order. The first suite checks what a
 * checkout needs before any order; the second follows the shopper's orders from the tab counts to
 * their details, logs and payments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import '../seed/all'
import { seedMall } from '../seed'
import { DEMO_RECHARGE, DEMO_STORES } from '../seed/checkout'
import { settingRows } from './pricing'
import { createSession } from '../accounts/session'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  // Runs after the import of '../seed/all', which is there for its side effects alone, and before
  // either suite reads anything.
  await seedMall(s.db, s.config)
})
afterAll(() => s.close())

describe('the demo mall for the checkout', () => {
  it('writes the settings, stores, recharge packages, and the shopper’s address and coupons', async () => {
    const names = (await s.db.selectFrom('checkout_settings').select('name').execute()).map((r) => r.name).sort()
    // Both sides are sorted because the query asks for no order; a missing setting and a surplus
    // one both fail.
    expect(names).toEqual(settingRows().map((r) => r.name).sort())
    const shopper = await s.db.selectFrom('users').select('id').where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    const { token } = await createSession(s.db, shopper.id, 1)
    // The coordinates lie in Shanghai, so a Shanghai store is expected at the head of the list.
    const stores = (await s.api('POST', 'store/list', { body: { latitude: '31.23', longitude: '121.47', page: 1, limit: 20 } })).body.data.list
    expect(stores.length).toBe(DEMO_STORES.length)
    expect(stores[0].name).toContain('上海')
    const packages = (await s.api('GET', 'recharge/index', { token })).body.data.rechargeQuota
    expect(packages.length).toBe(DEMO_RECHARGE.length)
    const address = (await s.api('GET', 'address/default', { token })).body.data
    expect(address).toMatchObject({ isDefault: 1, province: '上海市', cityId: 310100 })
    const coupons = await s.db.selectFrom('user_coupons').select(['status', 'end_time']).where('uid', '=', shopper.id).execute()
    // The minimum also protects the next check, as `every` is true for an empty list.
    expect(coupons.length).toBeGreaterThanOrEqual(2)
    expect(coupons.every((c) => c.status === 0 && c.end_time > Date.now() / 1000)).toBe(true)
  })
})

describe('the demo shopper’s orders', () => {
  it('fill every tab of the order list through real moves, and the details read as the state says', async () => {
    const shopper = await s.db.selectFrom('users').select('id').where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    const { token } = await createSession(s.db, shopper.id, 1)
    const counts = (await s.api('GET', 'order/data', { token })).body.data
    // waiting for delivery: three orders of the history and the shopper's group-buy order
    expect(counts).toMatchObject({ unPaidCount: 1, unShippedCount: 4, receivedCount: 2, evaluatedCount: 1, completeCount: 0, refundCount: 1 })
    // `type` is the order's state code: 1 waiting for delivery or pickup, 2 shipped, 3 received
    // and not yet reviewed.
    const list = async (type: number) => (await s.api('GET', `order/list?type=${type}&page=1&limit=20`, { token })).body.data as any[]
    const waiting = await list(1)
    const pickup = waiting.find((e) => e.storeOrder.shippingType === 2)
    expect(pickup).toBeDefined()
    const pickupDetail = (await s.api('GET', `order/detail/${pickup.storeOrder.orderId}`, { token })).body.data
    expect(pickupDetail.pstatus.msg).toBe('待核销')
    // The detail leaves the code empty unless the order is paid, uncancelled and for pickup, so
    // twelve digits here confirm all of that too.
    expect(pickupDetail.verifyCode).toMatch(/^\d{12}$/)
    expect(pickupDetail.systemStore.name).toBeTruthy()
    // one waiting order had its refund refused: back to waiting, with the merchant's reason
    const refused = await Promise.all(waiting.map(async (e) => (await s.api('GET', `order/detail/${e.storeOrder.orderId}`, { token })).body.data))
    expect(refused.filter((d) => d.refundReason).length).toBe(1)
    const trackings = await Promise.all((await list(2)).map(async (e) => (await s.api('GET', `order/express/${e.storeOrder.orderId}`, { token })).body.data))
    // One shipped order went by courier and one by the shop's own delivery; sorting makes the list
    // order irrelevant.
    expect(trackings.map((x) => x.order.deliveryType).sort()).toEqual(['express', 'send'])
    const tracking = trackings.find((x) => x.order.deliveryType === 'express')
    const numbers = (await s.db.selectFrom('orders').select('delivery_id').where('uid', '=', shopper.id).where('delivery_type', '=', 'express').execute()).map((r) => r.delivery_id)
    // A set drops duplicates, so equal sizes mean that no two courier orders share a tracking
    // number.
    expect(new Set(numbers).size).toBe(numbers.length)
    // shipped days ago: the courier has more than the pick-up to tell
    expect(tracking.express.list.length).toBeGreaterThan(1)
    // moved, not written: the received order's log holds each move
    const received = (await list(3))[0]
    const log = await s.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', received.storeOrder.id).orderBy('id').execute()
    expect(log.map((r) => r.change_type)).toEqual(['create', 'pay', 'ship', 'receive'])
    // the history leaves the shopper's membership standing as it was
    const standing = await s.db.selectFrom('users').select(['experience', 'level']).where('id', '=', shopper.id).executeTakeFirstOrThrow()
    expect(standing).toEqual({ experience: 0, level: 0 })
    // every paid order has its payment's record, paid, for the amount paid
    const paid = await s.db.selectFrom('orders').select(['order_no', 'pay_price']).where('uid', '=', shopper.id).where('paid', '=', 1).execute()
    const payments = await s.db.selectFrom('payments').select(['refs', 'amount', 'status']).where('uid', '=', shopper.id).execute()
    // Matches the tab counts: 4 waiting, 2 shipped, 1 to review and 1 refund make 8, and the ninth
    // order is the unpaid one.
    expect(paid.length).toBe(8)
    // `refs` holds a JSON list of order numbers. Comparing the filtered list with a single element
    // demands exactly one payment per order, so both a missing and a doubled record fail.
    for (const o of paid) expect(payments.filter((p) => JSON.parse(p.refs).includes(o.order_no))).toEqual([expect.objectContaining({ amount: Number(o.pay_price), status: 1 })])
  })
})
