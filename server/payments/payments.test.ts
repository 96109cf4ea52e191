/*
 * Drives online payments and recharges end to end against a test server, with the sandbox provider
 * standing for a real one. Orders are made through the shopper's own API calls, then confirmed or
 * cancelled by the sandbox routes, or settled by calling handlePaidNotice directly as a provider's
 * notice would. The checks then read orders, payments, bills and balances from the database, so a
 * correct answer with wrong bookkeeping still fails. The server, category and merchant are shared,
 * while the tests make their own shoppers to keep balances and orders apart. Amounts are in fen in
 * the database and in yuan text in the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { buildServer } from '../app'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { sweepUnpaid } from '../orders/service'
import { checkPaymentSettings, handlePaidNotice, type PaymentProvider } from './provider'

let s: TestServer
let cateId: number
let merId: number

beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
})
afterAll(() => s.close())

/**
 * Without a token the header is left out altogether, which is how the 401 case is produced. The
 * HTTP status is returned beside the body because refusals are told apart by it.
 */
const sandbox = (path: 'confirm' | 'cancel', payId: string, token?: string) =>
  s.app.inject({ method: 'POST', url: `/api/pay/sandbox/${path}`, payload: { payId }, headers: token ? { 'authori-zation': token } : {} }).then((r) => ({ status: r.statusCode, body: r.json() }))

/** An unpaid order of 25.00 and a started online payment for it. */
async function onlineOrder(money = 0) {
  // The default balance of 0 suits tests that look at the online payment alone; those that follow
  // money back into the balance pass a starting amount.
  const u = await addShopper(s.db, { money })
  const prod = await addProduct(s.db, { merId, cateId, price: 2500, stock: 5 })
  const cartId = await addCartLine(s.db, u.uid, prod, 1)
  const addressId = await addAddress(s.db, u.uid)
  // The steps depend on each other: confirm turns the cart line into an orderKey, create makes the
  // order under that key, and order/pay answers the parameters of the payment that the tests
  // confirm or cancel.
  const pre = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId) } })).body.data
  await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: { addressId, payType: 'weixin', shippingType: 1, isNew: false } })
  const pay = await s.api('POST', 'order/pay', { token: u.token, body: { uni: pre.orderKey, paytype: 'weixin', from: 'routine' } })
  expect(pay.body.data.status).toBe('WECHAT_PAY')
  // The shopper was made a few lines up and has this one order, so uid is enough to find it.
  const order = await s.db.selectFrom('orders').select(['id', 'order_no']).where('uid', '=', u.uid).executeTakeFirstOrThrow()
  return { u, key: pre.orderKey as string, params: pay.body.data.jsConfig, order }
}

const orderState = async (id: number) => s.db.selectFrom('orders').select(['paid', 'pay_type', 'is_cancel']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Converted with Number because a database driver may hand large integers back as strings, and the
 * tests compare with plain numbers.
 */
const money = async (uid: number) => Number((await s.db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow()).now_money)

describe('online payment through the sandbox', () => {
  it('hands the cashier its parameters and pays the order once on confirm', async () => {
    const x = await onlineOrder()
    // The price of 2500 fen reaches the cashier as the text 25.00.
    expect(x.params).toEqual({
      provider: 'sandbox',
      payId: expect.stringMatching(/^P[0-9a-f]{24}$/),
      amount: '25.00',
      title: `商城订单${x.order.order_no}`,
      confirmUrl: '/api/pay/sandbox/confirm',
      cancelUrl: '/api/pay/sandbox/cancel',
    })
    // The three refusals differ: no login gives 401, another shopper's login 403, and an unknown
    // payment number 404. The order must still be unpaid after them.
    const stranger = await addShopper(s.db)
    expect((await sandbox('confirm', x.params.payId)).status).toBe(401)
    expect((await sandbox('confirm', x.params.payId, stranger.token)).status).toBe(403)
    expect((await sandbox('confirm', 'Pnope', x.u.token)).status).toBe(404)
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'weixin', is_cancel: 0 })

    const ok = await sandbox('confirm', x.params.payId, x.u.token)
    expect(ok).toMatchObject({ status: 200, body: { code: 200, msg: '支付成功', data: { outcome: 'paid' } } })
    // A repeated confirm is answered as a success with already_paid, and a cancel that comes after
    // payment reports false instead of undoing it.
    const again = await sandbox('confirm', x.params.payId, x.u.token)
    expect(again.body.data.outcome).toBe('already_paid')
    const late = await sandbox('cancel', x.params.payId, x.u.token)
    expect(late.body.data.cancelled).toBe(false)
    expect(await orderState(x.order.id)).toEqual({ paid: 1, pay_type: 'weixin', is_cancel: 0 })
    // A single pay entry in the log shows that the repeat was not applied a second time, which the
    // paid flag alone could not show.
    const logs = await s.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', x.order.id).where('change_type', '=', 'pay').execute()
    expect(logs.length).toBe(1)
    const detail = await s.api('GET', `order/detail/${x.order.order_no}`, { token: x.u.token })
    expect(detail.body.data).toMatchObject({ paid: 1, payType: 'weixin', pstatus: { type: 1, msg: '待发货', payType: '微信支付' } })
    expect(detail.body.data.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('cancel drops the payment; the order stays unpaid and can be paid again', async () => {
    const x = await onlineOrder()
    const c = await sandbox('cancel', x.params.payId, x.u.token)
    expect(c.body.data.cancelled).toBe(true)
    // A dropped payment cannot be revived: confirming it conflicts, and the order needs a new
    // payment with a new number.
    expect((await sandbox('confirm', x.params.payId, x.u.token)).status).toBe(409)
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'weixin', is_cancel: 0 })
    // Here the order is named by its order number, whereas onlineOrder passes the orderKey;
    // order/pay takes either as uni.
    const retry = await s.api('POST', 'order/pay', { token: x.u.token, body: { uni: x.order.order_no, paytype: 'weixin' } })
    expect(retry.body.data.jsConfig.payId).not.toBe(x.params.payId)
    expect((await sandbox('confirm', retry.body.data.jsConfig.payId, x.u.token)).status).toBe(200)
    expect((await orderState(x.order.id)).paid).toBe(1)
  })

  it('refuses a paid notice whose amount differs, changing nothing', async () => {
    const x = await onlineOrder()
    // One fen short of the 2500 due is enough for a refusal. The next call has the right amount
    // but names a provider that did not start this payment, and is refused too.
    await expect(handlePaidNotice(s.db, { provider: 'sandbox', payNo: x.params.payId, amountFen: 2499 })).rejects.toThrow('支付金额不符')
    await expect(handlePaidNotice(s.db, { provider: 'other', payNo: x.params.payId, amountFen: 2500 })).rejects.toThrow()
    const p = await s.db.selectFrom('payments').select('status').where('pay_no', '=', x.params.payId).executeTakeFirstOrThrow()
    // Both the payment row and the order must be untouched, so that a correct notice can still
    // settle them.
    expect([p.status, (await orderState(x.order.id)).paid]).toEqual([0, 0])
  })

  it('money that arrives for an order cancelled meanwhile goes to the balance, once', async () => {
    const x = await onlineOrder(100)
    // A creation time of 1 is far past any payment deadline. Unpaid orders left by earlier tests
    // are too recent to be due, so the sweep's count is exactly 1.
    await s.db.updateTable('orders').set({ created_at: 1 }).where('id', '=', x.order.id).execute()
    expect(await sweepUnpaid(s.db, s.config.unpaidOrderMinutes)).toBe(1)
    // The confirm answers 409 because the order was not paid, yet the money has been taken in: it
    // is credited to the shopper. The repeat on the next line must not credit it again.
    const r = await sandbox('confirm', x.params.payId, x.u.token)
    expect(r).toMatchObject({ status: 409, body: { msg: '订单已失效，款项已退回余额' } })
    expect(await handlePaidNotice(s.db, { provider: 'sandbox', payNo: x.params.payId, amountFen: 2500 })).toBe('already_paid')
    expect(await money(x.u.uid)).toBe(100 + 2500)
    const bills = await s.db.selectFrom('bills').select(['pm', 'type', 'number', 'balance']).where('uid', '=', x.u.uid).execute()
    // One incoming bill of 2500 whose running balance is 100 + 2500 = 2600; a second credit would
    // show up as another row.
    expect(bills.map((b) => [b.pm, b.type, Number(b.number), Number(b.balance)])).toEqual([[1, 'pay_return', 2500, 2600]])
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'weixin', is_cancel: 2 })
  })

  it('a paid notice racing a balance payment of the same order: paid once, the other money back in the balance', async () => {
    // Either side may win the race, so the test accepts both outcomes and runs several rounds to
    // give different interleavings a chance.
    for (let round = 0; round < 5; round++) {
      const x = await onlineOrder(3000)
      const [yue, notice] = await Promise.all([
        s.api('POST', 'order/pay', { token: x.u.token, body: { uni: x.key, paytype: 'yue', from: 'routine' } }),
        handlePaidNotice(s.db, { provider: 'sandbox', payNo: x.params.payId, amountFen: 2500 }),
      ])
      const o = await orderState(x.order.id)
      expect(o.paid).toBe(1)
      // The balance ends at 3000 in both branches, so pay_type and the notice's outcome are what
      // tell the winner. Here 2500 was spent from the balance and the notice's 2500 was credited
      // back.
      if (yue.body.data.status === 'SUCCESS') {
        // the balance paid: the notice's money went back to the balance
        expect([o.pay_type, notice, await money(x.u.uid)]).toEqual(['yue', 'credited', 3000 - 2500 + 2500])
      } else {
        // the notice paid: the balance payment was refused and took nothing
        expect(['EXTEND_ORDER', 'PAY_ERROR']).toContain(yue.body.data.status)
        // With the notice as winner, a balance below 3000 would mean the refused balance payment
        // had still taken its money.
        expect([o.pay_type, notice, await money(x.u.uid)]).toEqual(['weixin', 'paid', 3000])
      }
    }
  })

  it('a provider that fails answers PAY_ERROR and the order stays unpaid', async () => {
    const failing: PaymentProvider = {
      name: 'broken',
      async createPayment() {
        throw new Error('支付通道维护中')
      },
    }
    // A second server on the same database, with the failing provider as its service.
    const app = await buildServer({ db: s.db, config: s.config, services: { paymentProvider: failing } })
    await app.ready()
    try {
      // Requests must go to this second app; s.api would reach the first server, whose sandbox
      // works.
      const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
        (await app.inject({ method, url: '/api/front/' + url, payload, headers: { 'authori-zation': token } })).json()
      const u = await addShopper(s.db)
      const prod = await addProduct(s.db, { merId, cateId, price: 100 })
      const cartId = await addCartLine(s.db, u.uid, prod, 1, 1)
      const addressId = await addAddress(s.db, u.uid)
      const pre = (await call('POST', 'order/confirm', u.token, { cartId: String(cartId) })).data
      // Creating an order with an online pay type already starts the payment, so the provider's
      // error message surfaces in this answer. The order itself is kept, unpaid.
      const r = await call('POST', `order/create/${pre.orderKey}`, u.token, { addressId, payType: 'weixin', shippingType: 1 })
      expect(r.data).toMatchObject({ status: 'PAY_ERROR', message: '支付通道维护中' })
      const o = await s.db.selectFrom('orders').select('paid').where('uid', '=', u.uid).executeTakeFirstOrThrow()
      expect(o.paid).toBe(0)
      // The sandbox answers nothing when another provider is in use.
      const res = await app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { payId: 'x' } })
      expect(res.statusCode).toBe(404)
    } finally {
      // Runs even when an assertion fails. The database is shared with the first server, and the
      // tests that follow go on using it.
      await app.close()
    }
  })
})

describe('recharge', () => {
  it('offers the packages and credits price plus bonus once the sandbox confirms', async () => {
    // Inserted so that order and status both matter: the higher sort comes first in the answer,
    // and the package with status 0 is not offered.
    await s.db.insertInto('recharge_packages').values([{ price: 10000, give_money: 1000, sort: 2, status: 1 }, { price: 5000, give_money: 0, sort: 1, status: 1 }, { price: 1, give_money: 0, sort: 0, status: 0 }]).execute()
    const u = await addShopper(s.db, { money: 300 })
    const idx = await s.api('GET', 'recharge/index', { token: u.token })
    expect(idx.body.data.rechargeQuota.map((q: any) => [q.price, q.giveMoney])).toEqual([
      ['100.00', '10.00'],
      ['50.00', '0.00'],
    ])
    expect(idx.body.data.rechargeAttention.length).toBeGreaterThan(0)
    const pkg = idx.body.data.rechargeQuota[0]
    // The price sent, 1.00, contradicts the chosen package on purpose: the package's own 100.00
    // must be charged, not what the client typed.
    const r = await s.api('POST', 'recharge/routine', { token: u.token, body: { price: '1.00', type: 0, rechar_id: pkg.id } })
    expect(r.body.data).toMatchObject({ provider: 'sandbox', amount: '100.00', title: '余额充值', jsConfig: { amount: '100.00' } })
    expect(await money(u.uid)).toBe(300)
    expect((await sandbox('confirm', r.body.data.payId, u.token)).status).toBe(200)
    expect((await sandbox('confirm', r.body.data.payId, u.token)).body.data.outcome).toBe('already_paid')
    // Starting at 300, the package adds 10000 plus a bonus of 1000, giving 11300; the second
    // confirm adds nothing.
    expect(await money(u.uid)).toBe(300 + 11000)
    const bill = await s.db.selectFrom('bills').select(['pm', 'type', 'number', 'balance', 'mark']).where('uid', '=', u.uid).execute()
    expect(bill).toEqual([{ pm: 1, type: 'recharge', number: 11000, balance: 11300, mark: '充值100.00元，赠送10.00元' }])
  })

  // With rechar_id 0 the typed price counts. A negative amount and one with three decimals are
  // refused as not being numbers, while zero and too large an amount have messages of their own.
  // The last row has a valid price but an unknown package.
  it.each([
    { body: { price: 'abc', rechar_id: 0 }, msg: '充值金额必须为数字' },
    { body: { price: '', rechar_id: 0 }, msg: '充值金额必须为数字' },
    { body: { price: '0', rechar_id: 0 }, msg: '充值金额不能为0' },
    { body: { price: '-5', rechar_id: 0 }, msg: '充值金额必须为数字' },
    { body: { price: '1.234', rechar_id: 0 }, msg: '充值金额必须为数字' },
    { body: { price: '99999999', rechar_id: 0 }, msg: '单次充值不能超过' },
    { body: { price: '10', rechar_id: 987654 }, msg: '充值套餐不存在' },
  ])('refuses recharge $body.price / package $body.rechar_id', async ({ body, msg }) => {
    const u = await addShopper(s.db)
    const r = await s.api('POST', 'recharge/routine', { token: u.token, body: { type: 0, ...body } })
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    // Matched as a part of the message, since the table gives just the opening words of the
    // upper-limit refusal.
    expect(r.body.msg).toContain(msg)
    // The refusal has to come before a payment is recorded, or a rejected recharge would leave a
    // row behind.
    expect(await s.db.selectFrom('payments').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  // With no package there is no bonus: 12.5 is shown as 12.50 and credits 1250 fen to an empty
  // balance.
  it('a typed amount is charged as typed', async () => {
    const u = await addShopper(s.db)
    const r = await s.api('POST', 'recharge/routine', { token: u.token, body: { price: '12.5', type: 0, rechar_id: 0 } })
    expect(r.body.data.amount).toBe('12.50')
    await sandbox('confirm', r.body.data.payId, u.token)
    expect(await money(u.uid)).toBe(1250)
  })
})

describe('start-up', () => {
  // The sandbox takes no real money, so production refuses it unless it is allowed explicitly. An
  // unknown provider name is refused outside production as well.
  it.each([
    { production: false, env: {}, ok: true },
    { production: true, env: {}, ok: false },
    { production: true, env: { ALLOW_SANDBOX_PAY: '1' }, ok: true },
    { production: false, env: { PAYMENT_PROVIDER: 'nowhere' }, ok: false },
  ])('production $production with $env', ({ production, env, ok }) => {
    // Wrapped in a function so that expect can catch the throw. A row without PAYMENT_PROVIDER
    // falls back to the sandbox.
    const run = () => checkPaymentSettings({ production, paymentProvider: env.PAYMENT_PROVIDER ?? 'sandbox', allowSandboxInProduction: env.ALLOW_SANDBOX_PAY === '1' })
    if (ok) expect(run).not.toThrow()
    else expect(run).toThrow()
  })
})
