// The deadlines of the server's sweeps, a moment before and at (or after) each one, with the clock
// pinned: unpaid orders (UNPAID_ORDER_MINUTES), automatic receipt (AUTO_RECEIVE_DAYS), groups
// whose time ran out, bargains whose time ran out.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { now } from '../db'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { addCategories, addMerchant, addProduct, addShopper } from './fixture'
import { placeOrder, orderRow } from './orderFixture'
import { moveOrder, stateOf } from './machine'
import { sweepUnpaid } from './service'
import { sweepAutoReceive } from './sweeps'
import { sweepFailedGroups } from '../groupbuy/checkout'
import { sweepExpiredBargains } from '../bargain/buying'
import { addOffer } from '../bargain/fixture'
import { GroupStatus } from '../../common/domain/groupbuy'
import { BargainStatus } from '../../common/domain/bargain'

/**
 * One server and database serve all the cases below, and rows from earlier cases stay behind; for
 * that reason the assertions read back their own row by id.
 */
let s: TestServer
/**
 * Epoch seconds, read once before the cases run. Test rows are dated relative to T, so a case's
 * age is exact however long its set-up takes.
 */
let T: number
beforeAll(async () => {
  s = await testServer()
  T = now()
})
afterAll(() => s.close())
afterEach(() => {
  vi.useRealTimers()
})
/**
 * Called after the fixtures and right before the sweep, so the sweep's now() equals T to the
 * second. Faking Date alone leaves real timers running, which awaited database work may depend on.
 * T is in seconds and setSystemTime takes milliseconds, hence the factor; afterEach puts the real
 * clock back.
 */
const pinClock = () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T * 1000)
}
const MIN = 60
const DAY = 86400

describe(`sweep deadlines (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // The limit is inclusive: at 1799 seconds the order stays unpaid, at 1800 it is cancelled.
  it.each([
    ['29 minutes', 'unpaid', 29 * MIN],
    ['30 minutes less a second', 'unpaid', 30 * MIN - 1],
    ['30 minutes', 'cancelled', 30 * MIN],
    ['31 minutes', 'cancelled', 31 * MIN],
  ])('an unpaid order created %s ago, with 30 minutes to pay: %s', async (_age, state, age) => {
    const x = await placeOrder(s, { pay: null })
    // The age is written straight into the row, since placeOrder has just created the order at the
    // current time.
    await s.db.updateTable('orders').set({ created_at: T - age }).where('id', '=', x.id).execute()
    pinClock()
    await sweepUnpaid(s.db, 30)
    expect(stateOf(await orderRow(s, x.id))).toBe(state)
  })

  // With 7 days the sweep's limit is T - 604800. A delivery_time of T - 604799 lies above it and
  // is left alone; T - 604800 equals it and passes the sweep's <= test.
  it.each([
    ['7 days less a second', 'shipped', 7 * DAY - 1],
    ['7 days', 'received', 7 * DAY],
    ['8 days', 'received', 8 * DAY],
  ])('an order shipped %s ago, received automatically after 7 days: %s', async (_age, state, age) => {
    const x = await placeOrder(s)
    // Shipping goes through the state machine because the sweep selects on the shipped state as
    // well as on the time; the delivery time is then backdated.
    await moveOrder(s.db, x.id, 'ship', { kind: 'merchant', id: 1 }, { deliveryType: 'fictitious' })
    await s.db.updateTable('orders').set({ delivery_time: T - age }).where('id', '=', x.id).execute()
    pinClock()
    await sweepAutoReceive(s.db, 7)
    expect(stateOf(await orderRow(s, x.id))).toBe(state)
  })

  // The third column is added to T to give stop_time, so 0 means the group ends in the very second
  // of the sweep and already counts as over.
  it.each([
    ['a second after now', 'stays open', 1, GroupStatus.OPEN],
    ['now', 'fails', 0, GroupStatus.FAILED],
    ['a minute ago', 'fails', -60, GroupStatus.FAILED],
  ])('an open group whose time ends %s %s', async (_when, _what, offset, status) => {
    const cateId = (await addCategories(s.db)).leaf
    const merId = await addMerchant(s.db)
    const p = await addProduct(s.db, { merId, cateId })
    // The offer itself runs from a day before T to a day after, which leaves the group's own
    // stop_time as the deadline under test.
    const c = await s.db
      .insertInto('combinations')
      .values({ product_id: p.productId, mer_id: merId, title: '拼团', image: '', price: 100, people: 2, effective_time: 24, quota: 5, quota_show: 5, start_time: T - DAY, stop_time: T + DAY, created_at: T - DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    const u = await addShopper(s.db)
    const g = await s.db
      .insertInto('pinks')
      .values({ combination_id: Number(c.id), uid: u.uid, people: 2, status: GroupStatus.OPEN, start_time: T - DAY, stop_time: T + offset, created_at: T - DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    pinClock()
    await sweepFailedGroups(s.db)
    expect((await s.db.selectFrom('pinks').select('status').where('id', '=', Number(g.id)).executeTakeFirstOrThrow()).status).toBe(status)
  })

  // As with groups, a stop_time equal to now has passed: T + 1 keeps the bargain running, T ends
  // it.
  it.each([
    ['a second after now', 'runs on', 1, BargainStatus.RUNNING],
    ['now', 'ends', 0, BargainStatus.ENDED],
  ])('a bargain whose time ends %s %s', async (_when, _what, offset, status) => {
    const cateId = (await addCategories(s.db)).leaf
    const merId = await addMerchant(s.db)
    const p = await addProduct(s.db, { merId, cateId })
    const offerId = await addOffer(s.db, { productId: p.productId, merId, skuId: p.skuId })
    const u = await addShopper(s.db)
    const b = await s.db
      .insertInto('bargain_users')
      .values({ bargain_id: offerId, uid: u.uid, price_start: 10000, price_min: 1000, status: BargainStatus.RUNNING, stop_time: T + offset, created_at: T - DAY, updated_at: T - DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    pinClock()
    await sweepExpiredBargains(s.db)
    expect((await s.db.selectFrom('bargain_users').select('status').where('id', '=', Number(b.id)).executeTakeFirstOrThrow()).status).toBe(status)
  })
})

