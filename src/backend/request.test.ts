/*
 * Exercises the request layer end to end against a platform double, from the client functions down
 * to the recorded platform call and back to the value the caller receives. Each test starts from a
 * new app, may replace the double's transport or download to script an answer, and then reads the
 * recorded requests or the rejected failure. The groups cover how arguments become a request, how
 * answers and errors are normalised, the time limits, and what a 401 does to the session and the
 * page stack. Session and screens live in the shared store and router, so the order of commits and
 * navigation matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp, ok, recordScreens } from '@/shell/testing'
import { ApiFailure, call, downloadFile, withoutLoginGuard, NETWORK_MSG, TIMEOUT_MSG, BAD_ANSWER_MSG } from './request'
import { storeApi, subscribeApi, userApi, publicApi } from './api'
import { operations, type OpDef } from '../../common/operations'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import type { PlatformDouble } from '@/platform/double'
import { store } from '@/state/store'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { Tips } from '@/ui/tips'
import { navigateTo, pageStack, switchTab } from '@/shell/router'

/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier double.
 */
let d: PlatformDouble
/**
 * The requests that reached the platform, oldest first; each logged call holds its argument list,
 * and the request is the first argument.
 */
const sent = () => d.callsOf('request').map((a) => a[0] as HttpRequest)

beforeEach(() => {
  d = freshApp()
  // Default answer for tests that only look at the request; a test that cares about the answer
  // sets its own transport before calling.
  d.transport = () => ok({ done: true })
})
afterEach(() => {
  // Runs even when a test fails, so a fake clock cannot leak into the next test and stall its
  // timers.
  vi.useRealTimers()
})

describe('what is sent', () => {
  it('puts the session token in the Authori-zation header, and none without a session', async () => {
    // Has to run before the LOGIN commit: the header is taken from the session present when the
    // call is made.
    await storeApi.getProductDetail(1)
    store.commit('LOGIN', { token: 'abc123' })
    await storeApi.getProductDetail(1)
    const [anon, withToken] = sent()
    expect(anon.header['Authori-zation']).toBeUndefined()
    expect(withToken.header['Authori-zation']).toBe('abc123')
    expect(withToken.timeout).toBe(60000)
  })

  it('fills path parameters and encodes GET fields into the query', async () => {
    // through the layer itself: the client function takes only the fields its schema names
    await call(operations.store.getReplyList, ['8/x', { page: 2, limit: 20, type: 0, keyword: '刹车 片&pads', skip: undefined, none: null }])
    // The slash in 8/x becomes %2F, which keeps the id a single path segment. Null and undefined
    // are left out of the query, but type 0 must survive, so a plain truthiness filter would break
    // this.
    const r = sent()[0]
    expect(r.method).toBe('GET')
    expect(r.body).toBeUndefined()
    const url = new URL(r.url)
    expect(url.pathname).toBe('/api/front/reply/list/8%2Fx')
    expect([...url.searchParams]).toEqual([
      ['page', '2'],
      ['limit', '20'],
      ['type', '0'],
      ['keyword', '刹车 片&pads'],
    ])
  })

  it('sends POST fields as JSON: positional arguments by name plus the trailing record', async () => {
    await publicApi.setCouponReceive([3, 4])
    const form = { realName: '张三', phone: '13800000000', address: { province: '广东省', city: '深圳市', district: '南山区' }, detail: '科技园 1 号', isDefault: true }
    await userApi.editAddress(form)
    const [receive, edit] = sent()
    expect(receive.method).toBe('POST')
    expect(receive.header['content-type']).toBe('application/json')
    // The field is named couponId after the operation table's args entry, and the array stays one
    // JSON value.
    expect(JSON.parse(receive.body!)).toEqual({ couponId: [3, 4] })
    expect(JSON.parse(edit.body!)).toEqual(form)
  })

  it('sends a form body for a form operation', async () => {
    // Built by hand with body set to form. The id is used up by the path, so only note and the
    // trailing record's fields reach the body.
    const op: OpDef = { group: 'user', name: 'formProbe', method: 'POST', path: 'probe/:id', args: ['id', 'note'], auth: 'user', body: 'form' }
    await call(op, [5, 'a&b=c', { tags: [1, 2], empty: null, skip: undefined }])
    const r = sent()[0]
    expect(r.url).toMatch(/\/api\/front\/probe\/5$/)
    expect(r.header['content-type']).toBe('application/x-www-form-urlencoded')
    // Form values are text: the array arrives as the JSON text [1,2] and null as an empty string,
    // unlike in a GET query, where null is dropped. Undefined is left out in both.
    expect(Object.fromEntries(new URLSearchParams(r.body!))).toEqual({ note: 'a&b=c', tags: '[1,2]', empty: '' })
  })

  it('does not mistake one path parameter for the start of another', async () => {
    // The args order differs from the path order, so 1 belongs to :id and 2 to :idx, giving
    // a/2/b/1. Replacing the bare text ":id" would hit the start of ":idx" first and give
    // a/1x/b/:id.
    const op: OpDef = { group: 'user', name: 'paramProbe', method: 'GET', path: 'a/:idx/b/:id', args: ['id', 'idx'], auth: 'none' }
    await call(op, [1, 2])
    expect(sent()[0].url).toMatch(/\/a\/2\/b\/1$/)
  })

  it('answers local operations at once with success and sends nothing', async () => {
    const r = await subscribeApi.openExtrctSubscribe()
    expect(r.code).toBe(200)
    await subscribeApi.openOrderRefundSubscribe()
    expect(sent()).toHaveLength(0)
  })
})

describe('what comes back', () => {
  it('hands the response record to the success step', async () => {
    d.transport = () => ({ statusCode: 200, data: { code: 200, msg: '领取成功', message: '绑定成功', data: [1, 2] } })
    const r = await storeApi.getProductDetail(1)
    expect(r).toEqual({ code: 200, data: [1, 2], msg: '领取成功', message: '绑定成功' })
  })

  it('gives the message as message too when the server sends only msg', async () => {
    d.transport = () => ok(5, '已收藏')
    expect((await storeApi.getProductDetail(1)).message).toBe('已收藏')
  })

  // Each row gives a transport and the text the user should see. A server message wins when there
  // is one; otherwise the text depends on the kind of failure, with the status in brackets for an
  // error page. A platform time-out is told apart by the error name TimeoutError, and the last row
  // throws synchronously instead of returning a rejected promise.
  it.each([
    ['HTTP error with msg', () => ({ statusCode: 400, data: { code: 400, msg: '库存不足', data: null } }), '库存不足'],
    ['code other than 200 in a 200 answer', () => ({ statusCode: 200, data: { code: 500, msg: '商品已下架', data: null } }), '商品已下架'],
    ['message instead of msg', () => ({ statusCode: 409, data: { code: 409, message: '已领取' } }), '已领取'],
    ['200 answer that is not JSON', () => ({ statusCode: 200, data: '<html>oops</html>' }), BAD_ANSWER_MSG],
    ['200 answer without a code', () => ({ statusCode: 200, data: { data: 1 } }), BAD_ANSWER_MSG],
    ['gateway error page', () => ({ statusCode: 502, data: 'Bad Gateway' }), '请求失败(502)'],
    ['network error', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_MSG],
    ['platform time-out', () => Promise.reject(Object.assign(new Error('request timed out'), { name: 'TimeoutError' })), TIMEOUT_MSG],
    ['transport that throws at once', () => { throw new Error('offline') }, NETWORK_MSG],
  ])('%s fails with one value that reads as the message every way', async (_label, transport, message) => {
    d.transport = transport as PlatformDouble['transport']
    // Turns a rejection into a plain value and a success into null, so an unexpected success fails
    // the instance check below.
    const f = await storeApi.getProductDetail(1).then(
      () => null,
      (e: unknown) => e,
    )
    expect(f).toBeInstanceOf(ApiFailure)
    const v = f as ApiFailure
    expect(v.msg).toBe(message)
    expect(v.message).toBe(message)
    // Screens may put the failure straight into text, so conversion must give the bare message
    // without the "Name: " prefix an Error normally prints.
    expect(String(v)).toBe(message)
    expect(`${v}`).toBe(message)
    Tips({ title: v })
    expect(d.lastToast()).toBe(message)
  })

  it('fails a request that gets no answer within 60000 ms', async () => {
    vi.useFakeTimers()
    // This transport never settles, so the layer's own timer is the one thing that can end the
    // call.
    d.transport = () => new Promise(() => {})
    let outcome: unknown = 'pending'
    // Not awaited, because the fake clock moves only in the lines below and awaiting here would
    // hang.
    storeApi.getProductDetail(1).then(
      () => (outcome = 'success'),
      (e) => (outcome = e),
    )
    // Checks both sides of the limit: still pending at 59999 ms, failed one millisecond later.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(String(outcome)).toBe(TIMEOUT_MSG)
  })

  it('a late answer after the time-out changes nothing', async () => {
    vi.useFakeTimers()
    let answer!: (v: HttpResponse) => void
    // Keeps the resolver so the test can deliver the answer after the time limit has passed.
    d.transport = () => new Promise((r) => (answer = r))
    const p = storeApi.getProductDetail(1)
    const settled = vi.fn()
    p.then(settled, settled)
    await vi.advanceTimersByTimeAsync(60000)
    answer(ok(1))
    // Advancing by 0 ms lets pending promise callbacks run, so any effect of the late answer would
    // show before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(String(settled.mock.calls[0][0])).toBe(TIMEOUT_MSG)
  })
})

describe('downloads', () => {
  it('hands the local path back and gives the platform the 60000 ms time-out', async () => {
    await expect(downloadFile('/uploads/code.png')).resolves.toBe('local:/uploads/code.png')
    // The limit is also passed to the platform, so it can stop the transfer itself.
    expect(d.callsOf('download')[0][0]).toEqual({ url: '/uploads/code.png', timeout: 60000 })
  })

  it('fails with the failure value when nothing arrives within 60000 ms, or the platform fails', async () => {
    vi.useFakeTimers()
    d.download = () => new Promise(() => {})
    let outcome: unknown = 'pending'
    downloadFile('/uploads/slow.png').then(
      () => (outcome = 'success'),
      (e) => (outcome = e),
    )
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(ApiFailure)
    expect((outcome as ApiFailure).msg).toBe(TIMEOUT_MSG)

    // The platform's own text is replaced by the general network message, so callers see the same
    // wording as for a failed request.
    d.download = () => Promise.reject(new Error('下载失败(404)'))
    await expect(downloadFile('/uploads/gone.png')).rejects.toMatchObject({ msg: NETWORK_MSG })
  })
})

describe('an ended session', () => {
  // Runs after the outer beforeEach, so it works on the new app. The order list ends up above the
  // home tab with a session open, which is the state the guard has to act on.
  beforeEach(() => {
    recordScreens()
    switchTab('/pages/index/index')
    store.commit('LOGIN', { token: 'old' })
    store.commit('SETUID', 3)
    navigateTo('/pages/users/order_list/index?status=1')
  })

  // A 401 counts the same whether it is the HTTP status or the code inside a 200 answer; both give
  // a failure with status 401.
  it.each([
    ['HTTP 401', { statusCode: 401, data: { code: 401, msg: '请先登录', data: null } }],
    ['code 401 in a 200 answer', { statusCode: 200, data: { code: 401, msg: '请先登录', data: null } }],
  ])('%s drops the session and runs the login guard', async (_label, answer) => {
    d.transport = () => answer
    await expect(userApi.getUserInfo()).rejects.toMatchObject({ msg: '请先登录', status: 401 })
    expect(store.getters.isLogin).toBe(false)
    // The way back keeps the query, so status=1 is still there after logging in.
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe('/pages/users/order_list/index?status=1')
    // the login takes the screen's place, over the home tab
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/users/login/index'])
  })

  it('a call made without the login guard only drops the ended session; the screens stay', async () => {
    d.transport = () => ({ statusCode: 401, data: { code: 401, msg: '请先登录', data: null } })
    // The call is made inside the callback, which is how the layer knows to skip the guard for it.
    await expect(withoutLoginGuard(() => userApi.getUserInfo())).rejects.toMatchObject({ status: 401 })
    expect(store.getters.isLogin).toBe(false)
    expect(store.getters.uid).toBe(null)
    // No return address is stored, because the user was not sent to the login screen.
    expect(Cache.get(CACHE_KEYS.loginBackUrl)).toBe(null)
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/users/order_list/index'])
    // the next call is guarded again
    store.commit('LOGIN', { token: 'again' })
    await expect(userApi.getUserInfo()).rejects.toMatchObject({ status: 401 })
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/users/login/index'])
  })

  it('an answer to a request of an older session leaves the new session alone', async () => {
    let answer!: (v: HttpResponse) => void
    d.transport = () => new Promise((r) => (answer = r))
    // Sent while the token is still "old"; the session is swapped below before the answer arrives.
    const p = userApi.getUserInfo()
    store.commit('LOGOUT')
    store.commit('LOGIN', { token: 'new' })
    answer({ statusCode: 401, data: { code: 401, msg: '请先登录', data: null } })
    // The caller still gets the failure; only the logout and the move to the login screen are held
    // back, since the 401 speaks of a session that is already gone.
    await expect(p).rejects.toBeInstanceOf(ApiFailure)
    expect(store.state.app.token).toBe('new')
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/users/order_list/index'])
  })
})
