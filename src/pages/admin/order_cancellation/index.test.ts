/*
 * Tests the write-off screen: who may open it, how a typed or scanned code is looked up, and how
 * the found order is confirmed. Lookup and confirmation post to the same path and differ in
 * isConfirm, 0 for the lookup and 1 for the write-off. The lookup waits on a timer, so the tests
 * run on fake timers: advance the clock to send the request, then settle to let its answer arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWriteOffScreen, LOOKUP_DELAY_MS } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateTo, pageStack, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'

let s: Scripted
// Fake timers are installed before any screen can schedule one. The user answer is staff by
// default, because opening the screen asks for it.
beforeEach(() => {
  vi.useFakeTimers()
  s = scriptedServer({ 'GET user': { data: { uid: 5, isStaff: true } } })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})
// Gives the real clock back so that faked time does not leak into later tests.
afterEach(() => vi.useRealTimers())

const open = () => openScreen('/pages/admin/order_cancellation/index', createWriteOffScreen).m

/**
 * Goes from a typed code to its answer. Advancing the timer only starts the request; the settle
 * afterwards lets the order, or the failure, reach the screen.
 */
async function lookUp(m: ReturnType<typeof open>, code: string) {
  m.verify_code = code
  m.codeChange()
  vi.advanceTimersByTime(LOOKUP_DELAY_MS)
  await settle()
}

describe('opening the write-off', () => {
  // The login takes the place of the write-off screen: the stack holds the order list and the
  // login, with nothing of the write-off between them.
  it('sends a visitor to the login, and tells a shopper it is for merchant staff and goes back', async () => {
    navigateTo('/pages/users/order_list/index?status=0')
    store.commit('LOGOUT')
    open()
    await settle()
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/users/order_list/index', '/pages/users/login/index'])

    store.commit('LOGIN', { token: 'shopper' })
    s.script['GET user'] = { data: { uid: 6, isStaff: false } }
    reLaunch('/pages/index/index')
    navigateTo('/pages/users/order_list/index?status=0')
    open()
    await settle()
    expect(s.toasts()).toEqual(['您不是商户管理员'])
    // The step back is the callback of the toast and runs on a timer, so the route changes once
    // the timers have run.
    vi.runAllTimers()
    expect(currentRoute()).toBe('/pages/users/order_list/index')
  })
})

describe('write-off', () => {
  // The check looks for 12 digits in a row anywhere in the text: 11 fail, 13 pass, and so does a
  // text with 12 digits after other characters. Requests to 'user' are left out of the count
  // because the staff check sends one on opening.
  it.each([
    ['', '请输入核销码', 0],
    ['12345678901', '请输入正确的核销码', 0],
    ['1234567890123', '查询中', 1],
    ['核销码123456789012', '查询中', 1],
  ])('code "%s": %s', async (code, toast, asked) => {
    s.script['POST admin/order/verific/' + code] = { data: { order_id: 'ZK1' } }
    const m = open()
    await lookUp(m, code)
    expect(s.toasts()[0]).toBe(toast)
    expect(s.sent.filter((r) => r.path !== 'user').length).toBe(asked)
  })

  // Stops at 799 ms, where nothing may have been sent, then adds the last millisecond.
  it('asks 800 ms after "查询中" and shows the order', async () => {
    s.script['POST admin/order/verific/123456789012'] = { data: { order_id: 'ZK1', _info: [] } }
    const m = open()
    m.verify_code = '123456789012'
    m.codeChange()
    vi.advanceTimersByTime(LOOKUP_DELAY_MS - 1)
    await settle()
    const lookups = () => s.sent.filter((r) => r.path !== 'user')
    expect(lookups()).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(lookups()[0].fields).toEqual({ isConfirm: 0 })
    expect([m.iShidden, m.orderInfo?.order_id]).toEqual([true, 'ZK1'])
  })

  it('a failed lookup clears the field', async () => {
    s.script['POST admin/order/verific/123456789012'] = { status: 404, msg: '核销码不存在' }
    const m = open()
    await lookUp(m, '123456789012')
    expect([m.verify_code, m.iShidden, s.toasts().at(-1)]).toEqual(['', false, '核销码不存在'])
  })

  // The script answers by isConfirm, since both steps share one path. Success empties the field,
  // so the code is looked up again before the refused try; the refusal leaves code and order in
  // place for another attempt.
  it('after a write-off the field is empty and the order hidden; a refused one keeps both', async () => {
    const path = 'POST admin/order/verific/123456789012'
    s.script[path] = (r) => (r.fields.isConfirm === 1 ? { msg: '核销成功' } : { data: { order_id: 'ZK1' } })
    const m = open()
    await lookUp(m, '123456789012')
    await m.confirm()
    expect([m.verify_code, m.iShidden, s.toasts().at(-1)]).toEqual(['', false, '核销成功'])
    s.script[path] = (r) => (r.fields.isConfirm === 1 ? { status: 409, msg: '订单已核销' } : { data: { order_id: 'ZK1' } })
    await lookUp(m, '123456789012')
    await m.confirm()
    expect([m.verify_code, m.iShidden, s.toasts().at(-1)]).toEqual(['123456789012', true, '订单已核销'])
  })

  // confirm sets its flag before the first await, so the second call returns at once although no
  // answer has come.
  it('a second tap on the confirmation while the first is on its way sends nothing', async () => {
    const path = 'POST admin/order/verific/123456789012'
    s.script[path] = (r) => (r.fields.isConfirm === 1 ? { msg: '核销成功' } : { data: { order_id: 'ZK1' } })
    const m = open()
    await lookUp(m, '123456789012')
    await Promise.all([m.confirm(), m.confirm()])
    expect(s.sentTo(path).filter((r) => r.fields.isConfirm === 1).length).toBe(1)
    expect(s.toasts().at(-1)).toBe('核销成功')
  })

  // scan ends in codeChange, so a scanned code waits the same delay as a typed one and the timer
  // has to be advanced after it. An error from the scanner is shown by its message.
  it('the scanner fills the code and looks it up; a browser without one says so', async () => {
    s.script['POST admin/order/verific/555566667777'] = { data: { order_id: 'ZK5' } }
    s.double.scanCode = async () => '555566667777'
    const m = open()
    await m.scan()
    vi.advanceTimersByTime(LOOKUP_DELAY_MS)
    await settle()
    expect(m.orderInfo?.order_id).toBe('ZK5')
    s.double.scanCode = async () => {
      throw new Error('当前浏览器不支持扫码，请用手机相机扫描二维码')
    }
    await m.scan()
    expect(s.toasts().at(-1)).toBe('当前浏览器不支持扫码，请用手机相机扫描二维码')
  })
})
