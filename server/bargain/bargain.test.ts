/*
 * Tests bargains from the arithmetic of a single cut up to buying, cancelling, refunding, expiry
 * and the poster. Most steps go through the HTTP API as shoppers would take them, and the stored
 * rows are then read back to check quota, status and the tie to the order. Several tests send the
 * same request twice at once, to show that a start, a cancellation, a refund or a sweep takes
 * effect once. One server and database serve the whole run, so tests make their own offers and
 * shoppers instead of relying on a clean table.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { addAddress, addCategories, addMerchant, addProduct, addShopper, addUserCoupon } from '../orders/fixture'
import { cancelUnpaidOrder } from '../orders/service'
import { moveOrder } from '../orders/machine'
import { now } from '../db'
import { addOffer } from './fixture'
import { cutAmount } from './service'
import { sweepExpiredBargains } from './buying'

const db = onPostgres ? 'PostgreSQL' : 'SQLite'
let s: TestServer
let cateId: number
let merId: number
beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
})
afterAll(() => s.close())

/** A product of stock 10 (price 120.00) on bargain from 100.00 down to 10.00. */
async function offer(o: Omit<Parameters<typeof addOffer>[1], 'productId' | 'merId' | 'skuId'> = {}) {
  const prod = await addProduct(s.db, { merId, cateId, price: 12000, stock: 10 })
  // The overrides are spread last, so a test's quota, times or number of cuts win over the
  // fixture's defaults.
  const id = await addOffer(s.db, { productId: prod.productId, merId, skuId: prod.skuId, ...o })
  return { ...prod, id }
}

/**
 * `owner` is the uid of the shopper whose bargain is viewed, not the id of a bargain row; the
 * token says who is looking.
 */
const detail = (token: string, id: number, owner: number) => s.api('GET', `bargain/detail/${id}`, { token, query: { bargain: owner } })
const start = (token: string, id: number) => s.api('POST', 'bargain/start', { token, body: { bargainId: id } })
const help = (token: string, id: number, owner: number) => s.api('POST', 'bargain/help', { token, body: { bargainId: id, bargainUid: owner } })
const cartAdd = (token: string, p: { id: number; productId: number; skus: { unique: string }[] }) =>
  s.api('POST', 'cart/save', { token, body: { productId: p.productId, secKillId: 0, bargainId: p.id, combinationId: 0, cartNum: 1, uniqueId: p.skus[0].unique, new: 1 } })
/**
 * Rounding is needed because the product is a float: 19.99 * 100 comes out just below 1999.
 */
const fen = (text: string) => Math.round(Number(text) * 100)
const quotaOf = async (id: number) => (await s.db.selectFrom('bargains').select('quota').where('id', '=', id).executeTakeFirstOrThrow()).quota
/**
 * An owner may have an ended bargain and a newer one on the same offer; the highest id picks the
 * newest.
 */
const bargainOf = (id: number, uid: number) =>
  s.db.selectFrom('bargain_users').select(['id', 'cut', 'helps', 'status', 'ended', 'order_id']).where('bargain_id', '=', id).where('uid', '=', uid).orderBy('id', 'desc').executeTakeFirstOrThrow()

/** An owner whose bargain has reached the floor with `people` - 1 friends' help. */
async function finished(p: { id: number }, people = 3) {
  // Money and points are ample, so when a later step refuses points or takes a balance payment,
  // the shopper's means are not the cause.
  const owner = await addShopper(s.db, { money: 100000, integral: 5000 })
  expect((await start(owner.token, p.id)).status).toBe(200)
  // Starts at 1 because the owner's own start was the first cut: 3 people means two friends.
  // `people` has to match the offer's number of cuts, since a friend coming after the floor is
  // reached is refused and would fail the check below.
  for (let i = 1; i < people; i++) {
    const f = await addShopper(s.db)
    expect((await help(f.token, p.id, owner.uid)).status).toBe(200)
  }
  return owner
}

describe('the cut', () => {
  it.each([
    [9000, 3],
    [9000, 10],
    [5, 5],
    [3, 8], // fewer fen than cuts: the floor is reached early, a fen at a time
    [1, 1],
  ])('%i fen in %i cuts: every cut at least 1 fen, together exactly the range', (range, people) => {
    // The smallest allowed cut every time, the largest every time, and the function's own default
    // source: the two extremes are where a sum would miss the range.
    for (const rand of [(lo: number) => lo, (_lo: number, hi: number) => hi, undefined]) {
      let left = range
      const cuts: number[] = []
      for (let helps = 0; left > 0 && helps < people; helps++) {
        // The second argument is how many cuts remain, this one included. At the last one it is 1,
        // and the cut must take all that is left. For 3 fen in 8 cuts, whole fen run out after at
        // most three rounds and `left > 0` ends the loop.
        const c = cutAmount(left, people - helps, rand)
        expect(c).toBeGreaterThanOrEqual(1)
        expect(c).toBeLessThanOrEqual(left)
        cuts.push(c)
        left -= c
      }
      expect(left).toBe(0)
      expect(cuts.reduce((a, b) => a + b, 0)).toBe(range)
      expect(cuts.length).toBeLessThanOrEqual(people)
    }
    // With nothing left the answer is 0, the one case where the minimum of 1 fen does not hold.
    expect(cutAmount(0, 3)).toBe(0)
  })
})

describe(`bargains (${db})`, () => {
  it('lists the offers that are on; a product on bargain names it among its promotions', async () => {
    const on = await offer()
    const over = await offer({ stopTime: now() - 1 })
    const list = (await s.api('GET', 'bargain/list', { query: { page: 1, limit: 50 } })).body.data
    // Matches one entry within the list rather than the whole list, so other offers in the shared
    // database do no harm.
    expect(list).toContainEqual(expect.objectContaining({ id: on.id, product_id: on.productId, title: '砍价机油', price: '100.00', min_price: '10.00', quota: 5, people: 0 }))
    expect(list.some((x: { id: number }) => x.id === over.id)).toBe(false)
    const activity = (await s.api('GET', `product/detail/${on.productId}`)).body.data.activity
    expect(activity).toEqual([expect.objectContaining({ type: '2', id: on.id })])
  })

  it('starting cuts once for the owner; friends cut once each, down to exactly the floor', async () => {
    const p = await offer({ people: 3 })
    const owner = await addShopper(s.db, { nickname: '车主' })
    const before = (await detail(owner.token, p.id, owner.uid)).body.data
    expect(before).toMatchObject({ userBargainStatus: false, canStart: true, datatime: 0, quota: 5, productStock: 10, bargainState: 0 })
    // Here `price` is what is still to be cut, 100.00 - 10.00 = 90.00, while `alreadyPrice` is
    // what has been cut.
    expect(before.bargainUserHelpInfo).toEqual({ price: '90.00', alreadyPrice: '0.00', pricePercent: 0, count: 0 })

    const first = await start(owner.token, p.id)
    expect(first.status).toBe(200)
    // Two more starts are sent, one read for its status and one for its message; both must be
    // refused.
    expect([(await start(owner.token, p.id)).status, (await start(owner.token, p.id)).body.msg]).toEqual([409, '您已参与该砍价'])
    expect((await help(owner.token, p.id, owner.uid)).body.msg).toBe('不能给自己砍价哦')

    const friend = await addShopper(s.db, { nickname: '好友' })
    const seen = (await detail(friend.token, p.id, owner.uid)).body.data
    expect(seen).toMatchObject({ userBargainStatus: true, userBargainStatusHelp: true, bargainUserInfo: { uid: owner.uid, nickname: '车主' } })
    const cut = await help(friend.token, p.id, owner.uid)
    expect(cut.status).toBe(200)
    const twice = await help(friend.token, p.id, owner.uid)
    expect([twice.status, twice.body.msg]).toEqual([409, '您已经帮好友砍过了'])
    expect((await detail(friend.token, p.id, owner.uid)).body.data).toMatchObject({ userBargainStatusHelp: false, userBargainHelped: true })

    // The third cut after the owner's and the friend's, so it has to take the whole remainder.
    const last = await addShopper(s.db)
    expect((await help(last.token, p.id, owner.uid)).status).toBe(200)
    const late = await addShopper(s.db)
    expect((await help(late.token, p.id, owner.uid)).body.msg).toBe('已砍至最低价')

    const d = (await detail(owner.token, p.id, owner.uid)).body.data
    expect(d.bargainInfo).toMatchObject({ price: '10.00', min_price: '10.00', start_price: '100.00' })
    // `count` is 2 although three cuts were made: the owner's own is not counted as help.
    expect(d.bargainUserHelpInfo).toEqual({ price: '0.00', alreadyPrice: '90.00', pricePercent: 100, count: 2 })
    // the owner and one friend have opened it
    expect(d.bargainCount).toEqual({ lookCount: 2, shareCount: 0, userCount: 1 })
    expect(d.datatime).toBeGreaterThan(now())
    const list = (await s.api('GET', 'bargain/help/list', { token: friend.token, query: { bargainId: p.id, bargainUid: owner.uid, page: 1, limit: 10 } })).body.data
    // every cut, newest first, the owner's own first cut last: together they are what the details say was cut
    expect(list.map((h: { uid: number }) => h.uid)).toEqual([last.uid, friend.uid, owner.uid])
    expect(list[2].price).toBe(first.body.data.price)
    // Added up in whole fen, because sums of decimal prices could differ in the last digit.
    expect(list.reduce((a: number, h: { price: string }) => a + fen(h.price), 0)).toBe(fen(d.bargainUserHelpInfo.alreadyPrice))
    expect((await s.api('POST', 'bargain/share', { token: friend.token, body: { bargainId: p.id } })).body.data).toEqual({ shareCount: 1 })
    // The same friend sharing again leaves the count at 1.
    expect((await s.api('POST', 'bargain/share', { token: friend.token, body: { bargainId: p.id } })).body.data).toEqual({ shareCount: 1 })
  })

  it('two starts at once make one bargain; 30 friends cutting at once reach the floor exactly, one cut per person, no server fault', async () => {
    const p = await offer({ people: 6 })
    const owner = await addShopper(s.db)
    const starts = await Promise.all([start(owner.token, p.id), start(owner.token, p.id)])
    // Either request may win, so the statuses are sorted before comparing.
    expect(starts.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await s.db.selectFrom('bargain_users').select('id').where('uid', '=', owner.uid).execute()).toHaveLength(1)
    const friends = await Promise.all(Array.from({ length: 30 }, () => addShopper(s.db)))
    const res = await Promise.all(friends.map((f) => help(f.token, p.id, owner.uid)))
    expect(res.filter((r) => r.status >= 500)).toEqual([])
    const b = await bargainOf(p.id, owner.uid)
    // `helps` on the stored row includes the owner's cut, unlike `count` in the details: six cuts,
    // 9000 fen in all.
    expect([b.cut, b.helps]).toEqual([9000, 6])
    const rows = await s.db.selectFrom('bargain_helps').select(['uid', 'price']).where('bargain_user_id', '=', b.id).execute()
    // The single cuts are summed as well, so a total that was right on the bargain but not backed
    // by its help rows would show.
    expect(rows.reduce((a, r) => a + r.price, 0)).toBe(9000)
    expect(new Set(rows.map((r) => r.uid)).size).toBe(6)
    // Six cuts less the one made by the start leave five friends who succeed; the other 25 are
    // refused.
    expect(res.filter((r) => r.status === 200)).toHaveLength(5)
  })

  it('buys at the floor price alone, without coupon, points or offline pay; ties the bargain to the order and takes a unit', async () => {
    const p = await offer()
    const early = await addShopper(s.db)
    await start(early.token, p.id)
    // The owner's cut alone does not reach the floor, and the cart already refuses, before any
    // order is tried.
    expect((await cartAdd(early.token, p)).body.msg).toBe('还未砍到最低价，快邀请好友帮砍吧')

    const owner = await finished(p)
    await addUserCoupon(s.db, owner.uid, { money: 100 })
    const add = await cartAdd(owner.token, p)
    expect(add.status).toBe(200)
    const confirm = await s.api('POST', 'order/confirm', { token: owner.token, body: { cartId: String(add.body.data.cartId) } })
    // The shopper holds a coupon, yet nothing is taken off the floor price of 10.00.
    expect(confirm.body.data.priceGroup).toMatchObject({ totalPrice: '10.00', couponPrice: '0.00' })
    expect(confirm.body.data.cartInfo[0]).toMatchObject({ bargain_id: p.id, truePrice: '10.00' })
    const key = confirm.body.data.orderKey
    const addressId = await addAddress(s.db, owner.uid)
    const form = { addressId, shippingType: 1, isNew: true, couponId: 0, useIntegral: false, bargainId: p.id }
    expect((await s.api('POST', `order/computed/${key}`, { token: owner.token, body: { useIntegral: 1, couponId: 0, shippingType: 1 } })).body.msg).toBe('活动商品不能使用积分抵扣')
    expect((await s.api('POST', `order/create/${key}`, { token: owner.token, body: { ...form, payType: 'offline' } })).body.msg).toBe('活动商品不支持线下支付')
    // The same order key is used again: the refusals above must not have used it up.
    const made = await s.api('POST', `order/create/${key}`, { token: owner.token, body: { ...form, payType: 'yue' } })
    expect(made.body.data.status).toBe('SUCCESS')
    const order = await s.db.selectFrom('orders').select(['id', 'bargain_id', 'pay_price', 'paid']).where('uid', '=', owner.uid).executeTakeFirstOrThrow()
    // 1000 fen is the floor of 10.00, not the product's own 120.00.
    expect(order).toMatchObject({ bargain_id: p.id, pay_price: 1000, paid: 1 })
    expect(await bargainOf(p.id, owner.uid)).toMatchObject({ status: 3, order_id: order.id })
    expect(await quotaOf(p.id)).toBe(4)
    expect((await detail(owner.token, p.id, owner.uid)).body.data).toMatchObject({ statusPay: 3, bargainState: 3, canStart: false })
    // bought once, within the limit of one per person: no second bargain
    expect((await start(owner.token, p.id)).body.msg).toBe('每人限砍1次')
    expect((await cartAdd(owner.token, p)).body.msg).toBe('请先发起砍价')

    // an agreed refund of what was not shipped gives the unit back, once
    await moveOrder(s.db, order.id, 'refundApply', { kind: 'user', id: owner.uid }, { reason: '不想要了', explain: '', images: [] })
    const staff = { kind: 'merchant' as const, id: 1 }
    // allSettled, because the refund that loses the race rejects, and Promise.all would fail the
    // test on it.
    const twice = await Promise.allSettled([moveOrder(s.db, order.id, 'refundAgree', staff), moveOrder(s.db, order.id, 'refundAgree', staff)])
    expect(twice.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // Back from 4 to 5. A refund counted twice would give 6.
    expect(await quotaOf(p.id)).toBe(5)
    // The refunded bargain goes to status 5, not back to 1 as it does when an unpaid order is
    // cancelled.
    expect((await bargainOf(p.id, owner.uid)).status).toBe(5)
  })

  it('a cancelled unpaid order lets go of the bargain and gives the unit back once; the bargain can be bought again', async () => {
    const p = await offer()
    const owner = await finished(p)
    const addressId = await addAddress(s.db, owner.uid)
    // Goes through cart, confirmation and creation anew on each call, since the order key comes
    // from the confirmation.
    const order = async () => {
      const add = await cartAdd(owner.token, p)
      const c = await s.api('POST', 'order/confirm', { token: owner.token, body: { cartId: String(add.body.data.cartId) } })
      return s.api('POST', `order/create/${c.body.data.orderKey}`, { token: owner.token, body: { addressId, shippingType: 1, payType: 'weixin', isNew: true } })
    }
    expect((await order()).body.data.status).toBe('WECHAT_PAY')
    // The unit is taken when the order is created, though WeChat payment has not been made yet.
    expect(await quotaOf(p.id)).toBe(4)
    expect((await cartAdd(owner.token, p)).body.msg).toBe('该砍价已下单，请到订单中支付')
    expect((await s.api('POST', 'bargain/user/cancel', { token: owner.token, body: { bargainId: p.id } })).body.msg).toBe('该砍价已下单，请先处理订单')
    const o = await s.db.selectFrom('orders').select('id').where('uid', '=', owner.uid).executeTakeFirstOrThrow()
    // Two cancellations race for one order; just one may report that it did the work, and the
    // quota check below would read 6 if both gave the unit back.
    const both = await Promise.all([cancelUnpaidOrder(s.db, o.id, 1, owner.uid), cancelUnpaidOrder(s.db, o.id, 2)])
    expect(both.filter(Boolean)).toHaveLength(1)
    expect(await quotaOf(p.id)).toBe(5)
    // Status 1 with no order means the bargain is running again. Its cuts are kept, so it is
    // bought below without more help.
    expect(await bargainOf(p.id, owner.uid)).toMatchObject({ status: 1, order_id: 0 })
    expect((await order()).body.data.status).toBe('WECHAT_PAY')
    expect(await quotaOf(p.id)).toBe(4)
  })

  it('the sweep ends bargains whose time is up once, leaves one an order holds, and the owner may start anew', async () => {
    const p = await offer()
    const idle = await addShopper(s.db)
    await start(idle.token, p.id)
    const held = await finished(p)
    const addressId = await addAddress(s.db, held.uid)
    const add = await cartAdd(held.token, p)
    const c = await s.api('POST', 'order/confirm', { token: held.token, body: { cartId: String(add.body.data.cartId) } })
    await s.api('POST', `order/create/${c.body.data.orderKey}`, { token: held.token, body: { addressId, shippingType: 1, payType: 'weixin', isNew: true } })
    // Moves the end of both bargains into the past, so what sets them apart is the unpaid order
    // that holds one of them.
    await s.db.updateTable('bargain_users').set({ stop_time: now() - 5 }).where('bargain_id', '=', p.id).execute()

    // seen before the sweep: the time is up, nobody may cut it
    const friend = await addShopper(s.db)
    // State 2 is answered while the row has not been swept yet, so it follows from the stop time.
    // userBargainStatusHelp stays true for a friend who has not cut, and the cut itself is what
    // gets refused.
    expect((await detail(friend.token, p.id, idle.uid)).body.data).toMatchObject({ bargainState: 2, userBargainStatusHelp: true })
    expect((await help(friend.token, p.id, idle.uid)).body.msg).toBe('砍价已结束')

    const ended = await Promise.all([sweepExpiredBargains(s.db), sweepExpiredBargains(s.db)])
    // Either sweep may be the one that ends the idle bargain, hence the sum. The sweep covers the
    // whole shared database, so this count also needs the bargains of earlier tests to be still
    // within their time.
    expect(ended[0] + ended[1]).toBe(1)
    expect(await bargainOf(p.id, idle.uid)).toMatchObject({ status: 2 })
    expect((await bargainOf(p.id, held.uid)).status).toBe(1)
    expect((await detail(idle.token, p.id, idle.uid)).body.data).toMatchObject({ bargainState: 0, canStart: true })
    // An expired bargain does not use up the limit of one per person, whereas a bought one does.
    expect((await start(idle.token, p.id)).status).toBe(200)

    // once its order is cancelled, the held one is ended by the next sweep
    const o = await s.db.selectFrom('orders').select('id').where('uid', '=', held.uid).executeTakeFirstOrThrow()
    await cancelUnpaidOrder(s.db, o.id, 1, held.uid)
    // Exactly one again: the bargain just started anew has a fresh stop time and is left alone.
    expect(await sweepExpiredBargains(s.db)).toBe(1)
    expect((await bargainOf(p.id, held.uid)).status).toBe(2)
    const mine = (await s.api('GET', 'bargain/user/list', { token: idle.token, query: { page: 1, limit: 10 } })).body.data
    // Newest first: the running bargain, then the one that failed.
    expect(mine.map((r: { status: number; statusText: string }) => [r.status, r.statusText])).toEqual([[1, '砍价中'], [2, '砍价失败']])
  })

  it('draws the poster of the caller’s bargain: its current price and a code of the details with the caller as owner', async () => {
    const p = await offer()
    const owner = await addShopper(s.db)
    await start(owner.token, p.id)
    // The first cut is random, so the price expected on the poster is read from the details
    // instead of being written here.
    const price = (await detail(owner.token, p.id, owner.uid)).body.data.bargainInfo.price
    const res = await s.api('POST', 'bargain/poster', { token: owner.token, body: { bargainId: p.id, from: '' } })
    expect(res.status).toBe(200)
    expect(res.body.data.url).toMatch(/^\/uploads\/posters\/[0-9a-f]+\.svg$/)
    // The answer holds a web path; the file name is taken from it and looked up in the server's
    // uploads directory.
    const svg = fs.readFileSync(path.join(s.config.uploadsDir, 'posters', path.basename(res.body.data.url)), 'utf8')
    expect(svg).toContain(price)
    expect(svg).toContain('砍价机油')
    expect((await s.api('POST', 'bargain/poster', { token: owner.token, body: { bargainId: 999999 } })).status).toBe(404)
    expect((await s.api('POST', 'bargain/poster', { body: { bargainId: p.id } })).status).toBe(401)
  })

  it('refuses offers not on, unknown ones, and sold-out quota', async () => {
    // One shopper serves all the cases, as each uses its own offer and no start succeeds.
    const u = await addShopper(s.db)
    const t = now()
    // An offer outside its time is answered 400, one without units left 409. The label goes into
    // the comparison to name the failing case.
    const cases: [string, Parameters<typeof offer>[0], number, string][] = [
      ['not begun', { startTime: t + 3600 }, 400, '砍价活动未开始'],
      ['over', { stopTime: t - 1 }, 400, '砍价活动已结束'],
      ['sold out', { quota: 0 }, 409, '该商品已被抢完'],
    ]
    for (const [label, o, status, msg] of cases) {
      const p = await offer(o)
      const res = await start(u.token, p.id)
      expect([label, res.status, res.body.msg]).toEqual([label, status, msg])
    }
    expect((await detail(u.token, 999999, u.uid)).status).toBe(404)
    expect((await s.api('GET', 'bargain/detail/1', { query: { bargain: 1 } })).status).toBe(401)
  })
})
