// WeChat Pay and Alipay against local stand-ins that speak their protocols (keys and a
// certificate made for the run): paying, notices, the pending sweep, the return from the pay
// page, and refunds.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { addStaff } from '../admin/fixture'
import { sendWaitingRefunds } from '../orders/sweeps'
import { AlipayStandin, keyFolder, WechatPayStandin } from './standins'
import { providerFor, providersByName, type PaymentProvider } from './provider'
import { sweepPendingPayments, sweepPendingRefunds } from './settle'
import { wechatPayFromSettings } from './wechatpay'
import { runOperator } from '../operator/commands'
import { formatSecond } from '../shared/time'
import { payServicesFromConfig } from './services'

/**
 * Runs the mall's HTTP API and its sweeps against a local WeChat Pay and a local Alipay, then
 * checks both the mall's rows and what those services recorded. The usual path is startPay, then
 * pay() on the provider's side, then a notice, a sweep or the return address brings the result
 * into the mall, and orderState, paymentRow and payLogs read it back. One server, database and
 * pair of services is shared by the tests, so payments, refunds and request counters add up from
 * one test to the next. The order of the blocks matters: the reconciliation test lists payments
 * and refunds that the earlier blocks left behind.
 */
let s: TestServer
let wx: WechatPayStandin
let ali: AlipayStandin
let dir: string
let cateId: number
let merId: number
let staff: { uid: number; token: string }
const PUBLIC = 'http://mall.test'

beforeAll(async () => {
  // The key folder comes first because both services are built from it, and both start before the
  // mall's server because its config is assembled from their settings().
  dir = keyFolder()
  wx = await new WechatPayStandin(dir).start()
  ali = await new AlipayStandin(dir).start()
  s = await testServer({ config: { ...wx.settings(), ...ali.settings(), publicUrl: PUBLIC } })
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
  staff = await addStaff(s.db, merId)
})
// Closes in the reverse order of use: the mall's server first, then the services it calls, and
// last the folder holding their keys.
afterAll(async () => {
  await s.close()
  await wx.close()
  await ali.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The providers made from the server's settings, as the server makes them. */
const appServices = () => payServicesFromConfig(s.config)
/**
 * Passed as a callback to the refund sweeps, which look the provider up by an order's pay type. It
 * is null for a pay type the mall does not take, hence the cast to PaymentProvider in the tests
 * that call a provider directly.
 */
const providerOf = (payType: string) => providerFor(appServices(), payType)

/** An unpaid order of 25.00 and its online payment started with `payType`. */
async function startPay(payType: 'weixin' | 'alipay', ua = 'Mozilla/5.0 (iPhone) Mobile Safari') {
  // A new shopper and product on each call keep parallel orders in one test apart, and let the
  // order be found further down by uid alone.
  const u = await addShopper(s.db)
  const prod = await addProduct(s.db, { merId, cateId, price: 2500, stock: 5 })
  const cartId = await addCartLine(s.db, u.uid, prod, 1)
  const addressId = await addAddress(s.db, u.uid)
  const pre = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId) } })).body.data
  // Holds because the shared server was given Alipay's settings; the pay chooser test at the end
  // shows 0 without them.
  expect(pre.payAlipayOpen).toBe(1)
  await s.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: { addressId, payType, shippingType: 1, isNew: false } })
  // The user agent and remote address reach the provider as the request's client. The default
  // agent lacks MicroMessenger and so leads to H5 pay, which also needs the shopper's IP.
  const pay = await s.api('POST', 'order/pay', { token: u.token, body: { uni: pre.orderKey, paytype: payType, from: 'routine' }, headers: { 'user-agent': ua }, remoteAddress: '203.0.113.7' })
  expect(pay.body.data.status).toBe(payType === 'alipay' ? 'ALIPAY_PAY' : 'WECHAT_PAY')
  const order = await s.db.selectFrom('orders').select(['id', 'order_no']).where('uid', '=', u.uid).executeTakeFirstOrThrow()
  return { u, order, params: pay.body.data.jsConfig as Record<string, any> }
}

const createdAt = async (id: number) => Number((await s.db.selectFrom('orders').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at)
/** The unpaid order's cancel time, in the mall's calendar. */
const expectedExpiry = (created: number) => formatSecond(created + s.config.unpaidOrderMinutes * 60)
const orderState = (id: number) => s.db.selectFrom('orders').select(['paid', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow()
const paymentRow = (payNo: string) => s.db.selectFrom('payments').select(['status', 'provider_state', 'provider_amount', 'provider_trade_no']).where('pay_no', '=', payNo).executeTakeFirstOrThrow()
/**
 * Counts the order's 'pay' log entries. The paid flag reads 1 whether the order was marked paid
 * once or twenty times, so this count is what shows that repeats had no effect.
 */
const payLogs = async (id: number) => (await s.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', id).where('change_type', '=', 'pay').execute()).length
/** Makes a payment look older, as if its notice never came. */
const age = (payNo: string, seconds = 600) => s.db.updateTable('payments').set((eb) => ({ created_at: eb('created_at', '-', seconds) })).where('pay_no', '=', payNo).execute()

/**
 * The body goes out as the very string that was signed. Parsing and serialising it again could
 * change its bytes, and the signature in the headers would no longer match.
 */
const wxNotice = (n: { headers: Record<string, string>; body: string }, path = '/api/pay/wechatpay/notify') => s.app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body })
/**
 * Alipay posts its notice as a form rather than JSON, with the signature as one of the fields.
 */
const aliNotice = (fields: Record<string, string>) => s.app.inject({ method: 'POST', url: '/api/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

/** A paid order's refund applied for by the shopper and agreed in the back office. */
async function agreedRefund(x: Awaited<ReturnType<typeof startPay>>) {
  // Ends with the refund agreed but not yet sent: the returned row still waits for
  // sendWaitingRefunds to take it to the provider.
  const apply = await s.api('POST', 'order/refund/verify', { token: x.u.token, body: { uni: x.order.order_no, text: '其它原因', refund_reason_wap_explain: '', refund_reason_wap_img: '' } })
  // Comparing status and message together makes a failed application print the server's message
  // and not just a number.
  expect([apply.status, apply.body.msg]).toEqual([200, expect.anything()])
  const agree = await s.api('POST', 'admin/order/refund', { token: staff.token, body: { order_id: x.order.order_no, price: '25.00', type: 1 } })
  expect(agree.status).toBe(200)
  return s.db.selectFrom('order_refunds').select(['refund_no', 'status']).where('order_id', '=', x.order.id).executeTakeFirstOrThrow()
}

describe('WeChat Pay', () => {
  it('H5: a signed prepay at WeChat Pay; the paid notice, 20 times at once, pays the order once', async () => {
    const x = await startPay('weixin')
    expect(x.params).toMatchObject({ provider: 'wechatpay', mode: 'h5', h5Url: expect.stringMatching(/^https:\/\//), returnUrl: `${PUBLIC}/api/pay/return/${x.params.payId}` })
    // The counter covers the whole run, and an absolute 0 is right here because this test comes
    // first. A later test that provokes a refusal compares with a value read beforehand.
    expect(wx.badRequests).toBe(0)
    // Trades are keyed by the mall's pay number, and WeChat Pay takes whole fen, so 25.00 appears
    // as 2500.
    expect(wx.trades.get(x.params.payId)).toMatchObject({ kind: 'h5', total: 2500, mchid: wx.mchid, appid: wx.appid, payer_client_ip: '203.0.113.7', notify_url: `${PUBLIC}/api/pay/wechatpay/notify` })
    // WeChat Pay closes it by itself when the order would be cancelled
    expect(wx.trades.get(x.params.payId)!.time_expire).toBe(expectedExpiry(await createdAt(x.order.id)).replace(' ', 'T') + '+08:00')

    // Changes the trade at WeChat Pay alone. The mall's payment and order stay unpaid until a
    // notice or a query tells it.
    wx.pay(x.params.payId)
    const notice = wx.paidNotice(x.params.payId)
    // The same signed notice arrives 20 times in parallel. The update in handlePaidNotice matches
    // a row just while the payment is waiting or cancelled, so one call changes it and the other
    // 19 get 'already_paid'. All are still answered 204, because any other answer would make
    // WeChat Pay send the notice again.
    const answers = await Promise.all(Array.from({ length: 20 }, () => wxNotice(notice)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(204))
    expect(await orderState(x.order.id)).toEqual({ paid: 1, pay_type: 'weixin' })
    expect(await payLogs(x.order.id)).toBe(1)
    // The provider columns are filled by the same update that sets the payment paid, from the
    // state and trade number carried in the notice.
    expect(await paymentRow(x.params.payId)).toMatchObject({ status: 1, provider_state: 'SUCCESS', provider_amount: 2500, provider_trade_no: wx.trades.get(x.params.payId)!.transaction_id })
  })

  it('a recharge paid through WeChat Pay credits the balance once', async () => {
    // Money is in fen: the shopper starts with 1.00, the price '30' is in yuan and becomes 3000,
    // and there is no gift amount. The balance must end at 100 + 3000 = 3100; a second credit
    // would make it 6100.
    const u = await addShopper(s.db, { money: 100 })
    const r = await s.api('POST', 'recharge/routine', { token: u.token, body: { price: '30', type: 0, rechar_id: 0 }, remoteAddress: '203.0.113.9' })
    expect(r.body.data).toMatchObject({ provider: 'wechatpay', mode: 'h5', jsConfig: { mode: 'h5' } })
    const payNo = r.body.data.payId
    expect(wx.trades.get(payNo)).toMatchObject({ total: 3000, payer_client_ip: '203.0.113.9' })
    wx.pay(payNo)
    const notice = wx.paidNotice(payNo)
    const answers = await Promise.all(Array.from({ length: 20 }, () => wxNotice(notice)))
    expect(answers.every((a) => a.statusCode === 204)).toBe(true)
    const user = await s.db.selectFrom('users').select('now_money').where('id', '=', u.uid).executeTakeFirstOrThrow()
    expect(Number(user.now_money)).toBe(3100)
    // back from the pay page: to the wallet
    const back = await s.app.inject({ method: 'GET', url: `/api/pay/return/${payNo}` })
    expect([back.statusCode, back.headers.location]).toEqual([302, '/pages/users/user_money/index'])
  })

  it("JSAPI inside WeChat: the payer's openid from WeChat's silent authorization, then WeChat's payment sheet signed with the merchant's key", async () => {
    // MicroMessenger in the user agent marks WeChat's own browser. JSAPI pay needs the payer's
    // openid before the prepay, so the parameters lead to WeChat's authorization page instead of a
    // pay page.
    const x = await startPay('weixin', 'Mozilla/5.0 (iPhone) AppleWebKit Mobile MicroMessenger/8.0.49')
    const payNo = String(x.params.payId)
    expect(x.params).toMatchObject({ provider: 'wechatpay', mode: 'oauth' })
    const auth = new URL(x.params.authorizeUrl)
    expect([auth.origin + auth.pathname, auth.hash]).toEqual(['https://open.weixin.qq.com/connect/oauth2/authorize', '#wechat_redirect'])
    // The state carries the pay number through WeChat and back, so the returning code can be tied
    // to this payment.
    expect(Object.fromEntries(auth.searchParams)).toEqual({ appid: wx.appid, redirect_uri: `${PUBLIC}/api/pay/wechatpay/jsapi/${payNo}`, response_type: 'code', scope: 'snsapi_base', state: payNo })

    // WeChat comes back with a code: the page opens the payment sheet with parameters signed for that payer
    wx.oauthCodes.set('CODE-1', 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    const page = await s.app.inject({ method: 'GET', url: `/api/pay/wechatpay/jsapi/${payNo}?code=CODE-1&state=${payNo}` })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    // Reads a data attribute out of the page and undoes its HTML escaping. The ampersand is
    // decoded last: done first, an escaped "&amp;lt;" would become "&lt;" and then wrongly "<".
    const data = (name: string) => page.body.match(new RegExp(`data-${name}="([^"]*)"`))![1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
    const pay = JSON.parse(data('pay'))
    expect(pay).toMatchObject({ appId: wx.appid, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx\d+$/) })
    expect(wx.verifyPaySign(pay)).toBe(true)
    // The same parameters with another nonce must fail, which shows that the verification above
    // really depends on the signed values.
    expect(wx.verifyPaySign({ ...pay, nonceStr: 'other' })).toBe(false)
    expect(data('back')).toBe(`${PUBLIC}/api/pay/return/${payNo}`)
    expect(wx.trades.get(payNo)).toMatchObject({ kind: 'jsapi', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', total: 2500 })
    // Follows the page's own script address, so a page that points at a script the server does not
    // serve fails here.
    const script = await s.app.inject({ method: 'GET', url: page.body.match(/src="([^"]+)"/)![1] })
    expect([script.statusCode, script.body.includes("invoke('getBrandWCPayRequest'")]).toEqual([200, true])

    // a code used up, refused, or for another payment: back to the return address, nothing paid
    for (const q of [`code=CODE-1&state=${payNo}`, 'code=NOPE&state=' + payNo, `code=CODE-2&state=P0`, 'state=' + payNo]) {
      // CODE-2 is a valid code, renewed on each pass, so the third query is turned away for its
      // state P0 and not for its code. CODE-1 was used up by the page request above.
      wx.oauthCodes.set('CODE-2', 'oOther')
      const r = await s.app.inject({ method: 'GET', url: `/api/pay/wechatpay/jsapi/${payNo}?${q}` })
      expect([r.statusCode, r.headers.location]).toEqual([302, `${PUBLIC}/api/pay/return/${payNo}`])
    }
    // Still the first payer's openid: none of the four requests started a new prepay for someone
    // else.
    expect(wx.trades.get(payNo)!.openid).toBe('oUpF8uMuAJO_M2pxb1Q9zNjWeS6o')
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'weixin' })
  })

  // The first two cases fail on the signature or its age (600 seconds against a limit of five
  // minutes) and get 401. The others are properly signed but do not fit the payment, such as 1 fen
  // against 2500, and get 400.
  it.each([
    { name: 'a bad signature', make: (no: string) => wx.paidNotice(no, {}, { badSignature: true }), status: 401 },
    { name: 'a notice replayed after five minutes', make: (no: string) => wx.notice('TRANSACTION.SUCCESS', { mchid: wx.mchid, appid: wx.appid, out_trade_no: no, trade_state: 'SUCCESS', amount: { total: 2500 } }, { staleSeconds: 600 }), status: 401 },
    { name: 'a wrong amount', make: (no: string) => wx.paidNotice(no, { amount: { total: 1, payer_total: 1, currency: 'CNY' } }), status: 400 },
    { name: 'another merchant id', make: (no: string) => wx.paidNotice(no, { mchid: '1900000999' }), status: 400 },
    { name: 'another app id', make: (no: string) => wx.paidNotice(no, { appid: 'wx0000000000000000' }), status: 400 },
    { name: 'an unknown order', make: () => wx.paidNotice('P000000000000000000000000'), status: 400 },
  ])('a notice with $name changes nothing and is answered FAIL', async ({ make, status }) => {
    const x = await startPay('weixin')
    // The trade is truly paid at WeChat Pay, so the notice itself is the one thing wrong. An
    // unpaid trade could leave the order unpaid for another reason and hide a missing check.
    wx.pay(x.params.payId)
    const r = await wxNotice(make(x.params.payId))
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ code: 'FAIL', message: expect.any(String) })
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'weixin' })
    expect((await paymentRow(x.params.payId)).status).toBe(0)
  })

  it('a missed notice: the pending sweep finds the payment paid at WeChat Pay and pays the order; a closed one stays unpaid', async () => {
    const paid = await startPay('weixin')
    const closed = await startPay('weixin')
    const fresh = await startPay('weixin')
    wx.pay(paid.params.payId)
    wx.close_(closed.params.payId)
    wx.pay(fresh.params.payId)
    // Moves created_at back by 600 seconds, past the minute a new payment is left alone. The third
    // payment keeps its real age, so the sweep must skip it although WeChat Pay has it paid.
    await age(paid.params.payId)
    await age(closed.params.payId)
    // two sweeps at once (two server processes): each payment is asked about once
    const reports = await Promise.all([sweepPendingPayments(s.db, providersByName(appServices())), sweepPendingPayments(s.db, providersByName(appServices()))])
    expect(reports.flatMap((r) => r.failed)).toEqual([])
    // The sum is checked and not each report, since either sweep may claim either payment. Two
    // aged payments asked once each make 2; if both sweeps took both, it would be 4.
    expect(reports[0].asked + reports[1].asked).toBe(2)
    expect(await orderState(paid.order.id)).toEqual({ paid: 1, pay_type: 'weixin' })
    expect(await orderState(closed.order.id)).toEqual({ paid: 0, pay_type: 'weixin' })
    // Status 2 is the cancelled state, which handlePaidNotice still accepts, so money reported
    // later for such a payment is not turned away.
    expect(await paymentRow(closed.params.payId)).toMatchObject({ status: 2, provider_state: 'CLOSED' })
    // a payment just started is left to its notice for a minute
    expect(await orderState(fresh.order.id)).toEqual({ paid: 0, pay_type: 'weixin' })
    // asked again at once: nothing is asked twice within the interval, nothing paid twice
    const again = await sweepPendingPayments(s.db, providersByName(appServices()))
    expect(again.asked).toBe(0)
    expect(await payLogs(paid.order.id)).toBe(1)
    // the late notice of the paid one changes nothing more
    expect((await wxNotice(wx.paidNotice(paid.params.payId))).statusCode).toBe(204)
    expect(await payLogs(paid.order.id)).toBe(1)
  })

  it('a refund agreed in the back office reaches WeChat Pay once; its notice completes it once', async () => {
    const x = await startPay('weixin')
    wx.pay(x.params.payId)
    expect((await wxNotice(wx.paidNotice(x.params.payId))).statusCode).toBe(204)
    const refund = await agreedRefund(x)
    expect(refund.status).toBe(0)
    // Three senders compete for one waiting refund. Each returns how many it sent, so the sum must
    // be 1, and WeChat Pay's own count of requests for that refund number confirms it.
    const sent = await Promise.all([sendWaitingRefunds(s.db, providerOf), sendWaitingRefunds(s.db, providerOf), sendWaitingRefunds(s.db, providerOf)])
    expect(sent.reduce((a, b) => a + b, 0)).toBe(1)
    expect(wx.refundRequests.get(refund.refund_no)).toBe(1)
    expect(wx.refunds.get(refund.refund_no)).toMatchObject({ out_trade_no: x.params.payId, refund: 2500, total: 2500, notify_url: `${PUBLIC}/api/pay/wechatpay/refund-notify` })
    const row = () => s.db.selectFrom('order_refunds').select(['status', 'done_at', 'provider_state']).where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()
    // Status 4 means WeChat Pay accepted the refund but has not yet reported it finished; the
    // notice below moves it to 1.
    expect((await row()).status).toBe(4)

    // sending the same refund again (a retry) is answered with the same refund, never a second one
    const provider = providerOf('weixin') as PaymentProvider
    // Calls the provider directly, past the claim on the refund row, so a second request really
    // goes out. The request count rises to 2 while the payment still has a single refund, because
    // the refund number is the key.
    await provider.refundPayment!(s.db, { refundNo: refund.refund_no, orderNo: x.order.order_no, amountFen: 2500, uid: x.u.uid })
    expect(wx.refundRequests.get(refund.refund_no)).toBe(2)
    expect([...wx.refunds.values()].filter((r) => r.out_trade_no === x.params.payId)).toHaveLength(1)

    const notice = wx.refundNotice(refund.refund_no)
    const answers = await Promise.all(Array.from({ length: 20 }, () => wxNotice(notice, '/api/pay/wechatpay/refund-notify')))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(204))
    const done = await row()
    expect(done).toMatchObject({ status: 1, provider_state: 'SUCCESS' })
    // completed once: a later notice or sweep leaves the moment it was done
    expect((await wxNotice(notice, '/api/pay/wechatpay/refund-notify')).statusCode).toBe(204)
    expect(await sweepPendingRefunds(s.db, providerOf)).toBe(0)
    expect((await row()).done_at).toBe(done.done_at)
  })

  it('a refund whose notice never comes is completed by asking WeChat Pay', async () => {
    const x = await startPay('weixin')
    wx.pay(x.params.payId)
    await wxNotice(wx.paidNotice(x.params.payId))
    const refund = await agreedRefund(x)
    await sendWaitingRefunds(s.db, providerOf)
    // Finishes the refund at WeChat Pay without sending a notice, so asking is the one way the
    // mall can learn of it.
    wx.refunds.get(refund.refund_no)!.status = 'SUCCESS'
    // A zero checked_at makes the refund look long unasked, so the sweep takes it now instead of
    // waiting out its interval.
    await s.db.updateTable('order_refunds').set({ checked_at: 0 }).where('refund_no', '=', refund.refund_no).execute()
    expect(await sweepPendingRefunds(s.db, providerOf)).toBe(1)
    expect((await s.db.selectFrom('order_refunds').select('status').where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()).status).toBe(1)
  })
})

describe('Alipay', () => {
  it('the pay address is signed; the async notice, 20 times at once, pays the order once', async () => {
    const x = await startPay('alipay')
    expect(x.params).toMatchObject({ provider: 'alipay', payUrl: expect.stringContaining(ali.gateway) })
    // Alipay has no trade until the shopper opens the signed pay address, so this step must come
    // before pay(). A payment never opened is reported as TRADE_NOT_EXIST, as the sweep test below
    // shows.
    const trade = ali.openPayPage(x.params.payUrl)
    // Alipay takes the amount as yuan text, '25.00', where WeChat Pay takes 2500 fen.
    expect(trade).toMatchObject({ out_trade_no: x.params.payId, total_amount: '25.00', notify_url: `${PUBLIC}/api/pay/alipay/notify`, return_url: `${PUBLIC}/api/pay/return/${x.params.payId}` })
    expect(trade.time_expire).toBe(expectedExpiry(await createdAt(x.order.id)))
    ali.pay(x.params.payId)
    const fields = ali.notice(x.params.payId)
    const answers = await Promise.all(Array.from({ length: 20 }, () => aliNotice(fields)))
    // Alipay reads the body, not the status code: anything but the plain word success makes it
    // send the notice again. Repeats that change nothing must therefore also answer success.
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual(Array(20).fill([200, 'success']))
    expect(await orderState(x.order.id)).toEqual({ paid: 1, pay_type: 'alipay' })
    expect(await payLogs(x.order.id)).toBe(1)
    expect(await paymentRow(x.params.payId)).toMatchObject({ status: 1, provider_state: 'TRADE_SUCCESS', provider_amount: 2500, provider_trade_no: trade.trade_no })
  })

  it.each([
    { name: 'a bad signature', make: (no: string) => ali.notice(no, {}, { badSignature: true }) },
    { name: 'a wrong amount', make: (no: string) => ali.notice(no, { total_amount: '0.01' }) },
    { name: 'another app id', make: (no: string) => ali.notice(no, { app_id: '2021000000000999' }) },
    { name: 'an unknown order', make: () => ali.notice('P000000000000000000000000') },
  ])('a notice with $name changes nothing and is answered "fail"', async ({ make }) => {
    const x = await startPay('alipay')
    ali.openPayPage(x.params.payUrl)
    ali.pay(x.params.payId)
    const r = await aliNotice(make(x.params.payId))
    // A refusal is also HTTP 200; the word "fail" is what tells Alipay that the notice was not
    // accepted.
    expect([r.statusCode, r.body]).toEqual([200, 'fail'])
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'alipay' })
    expect((await paymentRow(x.params.payId)).status).toBe(0)
  })

  it('the return from the pay page is never taken alone: the mall asks Alipay before the order counts as paid', async () => {
    const x = await startPay('alipay')
    const trade = ali.openPayPage(x.params.payUrl)
    // the shopper comes back with the fields of a paid trade, but Alipay has not been paid
    const back = (q: string) => s.app.inject({ method: 'GET', url: `/api/pay/return/${x.params.payId}?${q}` })
    // The query claims TRADE_SUCCESS with the right trade number and amount, yet the trade is
    // still unpaid at Alipay. The redirect must say unpaid and the order must stay unpaid.
    const forged = await back(`out_trade_no=${x.params.payId}&trade_no=${trade.trade_no}&total_amount=25.00&trade_status=TRADE_SUCCESS&sign=abc`)
    expect(forged.statusCode).toBe(302)
    expect(forged.headers.location).toBe(`/pages/order_pay_status/index?order_id=${x.order.order_no}&msg=%E6%9C%AA%E5%AE%8C%E6%88%90%E6%94%AF%E4%BB%98&status=2`)
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'alipay' })
    ali.pay(x.params.payId)
    // This time the query holds no status or amount, and the order still becomes paid: the result
    // comes from asking Alipay, not from the address.
    const real = await back(`out_trade_no=${x.params.payId}`)
    expect(real.headers.location).toBe(`/pages/order_pay_status/index?order_id=${x.order.order_no}`)
    expect(await orderState(x.order.id)).toEqual({ paid: 1, pay_type: 'alipay' })
  })

  it('a missed notice: the sweep finds the trade paid; a closed trade and one never opened stay unpaid', async () => {
    const paid = await startPay('alipay')
    const closed = await startPay('alipay')
    const unopened = await startPay('alipay')
    ali.openPayPage(paid.params.payUrl)
    ali.openPayPage(closed.params.payUrl)
    ali.pay(paid.params.payId)
    ali.close_(closed.params.payId)
    for (const x of [paid, closed, unopened]) await age(x.params.payId)
    const report = await sweepPendingPayments(s.db, providersByName(appServices()))
    expect(report.failed).toEqual([])
    expect(await orderState(paid.order.id)).toEqual({ paid: 1, pay_type: 'alipay' })
    expect(await orderState(closed.order.id)).toEqual({ paid: 0, pay_type: 'alipay' })
    expect(await paymentRow(closed.params.payId)).toMatchObject({ status: 2, provider_state: 'TRADE_CLOSED' })
    // The answer is recorded but the payment stays waiting, unlike the closed one, because the
    // shopper may still open the pay page and pay.
    expect(await paymentRow(unopened.params.payId)).toMatchObject({ status: 0, provider_state: 'TRADE_NOT_EXIST' })
  })

  it('a refund agreed in the back office reaches Alipay once and is done', async () => {
    const x = await startPay('alipay')
    ali.openPayPage(x.params.payUrl)
    ali.pay(x.params.payId)
    expect((await aliNotice(ali.notice(x.params.payId))).body).toBe('success')
    const refund = await agreedRefund(x)
    const sent = await Promise.all([sendWaitingRefunds(s.db, providerOf), sendWaitingRefunds(s.db, providerOf)])
    expect(sent.reduce((a, b) => a + b, 0)).toBe(1)
    expect(ali.refundRequests.get(refund.refund_no)).toBe(1)
    expect(ali.refunds.get(refund.refund_no)).toEqual({ out_trade_no: x.params.payId, refund_amount: '25.00' })
    // Alipay finishes a first refund in its answer, so the row goes straight to 1 without the
    // waiting state 4 seen with WeChat Pay.
    expect((await s.db.selectFrom('order_refunds').select('status').where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()).status).toBe(1)
    // sent again (a retry of one left sending): Alipay keys it by its number and pays nothing twice
    const provider = providerOf('alipay') as PaymentProvider
    // A repeat is answered 'pending' rather than done, so the caller must ask queryRefund for the
    // real outcome, as the check below does.
    expect(await provider.refundPayment!(s.db, { refundNo: refund.refund_no, orderNo: x.order.order_no, amountFen: 2500, uid: x.u.uid })).toBe('pending')
    expect(ali.refundRequests.get(refund.refund_no)).toBe(2)
    expect([...ali.refunds.values()].filter((r) => r.out_trade_no === x.params.payId)).toHaveLength(1)
    expect(await provider.queryRefund!(s.db, { refundNo: refund.refund_no, orderNo: x.order.order_no })).toEqual({ outcome: 'done', state: 'REFUND_SUCCESS', amountFen: 2500 })
    // The counter is shared by the Alipay tests above, so 0 here also covers the requests they
    // made.
    expect(ali.badRequests).toBe(0)
  })
})

describe('WeChat Pay settings', () => {
  it.each([
    ['wechatpayPlatformSerial', 'PAYMENT_PROVIDER=wechatpay needs WECHATPAY_PLATFORM_SERIAL'],
    ['wechatpayApiV3KeyFile', 'PAYMENT_PROVIDER=wechatpay needs WECHATPAY_APIV3_KEY_FILE'],
  ] as const)('without %s the provider is refused by name', (key, message) => {
    // An empty setting counts as missing. The message names the environment variable, which is
    // what the person starting the server has to set.
    expect(() => wechatPayFromSettings({ ...s.config, [key]: '' })).toThrow(message)
  })

  it("requests signed with another key are refused by WeChat Pay, and answers not signed by WeChat Pay's key are refused here", async () => {
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const keyFile = `${dir}/other_key.pem`
    const pubFile = `${dir}/other_pub.pem`
    fs.writeFileSync(keyFile, other.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    fs.writeFileSync(pubFile, other.publicKey.export({ type: 'spki', format: 'pem' }))
    const u = await addShopper(s.db)
    // Written straight to the table because the test calls createPayment itself and needs just a
    // recharge number to refer to.
    await s.db.insertInto('recharge_orders').values({ order_no: 'RCKEYS1', uid: u.uid, price: 100, give_price: 0, package_id: 0, recharge_type: 'weixin', paid: 0, created_at: 1 }).execute()
    const req = { rechargeNo: 'RCKEYS1', amountFen: 100, title: '余额充值', uid: u.uid }
    // Read first because the counter runs across tests; the request signed with the other key must
    // raise it by exactly one.
    const bad = wx.badRequests
    await expect(wechatPayFromSettings({ ...s.config, wechatpayPrivateKeyFile: keyFile }).createPayment(s.db, req)).rejects.toThrow('微信支付：签名错误（SIGN_ERROR）')
    expect(wx.badRequests).toBe(bad + 1)
    // Here the request is signed correctly and WeChat Pay answers, but the mall holds the wrong
    // public key, so checking the answer's signature fails. Either of two error texts is accepted.
    await expect(wechatPayFromSettings({ ...s.config, wechatpayPlatformKeyFile: pubFile }).createPayment(s.db, req)).rejects.toThrow(/EV3_RES_HEADER_SIGNATURE_DIGEST|Verify the response/)
  })

  it('an APIv3 key of the wrong length is refused without showing it', () => {
    const file = `${dir}/short.key`
    fs.writeFileSync(file, 'k3y-0f-the-wr0ng-length')
    // The message is caught and compared whole, since toThrow with a string accepts a longer text
    // containing it. Any part of the key added to the message would fail the check, and so would
    // no error at all, which leaves it empty.
    let message = ''
    try {
      wechatPayFromSettings({ ...s.config, wechatpayApiV3KeyFile: file })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toBe('WECHATPAY_APIV3_KEY_FILE must hold the 32-character APIv3 key')
  })
})

describe('reconciliation of a day', () => {
  // Runs an operator command in this process on the shared database, collecting its output and
  // error lines and its exit code.
  const run = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runOperator(s.db, argv, (l) => out.push(l), (l) => err.push(l), { config: s.config })
    return { code, out, err }
  }

  it("lists the day's payments and refunds beside the providers' reports, and the differences", async () => {
    // WeChat Pay collected another amount than the mall asked: the sweep applies nothing, and reports it
    const x = await startPay('weixin')
    // Set before pay(), so WeChat Pay reports 24.00 collected for a payment the mall recorded as
    // 25.00.
    wx.trades.get(x.params.payId)!.total = 2400
    wx.pay(x.params.payId)
    await age(x.params.payId)
    const sweep = await sweepPendingPayments(s.db, providersByName(appServices()))
    expect(sweep.failed).toEqual([{ payNo: x.params.payId, error: 'amount differs' }])
    expect(await orderState(x.order.id)).toEqual({ paid: 0, pay_type: 'weixin' })

    // The day in UTC+8, the mall's calendar: eight hours are added and the UTC date is taken. At
    // 17:00 UTC this already gives the next day, where a plain UTC date would name the wrong one.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const r = await run('pay:reconcile', today)
    expect(r.code).toBe(0)
    // The expected counts come from the tables because the earlier tests decide how many payments
    // and refunds there are.
    const payments = await s.db.selectFrom('payments').select('pay_no').where('provider', '<>', 'sandbox').execute()
    const refunds = await s.db.selectFrom('order_refunds').select('refund_no').where('pay_type', 'in', ['weixin', 'alipay']).execute()
    expect(r.out[0]).toBe(`${today}: ${payments.length} payments, ${refunds.length} refunds`)
    for (const p of payments) expect(r.out.some((l) => l.includes(p.pay_no))).toBe(true)
    for (const f of refunds) expect(r.out.some((l) => l.startsWith(`退款  ${f.refund_no}`) && l.includes('商城:已退款') && !l.includes('≠'))).toBe(true)
    const diff = r.out.indexOf('differences: 1')
    // indexOf gives -1 when no line matches exactly, so this fails if the number of differences is
    // not 1.
    expect(diff).toBeGreaterThan(0)
    expect(r.out[diff + 1]).toMatch(new RegExp(`^付款  ${x.params.payId}  wechatpay  25.00  商城:待支付  服务商:SUCCESS 24.00 .* ≠ 服务商已收款，商城未记为已支付$`))
    // The refunded sum is exact because one Alipay refund of 25.00 was made above; the received
    // sums depend on the other tests and are matched by shape.
    expect(r.out.find((l) => l.startsWith('alipay: '))).toMatch(/^alipay: received \d+\.\d\d \(provider \d+\.\d\d\), refunded 25\.00 \(provider 25\.00\)$/)

    const only = await run('pay:reconcile', today, '--differences')
    expect(only.out.filter((l) => l.startsWith('付款') || l.startsWith('退款'))).toHaveLength(1)

    // a refund the mall paid back that its provider has not confirmed, then confirmed at another amount
    expect(refunds.length).toBeGreaterThan(0)
    const no = refunds[0].refund_no
    const refundLine = async () => (await run('pay:reconcile', today, '--differences')).out.find((l) => l.startsWith(`退款  ${no}`))
    // An empty provider_state stands for a refund the provider has not reported on, which must
    // show as a difference although the mall has it as done.
    await s.db.updateTable('order_refunds').set({ provider_state: '' }).where('refund_no', '=', no).execute()
    expect(await refundLine()).toMatch(/ ≠ 已退款，服务商未报告$/)
    // Now the provider reports 100 fen against the 2500 refunded, so the line must give the
    // provider's figure as 1.00.
    await s.db.updateTable('order_refunds').set({ provider_state: 'REFUND_SUCCESS', provider_amount: 100 }).where('refund_no', '=', no).execute()
    expect(await refundLine()).toMatch(/ ≠ 金额不符：服务商 1\.00$/)
    expect((await run('pay:reconcile', '2020-01-01')).out.slice(0, 2)).toEqual(['2020-01-01: 0 payments, 0 refunds', 'differences: 0'])
    expect((await run('pay:reconcile', 'yesterday')).code).toBe(1)
    expect((await run('pay:reconcile', '--help')).out[0]).toBe('usage: npm run operator -- pay:reconcile [<day>] [--differences]')
  })
})

describe('the pay chooser', () => {
  it('offers "支付宝支付" only where the setting enables it', async () => {
    // A second server with default settings and its own database, so the shopper, merchant and
    // product have to be created again in it.
    const plain = await testServer()
    try {
      const u = await addShopper(plain.db)
      const c = await addCategories(plain.db)
      const m = await addMerchant(plain.db)
      const prod = await addProduct(plain.db, { merId: m, cateId: c.leaf, price: 100 })
      const cartId = await addCartLine(plain.db, u.uid, prod, 1)
      const addressId = await addAddress(plain.db, u.uid)
      const pre = (await plain.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId) } })).body.data
      expect(pre.payAlipayOpen).toBe(0)
      expect((await plain.api('GET', 'user', { token: u.token })).body.data.payAlipayOpen).toBe(0)
      expect((await s.api('GET', 'user', { token: (await addShopper(s.db)).token })).body.data.payAlipayOpen).toBe(1)
      // Asks for Alipay although the chooser did not offer it: the server must refuse by itself,
      // and before any order is written, as the empty result below shows.
      const r = await plain.api('POST', `order/create/${pre.orderKey}`, { token: u.token, body: { addressId, payType: 'alipay', shippingType: 1 } })
      expect([r.status, r.body.msg]).toEqual([400, '支付宝支付暂未开放'])
      expect(await plain.db.selectFrom('orders').select('id').where('uid', '=', u.uid).execute()).toEqual([])
    } finally {
      // Closed in finally so that a failed check does not leave this second server running.
      await plain.close()
    }
  })
})
