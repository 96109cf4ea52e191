/*
 * Drives the password recovery screen against a scripted server that records each request and
 * toast. Every test opens the screen through open(), fills the reactive fields and awaits code()
 * or submit(), then checks what was sent, what was shown and which route is current. The redirect
 * after a reset depends on a timer, so the submit tests that look at the route run on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFindPasswordScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, reLaunch } from '@/shell/router'

let s: Scripted

/**
 * The route is set first because the last test compares it with the current route to prove that
 * the screen stayed.
 */
function open() {
  reLaunch('/pages/retrieve_password/index')
  return createFindPasswordScreen()
}

const good = { account: '15012345678', captcha: '9X_1', password: 'road2024' }

beforeEach(() => {
  s = scriptedServer({
    'POST register/verify': { msg: '已发送' },
    'POST register/reset': { msg: '修改成功' },
  })
})
afterEach(() => vi.useRealTimers())

describe('finding a password', () => {
  it('requests a code with the number alone and counts down', async () => {
    const m = open()
    m.account = good.account
    await m.code()
    expect(s.sentTo('POST register/verify')[0].fields).toEqual({ phone: good.account })
    expect(s.toasts()).toEqual(['已发送'])
    expect(m.disabled).toBe(true)
    // The accepted request started the countdown, and this test runs on real timers, so it is
    // stopped here.
    m.onUnload()
  })

  it('keeps the code button usable after a refused request', async () => {
    s.script['POST register/verify'] = { status: 404, msg: '该手机号未注册' }
    const m = open()
    m.account = good.account
    await m.code()
    expect(s.toasts()).toEqual(['该手机号未注册'])
    expect(m.disabled).toBe(false)
  })

  const refused: [string, Partial<typeof good>, string][] = [
    ['empty number', { account: '' }, '请填写手机号码'],
    ['malformed number', { account: '1501234567x' }, '请输入正确的手机号码'],
    ['empty code', { captcha: '' }, '请填写验证码'],
    ['code with a hyphen', { captcha: '12-3' }, '请输入正确的验证码'],
    ['empty password', { password: '' }, '请填写密码'],
    ['password of digits only', { password: '20242024' }, '您输入的密码过于简单'],
    ['password too long', { password: 'road2024road2024r' }, '您输入的密码过于简单'],
  ]
  it.each(refused)('refuses %s', async (_n, change, message) => {
    const m = open()
    // The change overrides one field of a valid form, so the other rules pass and the single toast
    // belongs to that field.
    Object.assign(m, good, change)
    await m.submit()
    expect(s.toasts()).toEqual([message])
    expect(s.sent).toEqual([])
  })

  it('resets without a picture answer and then opens the login screen', async () => {
    // Must precede submit(), or the redirect timer would be set on the real clock and advancing
    // would not reach it.
    vi.useFakeTimers()
    const m = open()
    Object.assign(m, good)
    await m.submit()
    await settle()
    expect(s.sentTo('POST register/reset')[0].fields).toEqual(good)
    expect(s.toasts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(1500)
    expect(currentRoute()).toBe('/pages/users/login/index')
  })

  it('shows the refusal message and stays', async () => {
    vi.useFakeTimers()
    s.script['POST register/reset'] = { status: 400, msg: '验证码已过期' }
    const m = open()
    Object.assign(m, good)
    await m.submit()
    await settle()
    // Well past the 1500 ms that suffice for the redirect after a success, so a wrongly scheduled
    // one would show.
    vi.advanceTimersByTime(5000)
    expect(s.toasts()).toEqual(['验证码已过期'])
    expect(currentRoute()).toBe('/pages/retrieve_password/index')
  })
})
