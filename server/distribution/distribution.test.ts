/*
 * Runs the commission flow end to end against a test server: inviters are bound over HTTP, orders
 * are paid and refunded through the order state machine, and the outcome is read back from the
 * database and from the promoter endpoints. Amounts in the tables are whole fen, while the
 * endpoints answer yuan text, so 1000 in a record is '10.00' in a response. An entry starts
 * frozen, becomes available through thawCommission, and only then counts in the user's
 * brokerage_price, from which withdrawals are held. Several cases start competing operations
 * together and check that the balance still agrees with the entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper, setSetting } from '../orders/fixture'
import { placeOrder } from '../orders/orderFixture'
import { SYSTEM, moveOrder } from '../orders/machine'
import { runOperator } from '../operator/commands'
import { thawCommission } from './commission'

/**
 * One server and database serve the whole file, so rows pile up from test to test. Cases stay
 * apart by creating new shoppers and by filtering on their own uid or order id.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * puid is unknown rather than number so that a malformed id such as 'x1' can be sent as well.
 */
const bind = (token: string, puid: unknown) => s.api('POST', 'user/bindSpread', { token, body: { puid } })
/**
 * Reads the stored inviter, where 0 means none. The refusal cases depend on this, because the
 * answer's status does not show whether a binding was made.
 */
const spreadOf = async (uid: number) => Number((await s.db.selectFrom('users').select('spread_uid').where('id', '=', uid).executeTakeFirstOrThrow()).spread_uid)
const brokerage = async (uid: number) => Number((await s.db.selectFrom('users').select('brokerage_price').where('id', '=', uid).executeTakeFirstOrThrow()).brokerage_price)
/**
 * Ordered by level, so index 0 is the direct inviter's entry and index 1 the entry of the inviter
 * above. The expected arrays in the tests below rely on that order.
 */
const records = (orderId: number) =>
  s.db.selectFrom('brokerage_records').select(['uid', 'level', 'price', 'back_price', 'status']).where('order_id', '=', orderId).orderBy('level').execute()
const spreadInfo = async (token: string) => (await s.api('GET', 'spread/count', { token })).body.data

/** A promoter `top` who brought in `mid`, who brought in `buyer` (with money to pay orders). */
async function chain() {
  const top = await addShopper(s.db, { nickname: '老车友' })
  const mid = await addShopper(s.db, { nickname: '新车友' })
  const buyer = await addShopper(s.db, { nickname: '买家', money: 1000000 })
  expect((await bind(mid.token, top.uid)).status).toBe(200)
  expect((await bind(buyer.token, mid.uid)).status).toBe(200)
  return { top, mid, buyer }
}

describe('binding to an inviter', () => {
  it('binds once, never to oneself, an unknown or blocked user, or anyone below in the chain', async () => {
    const a = await addShopper(s.db)
    const b = await addShopper(s.db)
    const c = await addShopper(s.db)
    const blocked = await addShopper(s.db)
    await s.db.updateTable('users').set({ status: 0 }).where('id', '=', blocked.uid).execute()
    // a brought in b, b brought in c
    expect(await bind(b.token, a.uid).then(() => spreadOf(b.uid))).toBe(a.uid)
    expect(await bind(c.token, b.uid).then(() => spreadOf(c.uid))).toBe(b.uid)
    // The cases run in sequence on the same people: a must still have no inviter after each one,
    // while c already has b and must keep b. The two cycle cases would make a the inviter's own
    // descendant, directly through b or two levels down through c.
    const refused: [string, { token: string; uid: number }, unknown][] = [
      ['self', a, a.uid],
      ['direct cycle', a, b.uid],
      ['cycle through two levels', a, c.uid],
      ['unknown user', a, 99999999],
      ['blocked user', a, blocked.uid],
      ['already bound', c, a.uid],
    ]
    for (const [why, who, puid] of refused) {
      // Comparing with the value from just before covers both situations: 0 stays 0 for a, and b's
      // uid stays in place for c.
      const before = await spreadOf(who.uid)
      const r = await bind(who.token, puid)
      // A refused binding still answers 200, so only the unchanged spread_uid proves the refusal.
      // A puid that is not a number at all is different and answers 400.
      expect(r.status, why).toBe(200)
      expect(await spreadOf(who.uid), why).toBe(before)
    }
    expect((await bind(a.token, 'x1')).status).toBe(400)
  })

  it('two people binding to each other at the same moment: only one binding stands', async () => {
    for (let i = 0; i < 3; i++) {
      const a = await addShopper(s.db)
      const b = await addShopper(s.db)
      // Each request alone would be valid; together they would close a loop of two. Either side
      // may win, so the check counts non-zero inviters instead of naming one, and new pairs are
      // used in each round to repeat the race.
      await Promise.all([bind(a.token, b.uid), bind(b.token, a.uid)])
      const [sa, sb] = [await spreadOf(a.uid), await spreadOf(b.uid)]
      expect([sa, sb].filter((x) => x !== 0)).toHaveLength(1)
    }
  })
})

describe('commission on paid orders', () => {
  it('pays both levels their share of the goods amount, frozen, with a commission bill each', async () => {
    const { top, mid, buyer } = await chain()
    const { order } = await placeOrder(s, { shopper: buyer, price: 5000, num: 2 })
    // Commission is worked out on the goods amount, which is what was paid less postage. Here that
    // is 2 × 5000 = 10000 fen, giving 1000 at level 1 and 500 at level 2.
    const base = Number(order.pay_price) - Number(order.pay_postage)
    expect(base).toBe(10000)
    expect(await records(order.id)).toEqual([
      { uid: mid.uid, level: 1, price: 1000, back_price: 0, status: 0 },
      { uid: top.uid, level: 2, price: 500, back_price: 0, status: 0 },
    ])
    // frozen commission is not available yet
    expect([await brokerage(mid.uid), await brokerage(top.uid)]).toEqual([0, 0])
    // Frozen commission shows up under brokenCommission only; commissionCount follows the
    // available balance, which is still zero.
    expect(await spreadInfo(mid.token)).toMatchObject({ commissionCount: '0.00', brokenCommission: '10.00', extractCount: '0.00' })
    // The list is grouped by day, hence page[0].list for the entries of the first day. The bill is
    // already there while the commission is frozen.
    const page = (await s.api('GET', 'spread/commission', { token: mid.token, query: { page: 1, limit: 10, type: 3 } })).body.data.list
    expect(page[0].list).toEqual([expect.objectContaining({ title: '获得推广佣金', pm: 1, number: '10.00' })])
    const form = (await s.api('GET', 'commission', { token: mid.token })).body.data
    expect(form).toMatchObject({ commissionCount: '0.00', brokenCommission: '10.00', brokenDay: 7 })
    // the buyer has no inviter's share of their own
    expect(await s.db.selectFrom('brokerage_records').select('id').where('uid', '=', buyer.uid).execute()).toEqual([])
  })

  it('follows the rates and the switch of the settings; no freeze period makes it available at once', async () => {
    // Settings are shared by every test on this server, so these overrides must not outlive the
    // test.
    await setSetting(s.db, 'brokerage_rate_1', 12.5)
    await setSetting(s.db, 'brokerage_rate_2', 0)
    await setSetting(s.db, 'broken_day', 0)
    try {
      const { top, mid, buyer } = await chain()
      // 12.5% of 3333 is 416.625, and the fraction of a fen is dropped to give 416. The zero rate
      // at level 2 leaves no entry at all, not an entry of 0.
      const { order } = await placeOrder(s, { shopper: buyer, price: 3333, num: 1 })
      expect(await records(order.id)).toEqual([{ uid: mid.uid, level: 1, price: 416, back_price: 0, status: 1 }])
      expect([await brokerage(mid.uid), await brokerage(top.uid)]).toEqual([416, 0])
      // With the switch off, an order by the same buyer with the same inviters produces no
      // entries.
      await setSetting(s.db, 'brokerage_open', false)
      const second = await placeOrder(s, { shopper: buyer, price: 3333, num: 1 })
      expect(await records(second.order.id)).toEqual([])
    } finally {
      // Deleting the rows brings the default settings back. Later tests count on them, for
      // instance on 1000 and 500 from a 10000 fen order and on commission starting out frozen.
      for (const n of ['brokerage_rate_1', 'brokerage_rate_2', 'broken_day', 'brokerage_open']) await s.db.deleteFrom('checkout_settings').where('name', '=', n).execute()
    }
  })

  it('the sweep makes commission available after the freeze, once, even when two sweeps run together', async () => {
    const { top, mid, buyer } = await chain()
    const { order } = await placeOrder(s, { shopper: buyer, price: 5000, num: 2 })
    // Takes the thaw time from the entry itself, so the test holds whatever the freeze period is.
    // It probes both sides of the limit: one second earlier changes nothing, and the exact second
    // already thaws.
    const thawAt = Number((await s.db.selectFrom('brokerage_records').select('thaw_at').where('order_id', '=', order.id).executeTakeFirstOrThrow()).thaw_at)
    await thawCommission(s.db, thawAt - 1)
    expect((await records(order.id)).map((r) => r.status)).toEqual([0, 0])
    // Both sweeps find the same due entries. If each credited them, the balances would read 2000
    // and 1000.
    await Promise.all([thawCommission(s.db, thawAt), thawCommission(s.db, thawAt)])
    expect((await records(order.id)).map((r) => r.status)).toEqual([1, 1])
    expect([await brokerage(mid.uid), await brokerage(top.uid)]).toEqual([1000, 500])
    await thawCommission(s.db, thawAt + 86400)
    expect([await brokerage(mid.uid), await brokerage(top.uid)]).toEqual([1000, 500])
  })
})

describe('commission taken back on refunds', () => {
  // A refund takes two moves in this order: the buyer applies, then the system agrees. Leaving out
  // refundFen refunds the whole order.
  const refund = async (id: number, buyerUid: number, refundFen?: number) => {
    await moveOrder(s.db, id, 'refundApply', { kind: 'user', id: buyerUid }, { reason: '不想要了' })
    await moveOrder(s.db, id, 'refundAgree', SYSTEM, refundFen === undefined ? {} : { refundFen })
  }

  // The pairs in back, status and figures are level 1 first, then level 2. Status 0 is frozen, 1
  // available and 2 taken back in full. Shares are rounded to the nearest fen: refunding 3333 of
  // 10000 takes 333.3, so 333, from the 1000 and 166.65, so 167, from the 500, which leaves 667
  // and 333.
  it.each([
    { name: 'frozen, full refund', thaw: false, refundFen: undefined, back: [1000, 500], status: [2, 2], figures: [0, 0] },
    { name: 'frozen, a quarter refunded', thaw: false, refundFen: 2500, back: [250, 125], status: [0, 0], figures: [0, 0] },
    { name: 'available, full refund', thaw: true, refundFen: undefined, back: [1000, 500], status: [2, 2], figures: [0, 0] },
    { name: 'available, a third refunded', thaw: true, refundFen: 3333, back: [333, 167], status: [1, 1], figures: [667, 333] },
  ])('$name', async ({ thaw, refundFen, back, status, figures }) => {
    const { top, mid, buyer } = await chain()
    const { order } = await placeOrder(s, { shopper: buyer, price: 5000, num: 2 })
    // The sweep takes the current time as an argument, so passing a moment 400 days after the
    // order ends the freeze without waiting.
    if (thaw) await thawCommission(s.db, Number(order.created_at) + 400 * 86400)
    await refund(order.id, buyer.uid, refundFen)
    const rows = await records(order.id)
    expect(rows.map((r) => Number(r.back_price))).toEqual(back)
    expect(rows.map((r) => r.status)).toEqual(status)
    expect([await brokerage(mid.uid), await brokerage(top.uid)]).toEqual(figures)
    // The bills are the same two whether or not the commission had thawed: the full amount in,
    // then the part taken back. Only the balance differs between the cases.
    const bills = await s.db.selectFrom('bills').select(['pm', 'type', 'number']).where('uid', '=', mid.uid).where('category', '=', 'brokerage').orderBy('id').execute()
    expect(bills.map((b) => [b.pm, b.type, Number(b.number)])).toEqual([
      [1, 'brokerage', 1000],
      [0, 'brokerage_back', back[0]],
    ])
    // a partly refunded entry still thaws for what is left of it
    if (!thaw && status[0] === 0) {
      // A quarter was taken back while frozen, so thawing credits 1000 - 250 = 750 and 500 - 125 =
      // 375.
      await thawCommission(s.db, Number(order.created_at) + 400 * 86400)
      expect([await brokerage(mid.uid), await brokerage(top.uid)]).toEqual([750, 375])
    }
  })
})

describe('postage', () => {
  it('earns no commission, and a refund of the goods alone takes all of it back', async () => {
    const { mid, buyer } = await chain()
    // pay: null leaves the order unpaid, so that postage can be added before the pay move computes
    // the commission.
    const { order } = await placeOrder(s, { shopper: buyer, price: 2000, num: 1, pay: null })
    await s.db.updateTable('orders').set({ pay_postage: 1000, pay_price: Number(order.pay_price) + 1000 }).where('id', '=', order.id).execute()
    await moveOrder(s.db, order.id, 'pay', SYSTEM, { payType: 'yue' })
    expect((await records(order.id)).map((r) => Number(r.price))).toEqual([200, 100])
    await moveOrder(s.db, order.id, 'refundApply', { kind: 'user', id: buyer.uid }, { reason: '不想要了' })
    // The order object was read before the update, so its pay_price is still the 2000 fen of goods
    // without the 1000 postage. Refunding just that amount must already bring both entries to
    // status 2.
    await moveOrder(s.db, order.id, 'refundAgree', SYSTEM, { refundFen: Number(order.pay_price) })
    expect((await records(order.id)).map((r) => [r.status, Number(r.back_price)])).toEqual([
      [2, 200],
      [2, 100],
    ])
    expect(await brokerage(mid.uid)).toBe(0)
  })
})

describe('a refund and the sweep at the same moment', () => {
  it('leave each promoter with exactly the available commission the entries say', async () => {
    for (let i = 0; i < 3; i++) {
      const { top, mid, buyer } = await chain()
      const { order } = await placeOrder(s, { shopper: buyer, price: 5000, num: 2 })
      await moveOrder(s.db, order.id, 'refundApply', { kind: 'user', id: buyer.uid }, { reason: '不想要了' })
      // Half of the order is refunded while the sweep runs, and either may go first. If the sweep
      // credited a stale amount, or the refund missed a credit just made, the balance would no
      // longer match the entries.
      await Promise.all([moveOrder(s.db, order.id, 'refundAgree', SYSTEM, { refundFen: 5000 }), thawCommission(s.db, Number(order.created_at) + 400 * 86400)])
      for (const p of [mid, top]) {
        const rows = await s.db.selectFrom('brokerage_records').select(['status', 'price', 'back_price']).where('uid', '=', p.uid).execute()
        const available = rows.filter((r) => r.status === 1).reduce((n, r) => n + Number(r.price) - Number(r.back_price), 0)
        // Half refunded means half taken back, 500 of 1000 and 250 of 500, whichever operation
        // went first.
        expect(rows.map((r) => Number(r.back_price) * 2)).toEqual(rows.map((r) => Number(r.price)))
        expect(await brokerage(p.uid)).toBe(available)
      }
    }
  })
})

describe('withdrawal', () => {
  const cash = (token: string, body: Record<string, unknown>) => s.api('POST', 'extract/cash', { token, body })
  // A complete valid request that the cases below spoil one field at a time. The spaces in the
  // card number are stripped before the check for 12 to 30 digits, and its last four digits, 7890,
  // reappear in the operator's list.
  const bank = { extractType: 'bank', name: '张三', cardum: '6222 0212 3456 7890', bankname: '招商银行', money: '20' }

  // Account fields are checked before the amount, so the account cases carry a valid 20 to make
  // sure the account is what fails. Only the last case, 50.01 against 50.00 available, gets as far
  // as the conditional update that holds the money; the other amounts are refused before a
  // transaction starts.
  it.each([
    [{ ...bank, name: '' }, '请填写持卡人姓名'],
    [{ ...bank, cardum: '' }, '请填写卡号'],
    [{ ...bank, cardum: '6222abc' }, '请填写正确的卡号'],
    [{ ...bank, bankname: '' }, '请选择银行'],
    [{ ...bank, bankname: '不存在的银行' }, '请选择银行'],
    [{ extractType: 'weixin', wechat: '', money: '20' }, '请填写微信号'],
    [{ extractType: 'alipay', alipayCode: ' ', money: '20' }, '请填写账号'],
    [{ extractType: 'paypal', money: '20' }, '请选择提现方式'],
    [{ ...bank, money: '' }, '请填写提现金额'],
    [{ ...bank, money: '12.345' }, '请填写正确的提现金额'],
    [{ ...bank, money: '9.99' }, '提现金额不能低于10.00'],
    [{ ...bank, money: '50.01' }, '可提现佣金不足'],
  ])('refuses %j with %s and holds nothing', async (body, msg) => {
    const u = await addShopper(s.db, { brokerage: 5000 })
    const r = await cash(u.token, body)
    expect([r.status, r.body.msg]).toEqual([400, msg])
    expect(await brokerage(u.uid)).toBe(5000)
    expect(await s.db.selectFrom('user_extracts').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('holds the money at request; refusing gives it back once, paying out counts as withdrawn', async () => {
    const u = await addShopper(s.db, { brokerage: 5000 })
    const first = await cash(u.token, { extractType: 'alipay', alipayCode: 'zs@example.com', money: 20 })
    expect(first.status).toBe(200)
    const second = await cash(u.token, bank)
    expect(second.status).toBe(200)
    // Both requests are still waiting, yet their amounts have already left the balance: 5000 -
    // 2000 - 2000 = 1000.
    expect(await brokerage(u.uid)).toBe(1000)
    expect(await spreadInfo(u.token)).toMatchObject({ commissionCount: '10.00', extractCount: '0.00', extractingCount: '40.00' })

    const lines: string[] = []
    // Normal and error output go into the same array, and the returned number is the exit code: 0
    // when the command succeeded, 1 when it was refused.
    const run = (...argv: string[]) => runOperator(s.db, argv, (l) => lines.push(l), (l) => lines.push(l), { config: s.config })
    expect(await run('extract:list')).toBe(0)
    expect(lines.join('\n')).toContain(`#${first.body.data.id}`)
    expect(lines.join('\n')).toContain('招商银行(尾号7890)')
    expect(await run('extract:reject', String(first.body.data.id))).toBe(1) // a reason is needed
    expect(await run('extract:reject', String(first.body.data.id), '账户信息有误')).toBe(0)
    // The request has left the waiting state, so neither a second refusal nor an approval finds it
    // to update. Otherwise the 2000 could be given back twice, or given back and paid out too.
    expect(await run('extract:reject', String(first.body.data.id), '再来一次')).toBe(1)
    expect(await run('extract:approve', String(first.body.data.id))).toBe(1)
    expect(await brokerage(u.uid)).toBe(3000)
    expect(await run('extract:approve', String(second.body.data.id))).toBe(0)
    expect(await run('extract:approve', '99999999')).toBe(1)
    // Approval leaves the balance alone, because the money was taken when the request was made.
    // The amount only moves from extractingCount to extractCount.
    expect(await brokerage(u.uid)).toBe(3000)
    expect(await spreadInfo(u.token)).toMatchObject({ commissionCount: '30.00', extractCount: '20.00', extractingCount: '0.00' })

    // Type 4 lists the requests themselves, newest first, and a refused one yields two rows with
    // the returned amount above the request.
    const days = (await s.api('GET', 'spread/commission', { token: u.token, query: { page: 1, limit: 10, type: 4 } })).body.data.list
    expect(days).toHaveLength(1)
    expect(days[0].list.map((e: { title: string; pm: number; number: string }) => [e.title, e.pm, e.number])).toEqual([
      ['提现到招商银行(尾号7890)（已到账）', 0, '20.00'],
      // what a refused request held came back: the rows add up to what was withdrawn (20.00)
      ['提现未通过，佣金退回', 1, '20.00'],
      ['提现到支付宝（未通过：账户信息有误）', 0, '20.00'],
    ])
    // Type 3 lists the bills instead. Paying out writes none, so there are three: two holds and
    // one return.
    const moves = (await s.api('GET', 'spread/commission', { token: u.token, query: { page: 1, limit: 10, type: 3 } })).body.data.list[0].list
    expect(moves.map((e: { title: string; pm: number }) => [e.title, e.pm])).toEqual([
      ['提现未通过，佣金退回', 1],
      ['佣金提现', 0],
      ['佣金提现', 0],
    ])
  })

  it('two requests for all of the commission at once: one is taken', async () => {
    const u = await addShopper(s.db, { brokerage: 3000 })
    // Each request asks for the full 30.00. The hold subtracts only where the balance still covers
    // the amount, so after the first one the others match no row and answer 400, and the balance
    // cannot go below zero.
    const rs = await Promise.all([1, 2, 3].map(() => cash(u.token, { extractType: 'weixin', wechat: 'wx_zs', money: '30' })))
    expect(rs.map((r) => r.status).sort()).toEqual([200, 400, 400])
    expect(await brokerage(u.uid)).toBe(0)
  })

  it('needs a session', async () => {
    expect((await s.api('POST', 'extract/cash', { body: bank })).status).toBe(401)
    expect((await s.api('GET', 'spread/count')).status).toBe(401)
  })
})

describe('promoter centre figures and poster backgrounds', () => {
  it('counts yesterday by the mall calendar', async () => {
    const { mid, buyer } = await chain()
    const { order } = await placeOrder(s, { shopper: buyer, price: 5000, num: 2 })
    expect((await spreadInfo(mid.token)).lastDayCount).toBe('0.00')
    // Moves the entry back by 86400 seconds, from today into yesterday. Only brokerage_records is
    // changed, so the figure follows the entry's creation time, and it counts commission that is
    // still frozen.
    await s.db.updateTable('brokerage_records').set((eb) => ({ created_at: eb('created_at', '-', 86400) })).where('order_id', '=', order.id).execute()
    expect((await spreadInfo(mid.token)).lastDayCount).toBe('10.00')
  })

  it('lists the poster backgrounds of kind spread, in their order', async () => {
    await s.db
      .insertInto('banners')
      .values([
        { kind: 'spread', title: 'B', pic: '/uploads/b.svg', sort: 1, status: 1 },
        { kind: 'spread', title: 'A', pic: '/uploads/a.svg', sort: 2, status: 1 },
        { kind: 'spread', title: 'off', pic: '/uploads/x.svg', sort: 3, status: 0 },
        { kind: 'index', title: 'home', pic: '/uploads/h.svg', sort: 9, status: 1 },
      ])
      .execute()
    const u = await addShopper(s.db)
    const r = await s.api('GET', 'user/spread/banner', { token: u.token, query: { page: 1, limit: 5 } })
    // A higher sort comes first, so A (2) precedes B (1). The row with status 0 and the one of
    // another kind are left out, although their sort values are higher still.
    expect(r.body.data.map((b: { title: string }) => b.title)).toEqual(['A', 'B'])
  })
})
