/*
 * Runs orders through the state machine on a real test database and checks what each move leaves
 * behind in the order row, status log, stock, balance, points and refund records. One server
 * serves the whole suite; a test places its orders through the fixture, drives them with
 * moveOrder, tryMove or applyMove, then reads the rows again instead of relying on the returned
 * result. A hand-written table fixes the outcome of every state and move pair, and the remaining
 * tests cover refunds, sweeps, hooks and races. Sweeps look at the whole database and hooks are
 * shared by all orders, so rows or hooks left over by one test can change the counts in a later
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { applyMove, setMoveHooks, statusLog, tryMove, moveOrder, stateOf, SYSTEM, type Actor, type MoveContext, type MoveName, type MoveParams, type OrderState } from './machine'
import { MAX_REFUND_SENDS, RESEND_AFTER_SECONDS, sendWaitingRefunds, sweepAutoReceive } from './sweeps'
import { runOperator } from '../operator/commands'
import { RefundRecordStatus } from '../../common/domain/orders'
import { MOVE_HOOKS } from '../domains'
import { now, type Trx } from '../db'
import { moneyOf, orderRow, placeOrder, stockOf } from './orderFixture'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const merchant: Actor = { kind: 'merchant', id: 77 }
/**
 * The first test reads these three values back from the order row after shipping, so changing them
 * here means changing that expectation too.
 */
const express: MoveParams = { deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF1234567890' }
const user = (x: { shopper: { uid: number } }): Actor => ({ kind: 'user', id: x.shopper.uid })

/** Who makes each move in the table test, with what. */
const BY: Record<MoveName, (uid: number) => [Actor, MoveParams]> = {
  // Each entry is a function of the uid because the shopper's moves must carry the id of the
  // order's own shopper, known only once the order is placed. Merchant entries ignore it.
  pay: (uid) => [{ kind: 'user', id: uid }, { payType: 'yue' }],
  ship: () => [merchant, express],
  writeOff: () => [merchant, {}],
  receive: (uid) => [{ kind: 'user', id: uid }, {}],
  complete: (uid) => [{ kind: 'user', id: uid }, {}],
  cancel: (uid) => [{ kind: 'user', id: uid }, {}],
  refundApply: (uid) => [{ kind: 'user', id: uid }, { reason: '不想要了' }],
  refundAgree: () => [merchant, {}],
  // The reason is required: a blank one is refused with 400, which would put '-' in the table test
  // where a refused refund should lead back to 'paid'.
  refundRefuse: () => [merchant, { reason: '已发货' }],
}

type Cell = OrderState | '-'
/**
 * This is the column order of TABLE. The table test collects its results in this order and
 * compares whole rows, so a move added or shifted here needs the same change in every row.
 */
const MOVE_ORDER: MoveName[] = ['pay', 'ship', 'writeOff', 'receive', 'complete', 'cancel', 'refundApply', 'refundAgree', 'refundRefuse']
/**
 * What each move does from each state, written down by hand: the state it leads to, or '-' for
 * a refusal that changes nothing. (writeOff is tried on a pickup order, the rest on an express
 * order; a refused refund goes back to the state it was applied from, paid here.)
 */
// prettier-ignore
const TABLE: Record<OrderState, Cell[]> = {
  //           pay     ship       writeOff    receive     complete     cancel       refundApply  refundAgree  refundRefuse
  unpaid:    ['paid', '-',       '-',        '-',        '-',         'cancelled', '-',         '-',         '-'],
  paid:      ['-',    'shipped', 'received', '-',        '-',         '-',         'refunding', '-',         '-'],
  shipped:   ['-',    '-',       '-',        'received', '-',         '-',         'refunding', '-',         '-'],
  received:  ['-',    '-',       '-',        '-',        'completed', '-',         'refunding', '-',         '-'],
  completed: ['-',    '-',       '-',        '-',        '-',         '-',         'refunding', '-',         '-'],
  cancelled: ['-',    '-',       '-',        '-',        '-',         '-',         '-',         '-',         '-'],
  refunding: ['-',    '-',       '-',        '-',        '-',         '-',         '-',         'refunded',  'paid'],
  refunded:  ['-',    '-',       '-',        '-',        '-',         '-',         '-',         '-',         '-'],
}

/** The moves that bring a new order (express, or pickup for the write-off) to each state. */
const PATH: Record<OrderState, MoveName[]> = {
  unpaid: [],
  paid: ['pay'],
  shipped: ['pay', 'ship'],
  received: ['pay', 'ship', 'receive'],
  completed: ['pay', 'ship', 'receive', 'complete'],
  cancelled: ['cancel'],
  refunding: ['pay', 'refundApply'],
  refunded: ['pay', 'refundApply', 'refundAgree'],
}

/**
 * Places a new unpaid order and replays the PATH moves on it, each with the actor and parameters
 * from BY. The moves go through moveOrder, so a refusal on the way throws and fails the test at
 * once.
 */
async function orderIn(state: OrderState, pickup: boolean) {
  const x = await placeOrder(s, { pay: null, shipping: pickup ? 2 : 1 })
  for (const m of PATH[state]) {
    // A write-off takes a paid pickup order straight to received, so it stands in for 'ship' and
    // the later 'receive' is dropped. For 'completed' a pickup order therefore runs pay, writeOff,
    // complete.
    const move = pickup && m === 'ship' ? 'writeOff' : pickup && m === 'receive' ? null : m
    if (!move) continue
    const [actor, params] = BY[move](x.shopper.uid)
    await moveOrder(s.db, x.id, move, actor, params)
  }
  // Guards the setup itself. A pickup order asked for in 'shipped' would end in received and fail
  // here, so callers must ask for an express order in that state.
  expect(stateOf(await orderRow(s, x.id))).toBe(state)
  return x
}

describe(`the order state machine (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('walks an express order from payment to completion, logging each move with its actor and states', async () => {
    const x = await placeOrder(s)
    expect(stateOf(x.order)).toBe('paid')
    // An express order keeps an empty write-off code even after payment.
    expect(x.order.verify_code).toBe('')
    await moveOrder(s.db, x.id, 'ship', merchant, express)
    await moveOrder(s.db, x.id, 'receive', user(x))
    await moveOrder(s.db, x.id, 'complete', user(x))
    const o = await orderRow(s, x.id)
    expect([stateOf(o), o.delivery_type, o.delivery_name, o.delivery_id]).toEqual(['completed', 'express', '顺丰速运', 'SF1234567890'])
    expect(o.delivery_time).toBeGreaterThan(0)
    // The log is compared in full and in order, so an extra, missing or swapped entry fails. The
    // 'create' entry has empty states because no move led to it.
    const log = (await statusLog(s.db, x.id)).map((l) => [l.change_type, l.actor_type, l.actor_id, l.from_state, l.to_state])
    expect(log).toEqual([
      ['create', 'user', x.shopper.uid, '', ''],
      ['pay', 'user', x.shopper.uid, 'unpaid', 'paid'],
      ['ship', 'merchant', 77, 'paid', 'shipped'],
      ['receive', 'user', x.shopper.uid, 'shipped', 'received'],
      ['complete', 'user', x.shopper.uid, 'received', 'completed'],
    ])
  })

  it('gives a pickup order a 12-digit write-off code at payment; it is written off, never shipped', async () => {
    const x = await placeOrder(s, { shipping: 2, pay: null })
    // Before payment there is no code yet, so an unpaid order has nothing that could be shown at
    // the pickup point.
    expect(x.order.verify_code).toBe('')
    // Payment goes through the HTTP route here, which shows that the code is also given on the
    // shopper's real path and not just by a direct move.
    const r = await s.api('POST', 'order/pay', { token: x.shopper.token, body: { uni: x.orderNo, paytype: 'yue' } })
    expect(r.body.data.status).toBe('SUCCESS')
    const paid = await orderRow(s, x.id)
    expect(paid.verify_code).toMatch(/^\d{12}$/)
    const other = await placeOrder(s, { shipping: 2 })
    expect(other.order.verify_code).toMatch(/^\d{12}$/)
    expect(other.order.verify_code).not.toBe(paid.verify_code)
    // The state alone would allow this, since paid leads to shipped for an express order. It is
    // the shipping type that refuses, hence 400 and not the 409 of a wrong state.
    await expect(moveOrder(s.db, x.id, 'ship', merchant, express)).rejects.toMatchObject({ status: 400, message: '到店自提订单请核销' })
    await moveOrder(s.db, x.id, 'writeOff', merchant)
    const o = await orderRow(s, x.id)
    expect([stateOf(o), o.verify_time > 0]).toEqual(['received', true])
    // an express order has nothing to write off
    const e = await placeOrder(s)
    await expect(moveOrder(s.db, e.id, 'writeOff', merchant)).rejects.toMatchObject({ status: 400 })
  })

  // One test per state, with a new order for each move so that no move sees the effects of an
  // earlier one: 8 states by 9 moves make 72 orders.
  it.each(Object.keys(TABLE) as OrderState[])('from %s, each move leads where the table says, or is refused and changes nothing', async (state) => {
    const seen: Cell[] = []
    for (const move of MOVE_ORDER) {
      // a pickup order is never shipped: the write-off from "shipped" is tried on an express order
      const x = await orderIn(state, move === 'writeOff' && state !== 'shipped')
      const before = await orderRow(s, x.id)
      const logs = (await statusLog(s.db, x.id)).length
      const [actor, params] = BY[move](x.shopper.uid)
      // A refusal may arrive as a returned result or as a thrown error. Both are brought to the
      // same shape, so the checks below treat them alike.
      const r = await tryMove(s.db, x.id, move, actor, params).catch((e: Error) => ({ ok: false as const, message: e.message, state }))
      const after = await orderRow(s, x.id)
      if (r.ok) {
        // The state comes from the stored row, so a move that reports success without saving the
        // right state still fails the table.
        seen.push(stateOf(after))
      } else {
        seen.push('-')
        // Every column but updated_at must be the same as before. A refused move may touch that
        // timestamp and nothing else.
        expect({ ...after, updated_at: 0 }, `${move} from ${state} changed the order`).toEqual({ ...before, updated_at: 0 })
        expect((await statusLog(s.db, x.id)).length).toBe(logs)
      }
    }
    expect(seen).toEqual(TABLE[state])
  })

  it('answers a move of an order that does not exist with 404, a refused one with 409 and its reason', async () => {
    const paid = await placeOrder(s)
    await expect(moveOrder(s.db, 987654, 'cancel', SYSTEM)).rejects.toMatchObject({ status: 404 })
    await expect(moveOrder(s.db, paid.id, 'cancel', user(paid))).rejects.toMatchObject({ status: 409, message: '只能取消未支付的订单' })
    await expect(moveOrder(s.db, paid.id, 'receive', user(paid))).rejects.toMatchObject({ status: 409, message: '订单不是待收货状态' })
  })

  it('sends a refused refund back where it was, with the reason; an agreed one pays back once', async () => {
    const x = await placeOrder(s, { couponFen: 1000, integral: true, num: 2, price: 5000 })
    // Taken after the order was paid, so any later difference in balance or points comes from the
    // refund alone.
    const start = await moneyOf(s, x.shopper.uid)
    const stock = await stockOf(s, x.product.skuId)
    await moveOrder(s.db, x.id, 'ship', merchant, express)
    await moveOrder(s.db, x.id, 'refundApply', user(x), { reason: '与描述不符', explain: '颜色不对', images: ['/uploads/a.png'] })
    let o = await orderRow(s, x.id)
    expect([stateOf(o), o.refund_apply_reason, o.refund_apply_explain, JSON.parse(o.refund_apply_img)]).toEqual(['refunding', '与描述不符', '颜色不对', ['/uploads/a.png']])
    // A single space counts as no reason. The order must stay in refunding after this, or the
    // proper refusal on the next line could not succeed.
    await expect(moveOrder(s.db, x.id, 'refundRefuse', merchant, { reason: ' ' })).rejects.toMatchObject({ status: 400 })
    await moveOrder(s.db, x.id, 'refundRefuse', merchant, { reason: '商品已使用' })
    o = await orderRow(s, x.id)
    // The order returns to shipped, the state it was applied from, and not to a fixed state such
    // as paid.
    expect([stateOf(o), o.refund_reason]).toEqual(['shipped', '商品已使用'])

    await moveOrder(s.db, x.id, 'refundApply', user(x), { reason: '其它原因' })
    o = await orderRow(s, x.id)
    // A new application clears the merchant's earlier refusal, so the old reason does not hang on
    // to the new request.
    expect(o.refund_reason).toBe('')
    // One fen more than was paid is already too much.
    await expect(moveOrder(s.db, x.id, 'refundAgree', merchant, { refundFen: Number(o.pay_price) + 1 })).rejects.toMatchObject({ status: 400 })
    // Six agreements race for the same order. One may win; the single refund row and single bill
    // checked below show that the losers paid nothing.
    const racers = await Promise.all(Array.from({ length: 6 }, () => tryMove(s.db, x.id, 'refundAgree', merchant)))
    expect(racers.filter((r) => r.ok).length).toBe(1)
    o = await orderRow(s, x.id)
    const end = await moneyOf(s, x.shopper.uid)
    expect([stateOf(o), Number(o.refund_price)]).toEqual(['refunded', Number(o.pay_price)])
    expect(end).toEqual({ money: start.money + Number(o.pay_price), integral: start.integral + o.use_integral })
    // Without points on the order, the equality above would hold even if points were never given
    // back.
    expect(o.use_integral).toBeGreaterThan(0)
    // shipped goods are with the buyer: stock does not come back by itself
    expect(await stockOf(s, x.product.skuId)).toBe(stock)
    const coupon = await s.db.selectFrom('user_coupons').select('status').where('id', '=', x.couponId).executeTakeFirstOrThrow()
    expect(coupon.status).toBe(0)
    const refunds = await s.db.selectFrom('order_refunds').select(['amount', 'status', 'pay_type']).where('order_id', '=', x.id).execute()
    expect(refunds).toEqual([{ amount: o.pay_price, status: 1, pay_type: 'yue' }])
    const bills = await s.db.selectFrom('bills').select(['pm', 'number']).where('uid', '=', x.shopper.uid).where('type', '=', 'pay_product_refund').execute()
    expect(bills).toEqual([{ pm: 1, number: o.pay_price }])
  })

  it('a part refund keeps the order going (stock, points and coupon stay); the rest refunds it and gives the stock of unshipped goods back', async () => {
    const x = await placeOrder(s, { integral: true, num: 3, stock: 5 })
    // Three of five were bought, which leaves two. The part refund must keep it at two, and the
    // full one brings it back to five.
    expect(await stockOf(s, x.product.skuId)).toBe(2)
    const start = await moneyOf(s, x.shopper.uid)
    await moveOrder(s.db, x.id, 'refundApply', user(x))
    await moveOrder(s.db, x.id, 'refundAgree', merchant, { refundFen: 100 })
    let o = await orderRow(s, x.id)
    // With 100 fen refunded the order leaves refunding and is paid again, so a second application
    // can follow.
    expect([stateOf(o), Number(o.refund_price)]).toEqual(['paid', 100])
    expect(await stockOf(s, x.product.skuId)).toBe(2)
    expect(await moneyOf(s, x.shopper.uid)).toEqual({ money: start.money + 100, integral: start.integral })

    await moveOrder(s.db, x.id, 'refundApply', user(x))
    // The full price is too much now, because 100 fen of it went back already; at most pay_price
    // less 100 remains.
    await expect(moveOrder(s.db, x.id, 'refundAgree', merchant, { refundFen: Number(o.pay_price) })).rejects.toMatchObject({ status: 400 })
    // With no amount given, the agreement covers whatever is still unrefunded.
    await moveOrder(s.db, x.id, 'refundAgree', merchant)
    o = await orderRow(s, x.id)
    expect([stateOf(o), Number(o.refund_price)]).toEqual(['refunded', Number(o.pay_price)])
    expect(await stockOf(s, x.product.skuId)).toBe(5)
    // Measured from the balance before both refunds: 100 plus the rest adds up to exactly
    // pay_price, while the points come back once, with the last part.
    expect(await moneyOf(s, x.shopper.uid)).toEqual({ money: start.money + Number(o.pay_price), integral: start.integral + o.use_integral })
  })

  it('refunds a failed group buy by itself: applied and agreed by the system in one transaction', async () => {
    const x = await placeOrder(s)
    const start = await moneyOf(s, x.shopper.uid)
    await s.db.transaction().execute(async (trx) => {
      // applyMove works inside the caller's transaction and reports a refusal in its result
      // instead of throwing, so a caller has to check ok or it would commit half of the pair.
      expect((await applyMove(trx, x.id, 'refundApply', SYSTEM, { reason: '拼团失败' })).ok).toBe(true)
      expect((await applyMove(trx, x.id, 'refundAgree', SYSTEM)).ok).toBe(true)
    })
    expect(stateOf(await orderRow(s, x.id))).toBe('refunded')
    expect((await moneyOf(s, x.shopper.uid)).money).toBe(start.money + Number(x.order.pay_price))
    const log = (await statusLog(s.db, x.id)).slice(-2).map((l) => [l.change_type, l.actor_type, l.message])
    expect(log).toEqual([
      ['refundApply', 'system', '系统申请退款，原因：拼团失败'],
      ['refundAgree', 'system', `退款给用户${(Number(x.order.pay_price) / 100).toFixed(2)}元`],
    ])
  })

  it('leaves online and offline refunds waiting; the sender pays online ones back once', async () => {
    const x = await placeOrder(s)
    // The way of payment is overwritten in the row after the order was paid; the refund that
    // follows goes by this column.
    await s.db.updateTable('orders').set({ pay_type: 'weixin' }).where('id', '=', x.id).execute()
    const y = await placeOrder(s)
    await s.db.updateTable('orders').set({ pay_type: 'offline' }).where('id', '=', y.id).execute()
    for (const o of [x, y]) {
      await moveOrder(s.db, o.id, 'refundApply', user(o))
      await moveOrder(s.db, o.id, 'refundAgree', merchant)
    }
    const calls: string[] = []
    const provider = { name: 'test', createPayment: async () => ({}), refundPayment: async (_db: unknown, r: { orderNo: string }) => void calls.push(r.orderNo) }
    // Both sweeps start together and their counts are added: one sends the refund, the other finds
    // nothing to claim. A waiting online refund left by an earlier test would raise the sum.
    const sent = await Promise.all([sendWaitingRefunds(s.db, provider), sendWaitingRefunds(s.db, provider)])
    expect(sent[0] + sent[1]).toBe(1)
    expect(calls).toEqual([x.orderNo])
    const rows = await s.db.selectFrom('order_refunds').select(['order_id', 'status']).where('order_id', 'in', [x.id, y.id]).orderBy('order_id').execute()
    // The offline refund keeps status 0, as the sender does not handle it.
    expect(rows).toEqual([{ order_id: x.id, status: 1 }, { order_id: y.id, status: 0 }])
  })

  it('sends again, once, a refund left sending; the operator lists it until it is done', async () => {
    const x = await placeOrder(s)
    await s.db.updateTable('orders').set({ pay_type: 'weixin' }).where('id', '=', x.id).execute()
    await moveOrder(s.db, x.id, 'refundApply', user(x))
    await moveOrder(s.db, x.id, 'refundAgree', merchant)
    const refund = await s.db.selectFrom('order_refunds').select(['id', 'refund_no']).where('order_id', '=', x.id).executeTakeFirstOrThrow()
    const calls: string[] = []
    const provider = { name: 'test', createPayment: async () => ({}), refundPayment: async (_db: unknown, r: { refundNo: string }) => void calls.push(r.refundNo) }
    // Runs an operator command in-process. Both line callbacks fill one array, so the checks see
    // all output whichever of them printed it.
    const run = async (...argv: string[]) => {
      const out: string[] = []
      const code = await runOperator(s.db, argv, (l) => out.push(l), (l) => out.push(l), { config: s.config })
      return { code, out: out.join('\n') }
    }
    const row = () => s.db.selectFrom('order_refunds').select(['status', 'sends', 'note']).where('id', '=', refund.id).executeTakeFirstOrThrow()

    // a sweep claimed it and stopped before the provider answered
    await s.db.updateTable('order_refunds').set({ status: RefundRecordStatus.SENDING, sent_at: now() - 10, sends: 1 }).where('id', '=', refund.id).execute()
    expect((await run('refund:list')).out).toContain(`${refund.refund_no}  发送中  order ${x.orderNo}`)
    // while it may still be under way elsewhere it is left alone
    await sendWaitingRefunds(s.db, provider)
    // The send began 10 seconds ago, less than RESEND_AFTER_SECONDS, so the sweep must not call
    // the provider a second time.
    expect(calls).toEqual([])
    // later it is sent again, under its number, by one of the racing sweeps
    await s.db.updateTable('order_refunds').set({ sent_at: now() - RESEND_AFTER_SECONDS - 1 }).where('id', '=', refund.id).execute()
    const sent = await Promise.all([sendWaitingRefunds(s.db, provider), sendWaitingRefunds(s.db, provider)])
    expect(sent[0] + sent[1]).toBe(1)
    expect(calls).toEqual([refund.refund_no])
    // One send set by hand above plus this one makes two.
    expect(await row()).toMatchObject({ status: RefundRecordStatus.DONE, sends: 2 })
    // Makes the finished refund look as old as possible, to show that age alone never causes
    // another send once it is done.
    await s.db.updateTable('order_refunds').set({ sent_at: 0 }).where('id', '=', refund.id).execute()
    await sendWaitingRefunds(s.db, provider)
    expect(calls).toEqual([refund.refund_no])
    expect((await run('refund:list')).out).not.toContain(refund.refund_no)

    // one that never gets an answer is failed after its sends, and the operator may send it again
    await s.db.updateTable('order_refunds').set({ status: RefundRecordStatus.SENDING, sent_at: 0, sends: MAX_REFUND_SENDS }).where('id', '=', refund.id).execute()
    await sendWaitingRefunds(s.db, provider)
    // The sends were already used up, so the sweep fails the row without asking the provider; the
    // count is still the one from before.
    expect(calls).toHaveLength(1)
    expect(await row()).toMatchObject({ status: RefundRecordStatus.FAILED, note: expect.stringContaining('未得到确认') })
    expect((await run('refund:list')).out).toContain(`${refund.refund_no}  退款失败`)
    expect(await run('refund:retry', refund.refund_no)).toEqual({ code: 0, out: `refund ${refund.refund_no} waits for the next sweep` })
    // The first retry moved the row out of failed, so a second one has nothing to retry and exits
    // with 1.
    expect((await run('refund:retry', refund.refund_no)).code).toBe(1)
    await sendWaitingRefunds(s.db, provider)
    expect(calls).toEqual([refund.refund_no, refund.refund_no])
    // A retry starts the count of sends afresh, giving the refund its full number of tries again.
    expect(await row()).toMatchObject({ status: RefundRecordStatus.DONE, sends: 1 })
    expect((await run('refund:list', '--help')).out).toContain('usage: npm run operator -- refund:list')
  })

  it('runs the steps other domains add inside the move, in order; a failing step undoes the move', async () => {
    const seen: string[] = []
    const record = (tag: string) => async (trx: Trx, m: MoveContext) => {
      // Reads the row through the move's own transaction. The value 1 in the expected text proves
      // that hooks run after the order has been updated.
      const row = await trx.selectFrom('orders').select('is_cancel').where('id', '=', m.after.id).executeTakeFirstOrThrow()
      seen.push(`${tag}:${m.move}:${m.from}>${m.to}:${row.is_cancel}`)
    }
    // setMoveHooks hands back the hooks it replaces; they are kept to be put back at the end.
    const server = setMoveHooks({ cancel: [{ domain: 'a', does: 'first', run: record('a') }, { domain: 'b', does: 'second', run: record('b') }] })
    try {
      const x = await placeOrder(s, { pay: null, stock: 4, num: 1 })
      await moveOrder(s.db, x.id, 'cancel', user(x))
      expect(seen).toEqual(['a:cancel:unpaid>cancelled:1', 'b:cancel:unpaid>cancelled:1'])

      setMoveHooks({ cancel: [{ domain: 'a', does: 'fails', run: async () => { throw new Error('quota store down') } }] })
      const z = await placeOrder(s, { pay: null, stock: 4, num: 1 })
      await expect(moveOrder(s.db, z.id, 'cancel', user(z))).rejects.toThrow('quota store down')
      expect(stateOf(await orderRow(s, z.id))).toBe('unpaid')
      // One of four was ordered. Stock still at three shows that nothing of the cancel survived
      // the failing hook.
      expect(await stockOf(s, z.product.skuId)).toBe(3)
    } finally {
      // Must run even when a check fails, or later tests would move orders with the failing hook
      // installed.
      setMoveHooks(server!)
    }
  })

  it('a built server moves orders with the domains\' steps of MOVE_HOOKS', () => {
    // The returned value is the set installed before the call, so identity shows what the server
    // was built with. This relies on the previous test having restored it.
    expect(setMoveHooks(MOVE_HOOKS)).toBe(MOVE_HOOKS)
  })

  it('receives shipped orders left unconfirmed after the set days, once across racing sweeps', async () => {
    const old = await placeOrder(s)
    const fresh = await placeOrder(s)
    const refunding = await placeOrder(s)
    for (const o of [old, fresh, refunding]) await moveOrder(s.db, o.id, 'ship', merchant, express)
    await moveOrder(s.db, refunding.id, 'refundApply', user(refunding))
    const eightDays = Math.floor(Date.now() / 1000) - 8 * 86400
    // Moves two deliveries back eight days, past the limit of seven. The refunding order is
    // overdue as well, so just its state keeps the sweep away from it.
    await s.db.updateTable('orders').set({ delivery_time: eightDays }).where('id', 'in', [old.id, refunding.id]).execute()
    const n = await Promise.all([sweepAutoReceive(s.db, 7), sweepAutoReceive(s.db, 7), sweepAutoReceive(s.db, 7)])
    // Three sweeps race for one eligible order, and their counts must add up to a single receipt.
    expect(n.reduce((a, b) => a + b, 0)).toBe(1)
    expect([stateOf(await orderRow(s, old.id)), stateOf(await orderRow(s, fresh.id)), stateOf(await orderRow(s, refunding.id))]).toEqual(['received', 'shipped', 'refunding'])
    const log = (await statusLog(s.db, old.id)).at(-1)
    expect(log).toMatchObject({ change_type: 'receive', actor_type: 'system', message: '超时未确认，系统自动收货' })
    // Zero days turns the sweep off. The fresh order is still shipped here, so a literal limit of
    // zero days could have received it.
    expect(await sweepAutoReceive(s.db, 0)).toBe(0)
  })
})
