/*
 * Drives the profile, phone binding and password screens against a scripted server and checks what
 * each sends, shows and navigates to. Before every test the server script is rebuilt, a session is
 * committed and the settings page is opened, so a screen opened next has a page to go back to. A
 * test may replace an entry of s.script midway, which changes only the answers to later requests.
 * Navigation that follows a toast waits on a timer, so the tests call vi.runAllTimers before
 * reading the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { store } from '@/state/store'
import { attachTop, openScreen } from '@/shell/testing'
import { createProfileScreen } from './index'
import { createPhoneBindingScreen } from '../user_phone/index'
import { createPasswordScreen, passwordProblem } from '../user_pwd_edit/index'
import { maskPhone } from '../accountKit'

let s: Scripted
/**
 * A bound phone and userType 'h5' together turn the password row on. Tests spread this record and
 * change one field, so each case differs from it in a single condition.
 */
const record = { uid: 7, nickname: '阿哲', avatar: '/uploads/a.png', phone: '13800138000', userType: 'h5' }

// The login has to come before any screen opens, because each screen's onLoad returns through
// toLogin when there is no session, and then nothing would be requested.
beforeEach(() => {
  s = scriptedServer({
    'GET user': { data: record },
    'POST user/edit': { data: null },
    'GET logout': { data: null },
    'POST sendCode': { data: null, message: '验证码已发送，请注意查收' },
    'POST binding': { data: null, msg: '绑定成功' },
    'POST user/password/reset': { data: null, msg: '密码修改成功' },
  })
  store.commit('LOGIN', { token: 'tok' })
  navigateTo('/pages/users/set/set')
  // The delayed step back after a toast would otherwise run on the real clock, after the
  // assertions.
  vi.useFakeTimers()
})
// Puts the real clock back so the fake one does not leak past the test that installed it.
afterEach(() => vi.useRealTimers())

describe('profile', () => {
  it('a bound number shows it locked and the password row; no number shows the binding link only', async () => {
    const { m } = openScreen('/pages/users/user_info/index', createProfileScreen)
    // Lets the record request started in onLoad finish. Until then userInfo is null and the
    // assertion below would throw.
    await settle()
    expect([m.hasPhone, m.showPassword, m.userInfo!.localPath, m.nickname]).toEqual([true, true, '/uploads/a.png', '阿哲'])
    // The record is read only in onLoad, so the changed answer needs a newly opened screen. With
    // phone '' hasPhone is false, which turns showPassword off although userType is still 'h5'.
    s.script['GET user'] = { data: { ...record, phone: '' } }
    const other = openScreen('/pages/users/user_info/index', createProfileScreen).m
    await settle()
    expect([other.hasPhone, other.showPassword]).toEqual([false, false])
    // the password row is for accounts made in the phone web app only
    s.script['GET user'] = { data: { ...record, userType: '0' } }
    // The phone is still there, so hasPhone stays true. Only the comparison of userType with
    // USER_TYPE.h5 fails, which shows that both conditions are needed.
    const elsewhere = openScreen('/pages/users/user_info/index', createProfileScreen).m
    await settle()
    expect([elsewhere.hasPhone, elsewhere.showPassword]).toEqual([true, false])
  })

  it('an upload changes only what is shown; saving sends the picture and the nickname, then goes back', async () => {
    const { m } = openScreen('/pages/users/user_info/index', createProfileScreen)
    await settle()
    // Stands in for the upload itself. The url given here ends up in avatar, while the local blob
    // address of the picked picture goes to localPath.
    s.double.uploadTransport = () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: { url: '/uploads/user/new.png' } } })
    await m.uploadpic()
    expect([m.userInfo!.avatar, m.userInfo!.localPath]).toEqual(['/uploads/user/new.png', 'blob:picked'])
    // Uploading alone must not save: the edit request goes out only from formSubmit.
    expect(s.sentTo('POST user/edit')).toEqual([])
    m.nickname = '老王'
    await m.formSubmit()
    // The phone was not edited, yet formSubmit adds it whenever hasPhone is true. The avatar is
    // the server's url, not the blob address used for display.
    expect(s.sentTo('POST user/edit')[0].fields).toEqual({ nickname: '老王', avatar: '/uploads/user/new.png', phone: '13800138000' })
    expect(s.toasts()).toEqual(['保存成功'])
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/users/set/set')
  })

  it('an unchanged form is still sent; an empty nickname is not; a refusal shows its message and goes back too', async () => {
    const { m } = openScreen('/pages/users/user_info/index', createProfileScreen)
    await settle()
    // The empty name returns before the request is built, with neither a request nor a navigation,
    // so the same screen can be used for the next step.
    m.nickname = ''
    await m.formSubmit()
    expect(s.toasts()).toEqual(['用户姓名不能为空'])
    expect(s.sentTo('POST user/edit')).toEqual([])
    m.nickname = '阿哲'
    // A refused edit lands in formSubmit's catch, which shows the error's message and passes the
    // same backOr as the success path. That is why the route below is the settings page again.
    s.script['POST user/edit'] = { status: 400, msg: '昵称不能超过24个字' }
    await m.formSubmit()
    // Nickname and picture equal the loaded record here; the form is not compared with it before
    // sending.
    expect(s.sentTo('POST user/edit')).toHaveLength(1)
    expect(s.toasts()).toEqual(['用户姓名不能为空', '昵称不能超过24个字'])
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/users/set/set')
  })

  it('opened alone (a refresh), a save goes on to the user centre', async () => {
    // Makes the profile the only page on the stack, so there is nothing to go back to and backOr
    // uses its fallback, the user centre. attachTop binds the screen to the page already on top
    // instead of opening another.
    reLaunch('/pages/users/user_info/index')
    const { m } = attachTop(createProfileScreen)
    await settle()
    await m.formSubmit()
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/user/index')
  })

  it('logging out asks first; cancel stays, confirm ends on the home tab without a session', async () => {
    const { m } = openScreen('/pages/users/user_info/index', createProfileScreen)
    // The double answers the modal with this value; false means cancel, so the logout request must
    // not be sent.
    s.double.modalAnswer = false
    await m.outLogin()
    expect([store.getters.isLogin, s.sentTo('GET logout').length]).toEqual([true, 0])
    s.double.modalAnswer = true
    // Confirmed, but the server fails: the session has to survive, since it is dropped only once
    // the logout request succeeds.
    s.script['GET logout'] = { status: 500, msg: 'x' }
    await m.outLogin()
    expect(store.getters.isLogin).toBe(true)
    s.script['GET logout'] = { data: null }
    await m.outLogin()
    expect(s.double.callsOf('modal')[0][0]).toMatchObject({ title: '提示', content: '确认退出登录?' })
    expect([store.getters.isLogin, currentRoute()]).toEqual([false, '/pages/index/index'])
  })
})

describe('phone binding', () => {
  // Each row gives the phone, the code and the expected text. 12800138000 has the full 11 digits
  // and is still refused, so length is not the only check. The last row has a valid number and
  // therefore reaches the code check.
  it.each([
    ['', '', '请填写手机号码！'],
    ['1380013800', '', '请输入正确的手机号码！'],
    ['12800138000', '', '请输入正确的手机号码！'],
    ['13800138000', '', '请填写验证码'],
  ])('checks %s / %s before anything is sent: %s', async (phone, captcha, msg) => {
    const { m } = openScreen('/pages/users/user_phone/index', createPhoneBindingScreen)
    Object.assign(m, { phone, captcha })
    await m.editPwd()
    expect(s.toasts()).toEqual([msg])
    // Requests for the user record are left out because they do not come from submitting the form.
    expect(s.sent.filter((r) => r.path !== 'user')).toEqual([])
  })

  it('asks a code for the number and starts the countdown only once it is sent', async () => {
    const { m } = openScreen('/pages/users/user_phone/index', createPhoneBindingScreen)
    m.phone = '13912345678'
    // A refused request throws before the countdown starts, so the button stays enabled and the
    // second tap below can send again.
    s.script['POST sendCode'] = { status: 429, msg: '验证码发送过于频繁，请60秒后再试' }
    await m.code()
    expect(m.disabled).toBe(false)
    s.script['POST sendCode'] = { data: null, message: '验证码已发送，请注意查收' }
    await m.code()
    expect(s.sentTo('POST sendCode').map((r) => r.fields)).toEqual([{ phone: '13912345678' }, { phone: '13912345678' }])
    expect(s.toasts()).toEqual(['验证码发送过于频繁，请60秒后再试', '验证码已发送，请注意查收'])
    expect(m.disabled).toBe(true)
  })

  it('binds after the modal and leads to the profile; a cancel says so and leads there too', async () => {
    // Opened first so that the profile lies under the binding screen.
    navigateTo('/pages/users/user_info/index')
    const { m } = openScreen('/pages/users/user_phone/index', createPhoneBindingScreen)
    Object.assign(m, { phone: '13912345678', captcha: '123456' })
    s.double.modalAnswer = false
    await m.editPwd()
    expect(s.toasts()).toEqual(['您已取消绑定！'])
    expect(s.sentTo('POST binding')).toEqual([])
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/users/user_info/index')

    // The first screen was left after the cancel, so a new one is opened for the confirmed run.
    const again = openScreen('/pages/users/user_phone/index', createPhoneBindingScreen).m
    Object.assign(again, { phone: '13912345678', captcha: '123456' })
    s.double.modalAnswer = true
    await again.editPwd()
    expect(s.double.callsOf('modal').at(-1)![0]).toMatchObject({ title: '是否绑定账号', confirmText: '绑定' })
    // The number travels as account, not as phone.
    expect(s.sentTo('POST binding')[0].fields).toEqual({ account: '13912345678', captcha: '123456' })
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/users/user_info/index')
  })
})

describe('password change', () => {
  it('masks the bound number', async () => {
    // An empty number masks to '****'. The password screen tests for a number before masking, so
    // it shows an empty text instead.
    expect([maskPhone('13800138000'), maskPhone('')]).toEqual(['138****8000', '****'])
    const { m } = openScreen('/pages/users/user_pwd_edit/index', createPasswordScreen)
    await settle()
    expect(m.phone).toBe('138****8000')
  })

  // Only the first problem is reported: the second row lacks the code as well, but the mismatch
  // comes earlier.
  it.each([
    [{ password: '', qr_password: '', captcha: '' }, '请输入新密码'],
    [{ password: 'abc12345', qr_password: 'abc12346', captcha: '' }, '两次输入的密码不一致！'],
    [{ password: 'abc12345', qr_password: 'abc12345', captcha: '' }, '请输入验证码'],
    [{ password: '1', qr_password: '1', captcha: '9' }, null],
  ])('checks in order: %o → %s', (form, msg) => {
    expect(passwordProblem(form)).toBe(msg)
  })

  it('sends the code to the bound number and the change with it, then goes back', async () => {
    const { m } = openScreen('/pages/users/user_pwd_edit/index', createPasswordScreen)
    await settle()
    await m.code()
    // The code goes to the full number from the record, not to the masked text on screen.
    expect(s.sentTo('POST sendCode')[0].fields).toEqual({ phone: '13800138000' })
    Object.assign(m, { password: 'abc12345', qr_password: 'abc12345', captcha: '654321' })
    await m.editPwd()
    expect(s.sentTo('POST user/password/reset')[0].fields).toEqual({ account: '13800138000', captcha: '654321', password: 'abc12345' })
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/users/set/set')
  })

  it('without a loaded number it cannot send a code', async () => {
    // With the load failed userInfo stays null, so code() has no number and stops with a toast
    // before any request.
    s.script['GET user'] = { status: 500, msg: 'x' }
    const { m } = openScreen('/pages/users/user_pwd_edit/index', createPasswordScreen)
    await settle()
    await m.code()
    expect(s.toasts()).toEqual(['手机号码不存在,无法发送验证码！'])
    expect(s.sentTo('POST sendCode')).toEqual([])
    expect(pageStack.stack.length).toBeGreaterThan(1)
  })
})
