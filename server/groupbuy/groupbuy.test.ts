/*
 * Runs group buying end to end against one test server: offers are put on, groups opened, joined,
 * filled, left or timed out, and money, quotas and order states checked after each move. Fixture
 * helpers build an offer and shoppers, then drive the HTTP route from cart through confirm to
 * order creation, while tables are read directly for what the API does not show. Server, category
 * and merchant are created once and shared, so rows from earlier tests stay in the database and
 * assertions mostly look up their own ids. Deadlines are reached by writing a past stop time, not
 * by waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../db'
import { testServer, type TestServer } from '../test/helpers'
import { addAddress, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { cancelUnpaidOrder } from '../orders/service'
import { moveOrder, tryMove } from '../orders/machine'
import { GroupStatus } from '../../common/domain/groupbuy'
import { sweepFailedGroups } from './checkout'
import { runOperator } from '../operator/commands'

let s: TestServer
let cateId: number
let merId: number
// Runs once for the whole file, not per test, so a check over a whole table or a global sweep also
// sees what earlier tests left behind.
beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
})
afterAll(() => s.close())

/** A product of two variants on a group buy for `people`, at 59.00 / 69.00, quotas 5 and 3. */
async function offer(o: { people?: number; num?: number; start?: number; stop?: number } = {}) {
  // Stock of 20 per variant is well above the quotas of 5 and 3, so the group quota is the limit
  // that counts, not the stock.
  const prod = await addProduct(s.db, { merId, cateId, variants: [{ suk: '前轮', price: 9900, stock: 20 }, { suk: '后轮', price: 12900, stock: 20 }] })
  const t = now()
  // The offer's quota of 8 has to equal the sum of its variant quotas, 5 + 3, because the tests
  // expect one unit sold to lower both levels together.
  const row = await s.db
    .insertInto('combinations')
    .values({
      product_id: prod.productId,
      mer_id: merId,
      title: '刹车片拼团',
      image: '/uploads/p.png',
      price: 5900,
      ot_price: 9900,
      people: o.people ?? 2,
      effective_time: 24,
      quota: 8,
      quota_show: 8,
      num: o.num ?? 2,
      start_time: o.start ?? t - 3600,
      stop_time: o.stop ?? t + 86400,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // Variants are tied to prices by position: skus[0] gets 59.00 and quota 5, skus[1] gets 69.00
  // and quota 3. The `variant` option of the buying helper uses the same index.
  await s.db
    .insertInto('combination_skus')
    .values([
      { combination_id: id, sku_id: prod.skus[0].id, price: 5900, quota: 5, quota_show: 5 },
      { combination_id: id, sku_id: prod.skus[1].id, price: 6900, quota: 3, quota_show: 3 },
    ])
    .execute()
  return { ...prod, id }
}
type Offer = Awaited<ReturnType<typeof offer>>

/**
 * The balance of 100000 (1000.00) is the baseline for the refund checks: after a 5900 order it
 * reads 94100, and a full refund must bring it back to exactly 100000.
 */
const shopper = () => addShopper(s.db, { money: 100000 })
type Shopper = Awaited<ReturnType<typeof shopper>>

/**
 * Hands back the raw response without checking it, so that refusals at the cart step, such as a
 * limit or a start time, can be asserted by the caller.
 */
const cartAdd = (who: Shopper, p: Offer, unique: string, cartNum = 1) =>
  s.api('POST', 'cart/save', { token: who.token, body: { productId: p.productId, secKillId: 0, bargainId: 0, combinationId: p.id, cartNum, uniqueId: unique, is_new: 1 } })

/** Adds the group line, confirms and creates the order; pays it from the balance unless `pay` is false. */
async function buy(who: Shopper, p: Offer, o: { pinkId?: number; variant?: 0 | 1; pay?: boolean } = {}) {
  // The cart step must succeed here or the test stops at the next line. Refusals expected from the
  // cart therefore go through the cart helper directly, while refusals at confirm or create come
  // back in `res`.
  const cart = await cartAdd(who, p, p.skus[o.variant ?? 0].unique)
  expect(cart.status).toBe(200)
  const confirm = await s.api('POST', 'order/confirm', { token: who.token, body: { cartId: String(cart.body.data.cartId) } })
  // A refusal at confirm ends the purchase early, in the same shape as one at creation, so callers
  // can read `res` without knowing which step said no.
  if (confirm.status !== 200) return { res: confirm, order: null }
  const addressId = await addAddress(s.db, who.uid)
  // Creation needs the key that confirm returned, so the two calls cannot be swapped. A `pinkId`
  // of 0 opens a new group; any other value asks for a seat in that group.
  const res = await s.api('POST', `order/create/${confirm.body.data.orderKey}`, {
    token: who.token,
    body: { addressId, payType: 'yue', shippingType: 1, couponId: 0, useIntegral: false, isNew: o.pay ?? true, pinkId: o.pinkId ?? 0, combinationId: p.id },
  })
  // The response carries just the order number, so the full row is read back for its id, group and
  // price. A refused order gives null, which is why callers expecting success write `.order!`.
  const order = res.status === 200 ? await s.db.selectFrom('orders').selectAll().where('order_no', '=', res.body.data.result.orderId).executeTakeFirstOrThrow() : null
  return { res, order }
}

/**
 * Returns the offer's remaining quota first, then each variant's in sku id order. A fresh offer
 * reads [8, 5, 3]; one unit of the second variant sold makes it [7, 5, 2].
 */
const quotaOf = async (id: number) => {
  const c = await s.db.selectFrom('combinations').select('quota').where('id', '=', id).executeTakeFirstOrThrow()
  const v = await s.db.selectFrom('combination_skus').select('quota').where('combination_id', '=', id).orderBy('sku_id').execute()
  return [c.quota, ...v.map((x) => x.quota)]
}
const groupOf = (pinkId: number) => s.db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirstOrThrow()
const moneyOf = async (uid: number) => (await s.db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow()).now_money
/**
 * Drops the status code and returns the data alone, so tests that expect a 404 call the endpoint
 * themselves.
 */
const pinkView = async (who: Shopper, pinkId: number) => (await s.api('GET', `combination/pink/${pinkId}`, { token: who.token })).body.data
const merchant = { kind: 'merchant' as const, id: 1 }
/**
 * Uses the move that throws when the order may not ship, so callers assert with `rejects` or
 * `resolves`; `tryMove` reports the same kind of refusal through `ok`.
 */
const ship = (orderId: number) => moveOrder(s.db, orderId, 'ship', merchant, { deliveryType: 'fictitious' })

describe('opening and joining a group', () => {
  it('prices at the group price, opens on payment, forms when paid orders fill it, and only then ships', async () => {
    const p = await offer({ people: 2 })
    const [head, friend, stranger] = [await shopper(), await shopper(), await shopper()]
    const opened = await buy(head, p, { variant: 1 })
    expect(opened.res.body.data.status).toBe('SUCCESS')
    // The second variant's group price, 6900, is charged, not its normal 12900 nor the offer's
    // headline 5900.
    expect(opened.order!.pay_price).toBe(6900)
    expect([opened.order!.combination_id, opened.order!.paid]).toEqual([p.id, 1])
    const pinkId = opened.order!.pink_id
    const g = await groupOf(pinkId)
    expect(g.status).toBe(GroupStatus.OPEN)
    // The offer's effective_time is in hours: 24 gives the group 24 * 3600 seconds, separate from
    // the offer's own stop time.
    expect(g.stop_time - g.start_time).toBe(24 * 3600)
    expect(await quotaOf(p.id)).toEqual([7, 5, 2])
    // Payment alone does not release the order: with one of two seats filled the group is still
    // open, and shipping must be refused until it forms.
    await expect(ship(opened.order!.id)).rejects.toThrow('拼团未成功，暂不能发货')

    const details = (await s.api('GET', `combination/detail/${p.id}`, { token: stranger.token })).body.data
    // `count` is the number of people still missing, not the number who joined: 2 wanted less 1
    // paid leaves 1.
    expect(details.pink.map((x: { id: number; count: number }) => [x.id, x.count])).toEqual([[pinkId, 1]])
    expect(details.storeInfo.code_base).toMatch(/^data:image\/png;base64,/)
    // pinkBool is 0 while the group is open, 1 once formed and -1 once failed; userBool says
    // whether the viewer is a member.
    expect(await pinkView(stranger, pinkId)).toMatchObject({ pinkBool: 0, userBool: 0, count: 1, pinkT: { uid: head.uid } })
    expect(await pinkView(head, pinkId)).toMatchObject({ userBool: 1, current_pink_order: opened.order!.order_no })

    const joined = await buy(friend, p, { pinkId })
    expect(joined.res.body.data.status).toBe('SUCCESS')
    expect(joined.order!.pink_id).toBe(pinkId)
    expect((await groupOf(pinkId)).status).toBe(GroupStatus.FORMED)
    expect(await pinkView(friend, pinkId)).toMatchObject({ pinkBool: 1, userBool: 1, count: 0, pinkAll: [{ uid: friend.uid }] })
    // Not narrowed to this test's orders, so it holds only while no other group has formed on the
    // shared server before it. Both sides use the same default sort, so the ids line up.
    const log = await s.db.selectFrom('order_status_log').select('order_id').where('change_type', '=', 'groupSuccess').execute()
    expect(log.map((l) => l.order_id).sort()).toEqual([opened.order!.id, joined.order!.id].sort())
    await expect(ship(opened.order!.id)).resolves.toMatchObject({ status: 1 })

    // a formed group takes nobody else
    const late = await buy(stranger, p, { pinkId })
    expect([late.res.status, late.res.body.msg]).toEqual([400, '该团已结束，请参加其他团或重新开团'])
  })

  it('refuses what a group cannot take', async () => {
    const p = await offer({ people: 3, num: 2 })
    const [head, friend] = [await shopper(), await shopper()]
    const { order } = await buy(head, p)
    const pinkId = order!.pink_id
    const other = await offer()
    // Each case is a function, so nothing runs until the loop reaches it, and the cases run one
    // after another against the same open group.
    const cases: [string, () => Promise<{ status: number; body: { msg: string } }>, number, string][] = [
      ['joining the group one is in', async () => (await buy(head, p, { pinkId })).res, 400, '您已参加该商品的拼团，请等待拼团结束'],
      ['opening a second group of the same offer', async () => (await buy(head, p)).res, 400, '您已参加该商品的拼团，请等待拼团结束'],
      ['a group of another offer', async () => (await buy(friend, other, { pinkId })).res, 404, '拼团不存在'],
      ['more than one order may take', () => cartAdd(friend, p, p.skus[0].unique, 3), 400, '每单限购2件'],
      ['an offer that has not started', async () => cartAdd(friend, await offer({ start: now() + 3600 }), '', 1), 400, '拼团活动未开始'],
    ]
    for (const [what, run, status, msg] of cases) {
      const r = await run()
      // The label is compared with itself so that a failing case shows its name in the diff.
      expect([what, r.status, r.body.msg]).toEqual([what, status, msg])
    }
  })

  it('lets two shoppers race for the last seat: one gets it, the other is refused', async () => {
    const p = await offer({ people: 2 })
    const head = await shopper()
    const pinkId = (await buy(head, p)).order!.pink_id
    const [a, b] = [await shopper(), await shopper()]
    // One seat is left and both orders stay unpaid, so the outcome depends on who takes the seat
    // at creation, not on who pays first. Either shopper may win, hence the sorted statuses.
    const both = await Promise.all([buy(a, p, { pinkId, pay: false }), buy(b, p, { pinkId, pay: false })])
    const statuses = both.map((x) => x.res.status).sort()
    expect(statuses).toEqual([200, 409])
    expect(both.find((x) => x.res.status === 409)!.res.body.msg).toBe('该团已满员，请参加其他团或重新开团')
    // the unpaid order holds the seat; cancelling it frees the seat and the units
    const holder = both.find((x) => x.res.status === 200)!.order!
    // Two units of the first variant are gone, one paid by the head and one held unpaid: 8 - 2 = 6
    // and 5 - 2 = 3. The loser's attempt must leave no trace here.
    expect(await quotaOf(p.id)).toEqual([6, 3, 3])
    // the seat holder is shown in the group, which misses nobody while the order waits for payment
    const holderShopper = [a, b].find((x) => x.uid === holder.uid)!
    expect(await pinkView(holderShopper, pinkId)).toMatchObject({ count: 0, userBool: 1, pinkAll: [{ uid: holder.uid }] })
    expect(await cancelUnpaidOrder(s.db, holder.id, 1, holder.uid)).toBe(true)
    expect(await quotaOf(p.id)).toEqual([7, 4, 3])
    // With the held seat released the group again misses one person, 2 - 1.
    expect((await pinkView(head, pinkId)).count).toBe(1)
  })

  it('lets one shopper into one group of an offer, even when joining two at once', async () => {
    const p = await offer({ people: 3 })
    // Two different heads open the groups, because one shopper may not open a second group of the
    // same offer.
    const groups = [(await buy(await shopper(), p)).order!.pink_id, (await buy(await shopper(), p)).order!.pink_id]
    const me = await shopper()
    const both = await Promise.all(groups.map((pinkId) => buy(me, p, { pinkId, pay: false })))
    expect(both.map((x) => x.res.status).sort()).toEqual([200, 400])
    // Checks the membership rows as well as the statuses, so a refused join that still left a seat
    // behind would be caught.
    const places = await s.db.selectFrom('pink_members').select('pink_id').where('uid', '=', me.uid).execute()
    expect(places).toHaveLength(1)
  })
})

describe('failing and leaving', () => {
  it('fails a group whose time ran out: paid orders refunded to the balance once, unpaid ones cancelled, units back', async () => {
    const p = await offer({ people: 3 })
    const [head, payer, waiter] = [await shopper(), await shopper(), await shopper()]
    const first = (await buy(head, p)).order!
    const pinkId = first.pink_id
    const second = (await buy(payer, p, { pinkId })).order!
    // All three seats are now taken, but one is unpaid, so the group stays open and can still run
    // out of time.
    const third = (await buy(waiter, p, { pinkId, pay: false })).order!
    expect(await moneyOf(head.uid)).toBe(100000 - 5900)
    await s.db.updateTable('pinks').set({ stop_time: now() - 1 }).where('id', '=', pinkId).execute()

    // two sweeps at once, as two server processes would run them
    const runs = await Promise.all([sweepFailedGroups(s.db), sweepFailedGroups(s.db)])
    // The sweeps return how many groups they failed, and the sum must be 1: only one of them may
    // claim the group. Open groups from earlier tests do not count, as their deadlines are still
    // hours away.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1)
    expect((await groupOf(pinkId)).status).toBe(GroupStatus.FAILED)
    const orders = await s.db.selectFrom('orders').select(['id', 'refund_status', 'is_cancel']).where('id', 'in', [first.id, second.id, third.id]).orderBy('id').execute()
    // Rows follow creation order: head and payer are refunded (refund_status 2) without being
    // cancelled, while the waiter, who paid nothing, is cancelled with no refund.
    expect(orders.map((o) => [o.refund_status, o.is_cancel])).toEqual([[2, 0], [2, 0], [0, 2]])
    expect([await moneyOf(head.uid), await moneyOf(payer.uid)]).toEqual([100000, 100000])
    const refundBills = await s.db.selectFrom('bills').select('id').where('uid', 'in', [head.uid, payer.uid]).where('type', '=', 'pay_product_refund').execute()
    // One refund bill for each of the two payers; a repeated refund would show up here as a third.
    expect(refundBills).toHaveLength(2)
    expect(await quotaOf(p.id)).toEqual([8, 5, 3])
    expect(await sweepFailedGroups(s.db)).toBe(0)
    // The cancelled seat no longer counts, so one of three is missing.
    expect(await pinkView(head, pinkId)).toMatchObject({ pinkBool: -1, count: 1 })
  })

  it('shows a group whose time ran out as failed, refunded, before the sweep comes to it', async () => {
    const p = await offer({ people: 2 })
    const head = await shopper()
    const { order } = await buy(head, p)
    await s.db.updateTable('pinks').set({ stop_time: now() - 1 }).where('id', '=', order!.pink_id).execute()
    // Viewing the group is what settles it here: the refund below is checked before any sweep has
    // run, and the later sweep finds nothing left to do. This call must stay ahead of the balance
    // check.
    expect(await pinkView(head, order!.pink_id)).toMatchObject({ pinkBool: -1, count: 1, userBool: 1 })
    expect(await moneyOf(head.uid)).toBe(100000)
    expect(await sweepFailedGroups(s.db)).toBe(0)
  })

  it('lets a member leave an open group with a refund; the head passes on, and the last to leave fails it', async () => {
    const p = await offer({ people: 3 })
    const [head, friend] = [await shopper(), await shopper()]
    const a = (await buy(head, p)).order!
    const pinkId = a.pink_id
    await buy(friend, p, { pinkId })
    const leave = (who: Shopper) => s.api('POST', 'combination/remove', { token: who.token, body: { id: pinkId, cid: p.id } })

    const r = await leave(head)
    expect([r.status, r.body.msg]).toEqual([200, '取消成功，支付金额将原路退回'])
    expect(await moneyOf(head.uid)).toBe(100000)
    // The group survives its head leaving: the remaining member takes over, and the missing count
    // becomes 3 - 1 = 2.
    expect((await groupOf(pinkId)).uid).toBe(friend.uid)
    expect(await pinkView(head, pinkId)).toMatchObject({ pinkBool: 0, userBool: 0, count: 2 })
    expect((await leave(head)).body.msg).toBe('您不在该团中')

    expect((await leave(friend)).status).toBe(200)
    // A group emptied by refunds ends as FAILED; VOID is the end state when the opener never paid.
    expect((await groupOf(pinkId)).status).toBe(GroupStatus.FAILED)
    expect(await quotaOf(p.id)).toEqual([8, 5, 3])
    // the order of a group left cannot be refunded a second time by the merchant
    expect((await tryMove(s.db, a.id, 'refundAgree', merchant)).ok).toBe(false)
  })

  it('voids a group whose opener never paid', async () => {
    const p = await offer()
    const head = await shopper()
    const { order } = await buy(head, p, { pay: false })
    // The order already carries a group id, yet an unpaid opening is hidden from the offer's list,
    // and the group page answers 404 even to its opener.
    const details = (await s.api('GET', `combination/detail/${p.id}`)).body.data
    expect(details.pink).toEqual([])
    expect((await s.api('GET', `combination/pink/${order!.pink_id}`, { token: head.token })).status).toBe(404)
    expect(await cancelUnpaidOrder(s.db, order!.id, 2)).toBe(true)
    expect((await groupOf(order!.pink_id)).status).toBe(GroupStatus.VOID)
    expect(await quotaOf(p.id)).toEqual([8, 5, 3])
    // and the shopper may open a new one
    expect((await buy(head, p)).res.body.data.status).toBe('SUCCESS')
  })
})

describe('the list, the poster and the promotion code', () => {
  it('lists running offers only, draws the group poster under our uploads, and codes the details address', async () => {
    const running = await offer()
    const ended = await offer({ stop: now() - 10 })
    // Offers from earlier tests share this list, so the check is for presence and absence of two
    // ids, not for an exact list.
    const list = (await s.api('GET', 'combination/list', { query: { page: 1, limit: 50 } })).body.data
    const ids = list.map((x: { id: number }) => x.id)
    expect(ids).toContain(running.id)
    expect(ids).not.toContain(ended.id)

    const head = await shopper()
    const pinkId = (await buy(head, running)).order!.pink_id
    const poster = await s.api('POST', 'combination/poster', { token: head.token, body: { id: pinkId, from: '' } })
    expect(poster.body.data.url).toMatch(/^\/uploads\/posters\/[0-9a-f]{32}\.svg$/)
    // The URL prefix /uploads/ stands for the configured uploads directory, so it is cut off
    // before the rest is joined to the path on disk.
    const svg = fs.readFileSync(path.join(s.config.uploadsDir, poster.body.data.url.slice('/uploads/'.length)), 'utf8')
    expect(svg).toContain('59.00')
    expect(svg).toContain('2人团')
    expect((await s.api('POST', 'combination/poster', { token: head.token, body: { id: 999999 } })).status).toBe(404)
    expect((await s.api('POST', 'combination/poster', { body: { id: pinkId } })).status).toBe(401)

    const code = await s.api('GET', `combination/code/${running.id}`, { token: head.token })
    expect(code.body.data.code).toMatch(/^data:image\/png;base64,/)
  })
})

describe('the operator commands', () => {
  const run = async (...argv: string[]) => {
    const out: string[] = []
    // Both output callbacks feed one list, so a test compares the message whichever callback
    // received it, and tells success from refusal by the code.
    const code = await runOperator(s.db, argv, (l) => out.push(l), (l) => out.push(l), { config: s.config })
    return { code, out: out.join('\n') }
  }

  it('puts a product on group buy, lists it, and stops it', async () => {
    const prod = await addProduct(s.db, { merId, cateId, variants: [{ suk: 'A', price: 9900, stock: 3 }, { suk: 'B', price: 12900, stock: 40 }] })
    const added = await run('groupbuy:add', String(prod.productId), '--price', '79.00', '--people', '3', '--quota', '10')
    // Quota applies per variant and is capped by stock: A offers min(10, 3) = 3 and B min(10, 40)
    // = 10, 13 in all.
    expect(added).toEqual({ code: 0, out: expect.stringMatching(/^group buy #\d+: 2 variants, 13 units offered$/) })
    const id = Number(/#(\d+)/.exec(added.out)![1])
    const c = await s.db.selectFrom('combinations').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Neither duration was passed, so these are the command's defaults: 24 hours for a group and
    // 30 days for the offer. The struck price 9900 is that of variant A, the cheaper one.
    expect([c.price, c.ot_price, c.people, c.effective_time, c.stop_time - c.start_time]).toEqual([7900, 9900, 3, 24, 30 * 86400])
    expect((await s.api('GET', `combination/detail/${id}`)).body.data.storeInfo.running).toBe(true)
    expect((await run('groupbuy:list')).out).toMatch(new RegExp(`#${id}  on  【3人团】机油  3人 ￥79.00  quota 13/13`))
    expect(await run('groupbuy:stop', String(id))).toEqual({ code: 0, out: `group buy #${id} stopped` })
    expect((await s.api('GET', `combination/detail/${id}`)).status).toBe(404)
  })

  // The table is built before beforeAll runs, so it can hold fixed ids only, not ones created in
  // setup. People must be 2 to 100, so 1 falls just below the range.
  it.each([
    [['groupbuy:add', '1', '--people', '3'], '--price must be an amount above 0, e.g. --price 59.00'],
    [['groupbuy:add', '999999', '--price', '1.00', '--people', '3'], 'no product #999999'],
    [['groupbuy:add', '1', '--price', '1.00', '--people', '1'], '--people must be a whole number from 2 to 100'],
    [['groupbuy:stop', '999999'], 'no running group buy #999999'],
  ])('refuses %j', async (argv, msg) => {
    expect(await run(...argv)).toEqual({ code: 1, out: msg })
  })

  it('refuses a group price above the product price', async () => {
    // The limit is compared in cents: 60.00 is 6000, above the product's 5000.
    const prod = await addProduct(s.db, { merId, cateId, price: 5000 })
    expect((await run('groupbuy:add', String(prod.productId), '--price', '60.00', '--people', '2')).out).toBe("the group price is above the product's lowest price 50.00")
  })
})
