/*
 * Checks the registration screen from the agreement tick through the form rules to the request and
 * the return to the login screen. Cases start from one valid form and change a single aspect of
 * it, so a failure points at one rule. The agreement must be ticked before submit, since an
 * unticked form returns silently before any check. Cases about the delayed return use fake timers
 * to step past the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRegisterScreen } from './register'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { currentRoute, navigateTo, pageStack, reLaunch } from '@/shell/router'

let s: Scripted

/**
 * Passes each rule with little to spare: a login name only has to be non-empty, and the password
 * has the minimum of 6 characters with letters and digits mixed.
 */
const good = { phone: '13912345678', captcha: 'a1_B', account: 'x', password: 'abc123' }

/**
 * Decides what lies below the screen: the login screen by default, or nothing when alone is true.
 * The way back after registering depends on it.
 */
function open(alone = false) {
  if (alone) reLaunch('/pages/users/login/register') // a refresh, or a link to the screen
  else {
    reLaunch('/pages/users/login/index')
    navigateTo('/pages/users/login/register')
  }
  return createRegisterScreen()
}

beforeEach(() => {
  s = scriptedServer({
    'POST register/verify': { message: '验证码已发送' },
    'POST register': { msg: '注册成功' },
  })
})
afterEach(() => vi.useRealTimers())

describe('registration', () => {
  it('cannot be submitted until the agreement is ticked, and again once unticked', async () => {
    const m = open()
    Object.assign(m, good)
    expect(m.canSubmit).toBe(false)
    await m.submit()
    expect(s.sent).toEqual([])
    // The unticked submit is silent: no request, and no message either.
    expect(s.toasts()).toEqual([])

    m.changeAgreement(['agree'])
    expect([m.checked, m.canSubmit]).toEqual([true, true])
    // Toggling goes through changeAgreement, so the ticked values and the checked flag are emptied
    // together.
    m.toggleAgreement()
    expect([m.checked, m.values]).toEqual([false, []])
    await m.submit()
    expect(s.sent).toEqual([])
  })

  // Each case replaces one field of a good form; the first failing rule's message is shown.
  const refused: [string, Partial<typeof good>, string][] = [
    ['empty phone', { phone: '' }, '请填写手机号码'],
    ['malformed phone', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['empty code', { captcha: '' }, '请填写验证码'],
    ['code with a symbol', { captcha: '12#4' }, '请输入正确的验证码'],
    ['empty login name', { account: '' }, '请输入登录账号'],
    ['empty password', { password: '' }, '请填写密码'],
    ['password of 6 digits', { password: '123456' }, '您输入的密码过于简单'],
    ['password of letters only', { password: 'abcdefg' }, '您输入的密码过于简单'],
    ['password of 17 characters', { password: 'abc1234567890defg' }, '您输入的密码过于简单'],
    ['password of 5 characters', { password: 'ab123' }, '您输入的密码过于简单'],
    ['password with a symbol', { password: 'abc123!' }, '您输入的密码过于简单'],
    ['phone checked before the password', { phone: '', password: '' }, '请填写手机号码'],
  ]
  it.each(refused)('%s', async (_n, change, message) => {
    const m = open()
    Object.assign(m, good, change)
    // Without the tick submit would return before the rules run and no message could appear.
    m.changeAgreement(['agree'])
    await m.submit()
    expect(s.toasts()).toEqual([message])
    expect(s.sent).toEqual([])
  })

  it.each([
    ['opened from the login screen', false],
    ['opened on its own', true],
  ])('%s: sends the form, shows the answer and ends on the login screen without logging in', async (_case, alone) => {
    vi.useFakeTimers()
    const m = open(alone)
    Object.assign(m, good, { password: 'abc123def456ghi7' }) // 16 mixed: the longest accepted
    m.changeAgreement(['agree'])
    await m.submit()
    await settle()
    expect(s.sentTo('POST register')[0].fields).toEqual({ account: 'x', code: 'a1_B', pwd: 'abc123def456ghi7', phone: '13912345678' })
    expect(s.toasts()).toEqual(['注册成功'])
    // The toast is up but its follow-up has not run yet, so the shopper can still read the answer
    // on this screen.
    expect(currentRoute()).toBe('/pages/users/login/register')
    vi.advanceTimersByTime(1500)
    // Both starts end with the login screen as the only entry: it is returned to when it lies
    // below, and takes this screen's place when nothing does.
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/users/login/index'])
    expect(store.getters.isLogin).toBe(false)
  })

  it('shows a refusal and keeps the form', async () => {
    vi.useFakeTimers()
    s.script['POST register'] = { status: 409, msg: '手机号已注册' }
    const m = open()
    Object.assign(m, good)
    m.changeAgreement(['agree'])
    await m.submit()
    await settle()
    // Waits well past the 1500 ms after which a success would have left, proving that a refusal
    // schedules no navigation.
    vi.advanceTimersByTime(5000)
    expect(s.toasts()).toEqual(['手机号已注册'])
    expect(m.phone).toBe(good.phone)
    expect(currentRoute()).toBe('/pages/users/login/register')
  })

  it('asks for a registration code and counts down only after the server accepted', async () => {
    const m = open()
    m.phone = '13912345678'
    // Refused first: the countdown has not started, so the second call below is let through and
    // becomes request index 1.
    s.script['POST register/verify'] = { status: 400, msg: '该手机号已注册' }
    await m.code()
    expect(s.toasts()).toEqual(['该手机号已注册'])
    expect(m.disabled).toBe(false)

    s.script['POST register/verify'] = { message: '验证码已发送' }
    await m.code()
    expect(s.sentTo('POST register/verify')[1].fields).toEqual({ phone: '13912345678', type: 'reg' })
    expect(s.toasts()[1]).toBe('验证码已发送')
    expect(m.disabled).toBe(true)
    // This case runs on real timers, so the started countdown is stopped here instead of ticking
    // on after the test.
    m.onUnload()
  })

  it('opens the registration agreement', () => {
    const m = open()
    m.toAgreement()
    expect(currentRoute()).toBe('/pages/users/login/zhucexieyi')
  })
})
