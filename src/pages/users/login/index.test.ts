/*
 * Runs the login screen against a scripted server and checks three things: what is sent, which
 * toasts appear, and where the page stack ends. A test puts the login on the stack, fills the
 * fields directly, calls `submit` or `code`, and then reads the server's record, the store, the
 * cache and the router. These are shared by the whole app, so each test starts from a fresh script
 * and most relaunch the login route first. `settle` is awaited where work goes on after the call
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoginScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { Cache } from '@/state/cache'
import { currentEntry, currentRoute, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { toLogin } from '@/shell/login'

const LOGIN = '/pages/users/login/index'
const HOME = '/pages/index/index'
const CART = '/pages/order_addcart/order_addcart'

/**
 * Replaced before each test. A test may change `s.script` at any moment, and the next request gets
 * the new answer.
 */
let s: Scripted

/**
 * The profile is given only to a request carrying 'tok-1' and is refused with 401 otherwise, so a
 * login that asked for the profile before storing its token would fail here.
 */
function okServer(): Scripted {
  return scriptedServer({
    'POST login': { data: { token: 'tok-1' } },
    'GET user': (r) => (r.token === 'tok-1' ? { data: { uid: 42, nickname: 'n' } } : { status: 401, msg: '请先登录' }),
    'POST register/verify': { message: '发送成功' },
  })
}

/**
 * Relaunching leaves the login as the lone entry of the stack, so `returnTo` finds no screen below
 * it and has to switch tab or redirect.
 */
function open() {
  reLaunch(LOGIN)
  return createLoginScreen()
}

beforeEach(() => {
  s = okServer()
})
afterEach(() => {
  // Only the countdown test fakes the clock; restoring it here keeps that from reaching later
  // tests even when an expectation fails midway.
  vi.useRealTimers()
})

describe('login form checks', () => {
  // Each case: the mode, what was typed, and the message shown; nothing is sent.
  const refused: [string, 1 | 2, { account?: string; password?: string; captcha?: string }, string][] = [
    ['empty account', 1, { password: 'x' }, '请填写账号'],
    ['account of 4 characters', 1, { account: 'abcd', password: 'x' }, '请输入正确的账号'],
    ['account of 17 characters', 1, { account: 'a'.repeat(17), password: 'x' }, '请输入正确的账号'],
    ['e-mail as account', 1, { account: 'ann@mail.com', password: 'x' }, '请输入正确的账号'],
    ['good account, empty password', 1, { account: 'driver_01' }, '请填写密码'],
    ['empty account beats empty password', 1, {}, '请填写账号'],
    ['empty phone', 2, { captcha: '1234' }, '请填写手机号码'],
    ['second digit 2', 2, { account: '12345678901', captcha: '1234' }, '请输入正确的手机号码'],
    ['10 digits', 2, { account: '1381234567', captcha: '1234' }, '请输入正确的手机号码'],
    ['12 digits', 2, { account: '138123456789', captcha: '1234' }, '请输入正确的手机号码'],
    ['empty code', 2, { account: '13812345678' }, '请填写验证码'],
    ['code with a blank', 2, { account: '13812345678', captcha: '12 34' }, '请输入正确的验证码'],
    ['code with a hyphen', 2, { account: '13812345678', captcha: '12-34' }, '请输入正确的验证码'],
  ]
  // `submit` returns at the first failing rule, before it builds a request. That is why exactly
  // one toast is expected even where two fields are wrong, as with the empty form, and why the
  // server's record stays empty.
  it.each(refused)('%s', async (_name, mode, typed, message) => {
    const m = open()
    m.changeMode(mode)
    Object.assign(m, typed)
    await m.submit()
    expect(s.toasts()).toEqual([message])
    expect(s.sent).toEqual([])
  })

  // The passing side of the limits: 15 letters plus '_' make the longest account of 16, 'ab_12'
  // the shortest of 5, and a code may hold letters and '_' besides digits.
  const accepted: [string, 1 | 2, { account: string; password?: string; captcha?: string }][] = [
    ['account of 16 characters', 1, { account: 'A'.repeat(15) + '_', password: 'p' }],
    ['account of 5 characters', 1, { account: 'ab_12', password: 'p' }],
    ['second digit 6', 2, { account: '16012345678', captcha: 'aB_9' }],
  ]
  it.each(accepted)('%s is sent', async (_name, mode, typed) => {
    const m = open()
    m.changeMode(mode)
    Object.assign(m, typed)
    await m.submit()
    await settle()
    expect(s.sentTo('POST login')).toHaveLength(1)
  })
})

describe('logging in', () => {
  it('sends the account, password and login type in mode 1', async () => {
    const m = open()
    // The left-over code is there to show that a field of the other mode is not sent: `toEqual`
    // fails on an extra field.
    Object.assign(m, { account: 'driver_01', password: 'secret9', captcha: 'left-over' })
    await m.submit()
    expect(s.sentTo('POST login')[0].fields).toEqual({ account: 'driver_01', pwd: 'secret9', loginType: 'account' })
  })

  it('sends the phone, code and login type in mode 2', async () => {
    const m = open()
    Object.assign(m, { account: '13812345678', password: 'ignored', captcha: '482913' })
    // The mode changes after the typing here, so this also depends on `changeMode` leaving the
    // inputs alone.
    m.changeMode(2)
    await m.submit()
    expect(s.sentTo('POST login')[0].fields).toEqual({ phone: '13812345678', code: '482913', loginType: 'phone' })
  })

  // Where a login ends, by the route the login guard remembered.
  const targets: [string, string | null, string][] = [
    ['nothing remembered', null, HOME],
    ['the cart tab', CART, CART],
    ['the user centre tab', '/pages/user/index', '/pages/user/index'],
    ['the home tab', HOME, HOME],
    ['a screen that needed the login, with its query', '/pages/activity/goods_bargain_details/index?id=2&bargain=9', '/pages/activity/goods_bargain_details/index?id=2&bargain=9'],
    ['another tab', '/pages/goods_cate/goods_cate', '/pages/goods_cate/goods_cate'],
    ['no screen of the app', '/pages/nowhere/index', HOME],
  ]
  // The cart, user centre and home are return tabs and are switched to directly. The category page
  // is a tab too but not in that list, so it passes through the `isTabRoute` branch. The bargain
  // screen is no tab and takes the login's place by redirect, which is why one entry is left in
  // all cases.
  it.each(targets)('%s (remembered: %s) ends on %s', async (_name, remembered, expected) => {
    if (remembered) Cache.set('login_back_url', remembered)
    const m = open()
    Object.assign(m, { account: 'driver_01', password: 'secret9' })
    await m.submit()
    await settle()
    expect(currentEntry()!.url).toBe(expected)
    expect(pageStack.stack).toHaveLength(1)
    expect(Cache.has('login_back_url')).toBe(false)
    expect(store.getters.isLogin).toBe(true)
    expect(store.state.app.token).toBe('tok-1')
    expect(store.getters.uid).toBe(42)
    // the profile itself is left to the home tab and user centre
    expect(store.getters.userInfo).toBeNull()
    // the profile was asked for with the new token, and no success message was shown
    expect(s.sentTo('GET user')[0].token).toBe('tok-1')
    expect(s.toasts()).toEqual([])
  })

  // With the goods screen directly below and its url equal to the remembered one, `returnTo` goes
  // back instead of opening it anew. `toBe` compares the entry itself, so a second copy with the
  // same url would fail.
  it('goes back to the screen that opened the login over itself (加入购物车 on goods details), as it was', async () => {
    reLaunch(HOME)
    navigateTo('/pages/goods_details/index?id=3')
    const goods = currentEntry()
    toLogin(true)
    expect(currentRoute()).toBe(LOGIN)
    const m = createLoginScreen()
    Object.assign(m, { account: 'driver_01', password: 'secret9' })
    await m.submit()
    await settle()
    expect(pageStack.stack.map((e) => e.url)).toEqual([HOME, '/pages/goods_details/index?id=3'])
    expect(currentEntry()).toBe(goods)
  })

  // The two branches of `back`: with two screens or more it pops the login; `open` then relaunches
  // it alone, and the same arrow switches to the home tab.
  it('the back arrow leads to the screen below, or to the home tab from a lone login screen', () => {
    reLaunch(HOME)
    navigateTo('/pages/goods_details/index?id=3')
    toLogin(true)
    createLoginScreen().back()
    expect(currentEntry()!.url).toBe('/pages/goods_details/index?id=3')
    open().back()
    expect(pageStack.stack.map((e) => e.url)).toEqual([HOME])
  })

  // The remembered route is cleared only after a token has arrived. A refused attempt therefore
  // leaves it in the cache, and the second attempt still ends on the cart.
  it('shows the refusal, keeps the fields and stores nothing', async () => {
    s.script['POST login'] = { status: 400, msg: '账号或密码错误' }
    Cache.set('login_back_url', CART)
    const m = open()
    Object.assign(m, { account: 'driver_01', password: 'wrong1' })
    await m.submit()
    expect(s.toasts()).toEqual(['账号或密码错误'])
    expect([m.account, m.password]).toEqual(['driver_01', 'wrong1'])
    expect(store.getters.isLogin).toBe(false)
    expect(Cache.get('login_back_url')).toBe(CART)
    expect(currentRoute()).toBe(LOGIN)
    // the user can try again at once
    s.script['POST login'] = { data: { token: 'tok-1' } }
    await m.submit()
    await settle()
    expect(currentRoute()).toBe(CART)
  })

  // The token is committed before the profile is read, and a failed read returns before
  // `returnTo`. The result is a logged-in user without a uid, still on the login screen and with
  // no toast.
  it('holds the token but stays when the profile cannot be read', async () => {
    s.script['GET user'] = { status: 500, msg: 'boom' }
    const m = open()
    Object.assign(m, { account: 'driver_01', password: 'secret9' })
    await m.submit()
    await settle()
    expect(store.getters.isLogin).toBe(true)
    expect(store.getters.uid).toBeNull()
    expect(currentRoute()).toBe(LOGIN)
    expect(s.toasts()).toEqual([])
  })

  // A successful reply is not enough: `submit` wants a non-empty string token. Here it is
  // undefined, so the reply's own message is shown and neither the commit nor the profile request
  // happens.
  it('does not take an answer without a token as a login', async () => {
    s.script['POST login'] = { msg: '登录失败', data: {} }
    const m = open()
    Object.assign(m, { account: 'driver_01', password: 'secret9' })
    await m.submit()
    expect(store.getters.isLogin).toBe(false)
    expect(s.toasts()).toEqual(['登录失败'])
    expect(s.sentTo('GET user')).toEqual([])
  })
})

describe('the login code button', () => {
  // 'driverann' would pass as an account name, having 9 allowed characters, but the code button
  // always applies the phone rule to the same field.
  it('keeps the typed account across modes and checks it as a phone number', async () => {
    const m = open()
    m.account = 'driverann'
    m.changeMode(2)
    expect(m.account).toBe('driverann')
    await m.code()
    expect(s.toasts()).toEqual(['请输入正确的手机号码'])
    expect(s.sent).toEqual([])
    expect(m.disabled).toBe(false)
  })

  it('asks for a login code, shows the answer and then counts down', async () => {
    // The clock is faked before the screen exists, so that the countdown's timer is created on it.
    vi.useFakeTimers()
    const m = open()
    m.changeMode(2)
    m.account = '13812345678'
    expect([m.text, m.disabled]).toEqual(['获取验证码', false])
    await m.code()
    await settle()
    expect(s.sentTo('POST register/verify')[0].fields).toEqual({ phone: '13812345678', type: 'login' })
    expect(s.toasts()).toEqual(['发送成功'])
    expect([m.text, m.disabled]).toEqual(['重新获取(60s)', true])
    // a tap while the countdown runs sends nothing
    await m.code()
    expect(s.sentTo('POST register/verify')).toHaveLength(1)
    // From 60s, 59 seconds lead to 1s with the button still blocked; the last second brings back
    // the first label and frees it.
    vi.advanceTimersByTime(59_000)
    expect([m.text, m.disabled]).toEqual(['重新获取(1s)', true])
    vi.advanceTimersByTime(1_000)
    expect([m.text, m.disabled]).toEqual(['获取验证码', false])
  })

  // The countdown starts after the awaited request, so a refusal skips it and the shopper can ask
  // again at once.
  it('shows a refusal and leaves the button usable', async () => {
    s.script['POST register/verify'] = { status: 429, msg: '请求过于频繁，请稍后再试' }
    const m = open()
    m.changeMode(2)
    m.account = '13812345678'
    await m.code()
    await settle()
    expect(s.toasts()).toEqual(['请求过于频繁，请稍后再试'])
    expect([m.text, m.disabled]).toEqual(['获取验证码', false])
  })
})
