/*
 * Drives the recharge screen through opening, choosing a box, paying online and moving commission,
 * with a scripted server for the requests and a platform double for the loading indicator, the
 * payment and the dialog. A typical test opens the screen, settles its loads, sets fields as a
 * user would and submits. The checks look at what was sent, which toasts appeared and which route
 * is current. Success moves to the wallet only after a delay, so the timers are faked and advanced
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRechargeScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { attachScreen, currentEntry, navigateTo, reLaunch } from '@/shell/router'

let s: Scripted

const packages = [
  { id: 3, price: '100.00', giveMoney: '10.00' },
  { id: 4, price: '200.00', giveMoney: '30.00' },
]
/**
 * timeStamp is a number and package is absent, so the payment test can see both being derived
 * before the platform call.
 */
const payData = { timeStamp: 1714550000, nonceStr: 'n1', prepayId: 'wx99', signType: 'MD5', paySign: 'sig', provider: 'sandbox', payId: 'P1' }

/**
 * The route has to be entered first, because the new screen is attached to whatever entry is
 * current at that moment.
 */
function open() {
  navigateTo('/pages/users/user_payment/index')
  const m = createRechargeScreen()
  attachScreen(currentEntry()!, m)
  return m
}

beforeEach(() => {
  s = scriptedServer({
    'GET user': { data: { uid: 5, nowMoney: '50.00' } },
    'GET recharge/index': { data: { rechargeQuota: packages, rechargeAttention: ['充值后不可退'] } },
    'GET extract/bank': { data: { commissionCount: '12.50' } },
    'POST recharge/routine': { data: payData },
    'POST recharge/transferIn': { data: null },
  })
  // Starts each test from the same page, so a route reached in one test does not carry over to the
  // next.
  reLaunch('/pages/user/index')
  store.commit('LOGIN', { token: 'tok' })
  vi.useFakeTimers()
})
// Puts the real clock back, so the faked one does not leak out of these tests.
afterEach(() => vi.useRealTimers())

describe('recharge', () => {
  it('opens with the balance, the commission and the first package chosen', async () => {
    const m = open()
    await settle()
    expect(m.userinfo.nowMoney).toBe('50.00')
    expect(m.commission).toBe('12.50')
    // numberPic keeps the server's text '100.00'; it becomes a number only on submitting.
    expect([m.activePic, m.rechar_id, m.numberPic]).toEqual([0, 3, '100.00'])
    expect(m.rechargeAttention).toEqual(['充值后不可退'])
  })

  it('without packages the typed amount is the only box', async () => {
    s.script['GET recharge/index'] = { data: { rechargeQuota: [] } }
    const m = open()
    await settle()
    // With no packages the chosen index 0 equals the list length 0, which is how the typed box is
    // recognised.
    expect(m.otherChosen).toBe(true)
    expect(m.rechar_id).toBe(0)
    expect(m.rechargeAttention).toEqual([])
  })

  it('a failure to load the packages shows the message', async () => {
    s.script['GET recharge/index'] = { status: 500, msg: '充值未开放' }
    open()
    await settle()
    expect(s.toasts()).toEqual(['充值未开放'])
  })

  it('choosing boxes: a package empties the typed amount, "其他" clears the package', async () => {
    const m = open()
    await settle()
    // The two packages take indexes 0 and 1, so 2 is the typed-amount box.
    m.picCharge(2)
    m.money = '66'
    expect([m.activePic, m.rechar_id, m.numberPic]).toEqual([2, 0, ''])
    m.picCharge(1)
    expect([m.activePic, m.rechar_id, m.numberPic, m.money]).toEqual([1, 4, '200.00', ''])
  })

  // '' and 'abc' cannot be read as numbers and get the first message; '0' and '-5' can, but are
  // not above 0.
  it.each([
    ['', '充值金额必须为数字'],
    ['abc', '充值金额必须为数字'],
    ['0', '充值金额不能为0'],
    ['-5', '充值金额不能为0'],
  ])('a typed amount of "%s" is refused with %s', async (money, msg) => {
    const m = open()
    await settle()
    m.picCharge(2)
    m.money = money
    await m.submitRecharge()
    expect(s.toasts()).toEqual([msg])
    expect(s.sentTo('POST recharge/routine')).toEqual([])
  })

  it('pays for the chosen package online and goes to the wallet', async () => {
    const m = open()
    await settle()
    m.picCharge(1)
    await m.submitRecharge()
    // The package price '200.00' goes out as the number 200, with the id of the same package.
    expect(s.sentTo('POST recharge/routine')[0].fields).toEqual({ price: 200, type: 0, rechar_id: 4 })
    expect(s.double.callsOf('showLoading')).toEqual([[{ title: '正在支付' }]])
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    const [[req]] = s.double.callsOf('requestPayment') as [[{ params: Record<string, unknown> }]]
    // The numeric time stamp has become text, and package was built from the prepay id 'wx99'.
    expect(req.params).toMatchObject({ timeStamp: '1714550000', nonceStr: 'n1', package: 'prepay_id=wx99', signType: 'MD5', paySign: 'sig', payId: 'P1' })
    expect(s.toasts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(1500)
    expect(currentEntry()!.route).toBe('/pages/users/user_money/index')
  })

  it('a typed amount is sent as a number with package id 0', async () => {
    const m = open()
    await settle()
    m.picCharge(2)
    m.money = '88.8'
    await m.submitRecharge()
    expect(s.sentTo('POST recharge/routine')[0].fields).toEqual({ price: 88.8, type: 0, rechar_id: 0 })
  })

  it.each([
    ['cancel', '取消支付'],
    ['declined', '支付失败'],
  ])('a payment answered %s shows %s and stays', async (answer, msg) => {
    s.double.paymentAnswer = answer
    const m = open()
    await settle()
    await m.submitRecharge()
    expect(s.toasts()).toEqual([msg])
    // A success needs 1500 ms to change the route, so after 3000 ms a wrongly planned move would
    // have shown.
    vi.advanceTimersByTime(3000)
    expect(currentEntry()!.route).toBe('/pages/users/user_payment/index')
  })

  it('a refused recharge hides the indicator and shows the message', async () => {
    s.script['POST recharge/routine'] = { status: 400, msg: '充值金额过大' }
    const m = open()
    await settle()
    await m.submitRecharge()
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    expect(s.toasts()).toEqual(['充值金额过大'])
    // When the server refuses the recharge, the platform's payment is not started at all.
    expect(s.double.callsOf('requestPayment')).toEqual([])
  })
})

describe('commission transfer', () => {
  it.each(['', '-1', 'x'])('an amount of "%s" is refused before asking', async (v) => {
    const m = open()
    await settle()
    m.navRecharges(1)
    m.transferMoney = v
    await m.submit()
    expect(s.toasts()).toEqual(['请输入金额'])
    expect(s.double.callsOf('modal')).toEqual([])
  })

  it('asks first; "0" is sent as the backend decides; success leads to the wallet', async () => {
    const m = open()
    await settle()
    m.navRecharges(1)
    m.transferMoney = '0'
    await m.submit()
    await settle()
    expect(s.double.callsOf('modal')[0][0]).toEqual({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' })
    // Zero passes on this tab, while the recharge tab refuses it.
    expect(s.sentTo('POST recharge/transferIn')[0].fields).toEqual({ price: 0 })
    expect(s.toasts()).toEqual(['转入成功'])
    vi.advanceTimersByTime(1500)
    expect(currentEntry()!.route).toBe('/pages/users/user_money/index')
  })

  it('declining the question sends nothing; a refusal shows the message', async () => {
    const m = open()
    await settle()
    m.navRecharges(1)
    m.transferMoney = '5'
    // The double answers the dialog with this value, so the same amount is first declined and then
    // confirmed below.
    s.double.modalAnswer = false
    await m.submit()
    expect(s.toasts()).toEqual(['已取消'])
    s.double.modalAnswer = true
    s.script['POST recharge/transferIn'] = { status: 400, msg: '佣金不足' }
    await m.submit()
    await settle()
    // Two submits but one request: the declined one stopped at the dialog.
    expect(s.sentTo('POST recharge/transferIn')).toHaveLength(1)
    expect(s.toasts()).toEqual(['已取消', '佣金不足'])
  })

  it('without a session the screen runs the login guard and loads nothing', () => {
    store.commit('LOGOUT')
    open()
    expect(currentEntry()!.route).toBe('/pages/users/login/index')
    // The guard returns before the three opening loads, so not even the user info is asked for.
    expect(s.sent).toEqual([])
  })
})
