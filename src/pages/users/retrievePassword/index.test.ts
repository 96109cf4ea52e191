/*
 * Walks through password recovery: fetching the key on opening, asking for an SMS code with it,
 * and sending the reset. The screen is created directly here, so the tests call its onLoad and
 * onUnload themselves. The two ways of opening it matter at the end, because after a successful
 * reset the user must land on the login screen whether or not that screen lies below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRetrievePasswordScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateTo, pageStack, reLaunch } from '@/shell/router'

let s: Scripted

/**
 * Resets the page stack on each call. By default the login screen lies under this one; with alone
 * set, this screen is the only entry and there is nothing to go back to.
 */
function open(alone = false) {
  if (alone) reLaunch('/pages/users/retrievePassword/index') // a refresh, or a link to the screen
  else {
    reLaunch('/pages/users/login/index')
    navigateTo('/pages/users/retrievePassword/index')
  }
  const m = createRetrievePasswordScreen()
  m.onLoad()
  return m
}

beforeEach(() => {
  s = scriptedServer({
    'GET verify_code': { data: { key: 'k-77' } },
    'POST register/verify': { msg: '验证码已发送' },
    'POST register/reset': { msg: '密码已重置' },
  })
})
// Some tests install fake timers; the real ones must be back before the next test runs.
afterEach(() => vi.useRealTimers())

describe('password recovery', () => {
  it('fetches a picture-check key each time it opens', async () => {
    const m = open()
    await settle()
    expect(m.keyCode).toBe('k-77')
    s.script['GET verify_code'] = { data: { key: 'k-78' } }
    const again = open()
    await settle()
    expect(again.keyCode).toBe('k-78')
    expect(s.sentTo('GET verify_code')).toHaveLength(2)
  })

  it('shows an error dialog when the key cannot be fetched', async () => {
    s.script['GET verify_code'] = { status: 503, msg: '服务暂不可用' }
    const m = open()
    await settle()
    // A failed fetch leaves keyCode at its initial empty string.
    expect(m.keyCode).toBe('')
    expect(s.toasts()).toEqual(['服务暂不可用'])
  })

  it('requests a code with the number, the key and the empty picture answer, no type', async () => {
    const m = open()
    await settle()
    m.account = '13712345678'
    await m.code()
    // The empty code is the picture answer codeVal, not the SMS code, which is kept in captcha.
    expect(s.sentTo('POST register/verify')[0].fields).toEqual({ phone: '13712345678', key: 'k-77', code: '' })
    expect(s.double.callsOf('toast').at(-1)?.[0]).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(m.disabled).toBe(true)
    // disabled is read from the countdown, which started after the code was sent; leaving the
    // screen stops it and frees the button.
    m.onUnload()
    expect(m.disabled).toBe(false)
  })

  // Each row holds what the user typed; fields left out keep their empty defaults. 23712345678 has
  // the right eleven digits but starts with 2.
  const refused: [string, { account?: string; captcha?: string }, string][] = [
    ['empty number', { captcha: '1' }, '请填写手机号码'],
    ['malformed number', { account: '23712345678', captcha: '1' }, '请输入正确的手机号码'],
    ['empty code', { account: '13712345678' }, '请填写验证码'],
  ]
  it.each(refused)('refuses a reset with %s', async (_n, typed, message) => {
    const m = open()
    await settle()
    Object.assign(m, typed)
    await m.submit()
    expect(s.toasts()).toEqual([message])
    expect(s.sentTo('POST register/reset')).toEqual([])
  })

  it.each([
    ['opened from the login screen', false],
    ['opened on its own', true],
  ])('%s: leaves the code and the new password to the server, then ends on the login screen', async (_case, alone) => {
    vi.useFakeTimers()
    const m = open(alone)
    await settle()
    // The captcha is only checked for presence, so odd characters pass, and the password left
    // empty is sent as it is.
    Object.assign(m, { account: '13712345678', captcha: 'a b-c' })
    await m.submit()
    await settle()
    expect(s.sentTo('POST register/reset')[0].fields).toEqual({ account: '13712345678', captcha: 'a b-c', password: '', code: '' })
    expect(s.toasts()).toEqual(['密码已重置'])
    vi.advanceTimersByTime(1500)
    // Exactly one entry may remain: going back uncovers the login screen, and with nothing below
    // it must be opened without leaving this screen in the stack.
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/users/login/index'])
  })

  it('shows a refused reset and stays', async () => {
    vi.useFakeTimers()
    s.script['POST register/reset'] = { status: 400, msg: '验证码错误' }
    const m = open()
    await settle()
    Object.assign(m, { account: '13712345678', captcha: '000000', password: 'abc123' })
    await m.submit()
    await settle()
    // Well past the 1500 ms after which a successful reset has moved on, so a delayed move would
    // be noticed.
    vi.advanceTimersByTime(5000)
    expect(s.toasts()).toEqual(['验证码错误'])
    expect(currentRoute()).toBe('/pages/users/retrievePassword/index')
  })
})
