/*
 * Tests the small text checks, the query parser, browser detection and the silent binding of a
 * referrer. The first two groups need only their arguments; the others may also read the page
 * address, the user agent or the cached referrer, which the tests set on the platform double or in
 * Cache. Binding is judged by the requests, toasts and screen stack it leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { checkPhone, isMoney, isWeixin, parseQuery, silenceBindingSpread, spreadId } from './index'
import { freshApp, ok } from '@/shell/testing'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { store } from '@/state/store'
import type { PlatformDouble } from '@/platform/double'
import { navigateTo, pageStack, switchTab } from '@/shell/router'

let d: PlatformDouble
beforeEach(() => {
  d = freshApp()
})

describe('isMoney', () => {
  it.each(['0', '5', '10', '0.5', '0.50', '12.3', '100.25', '9.99', '1234567.8'])('accepts %j', (t) => {
    expect(isMoney(t)).toBe(true)
  })
  // The pattern covers the whole text, so spaces and signs fail. 00.5 is refused because an amount
  // starting with 0 may have only that one digit before the point.
  it.each(['', '00', '01', '1.', '.5', '-1', '+1', '0.555', '1.234', ' 1', '1 ', '1,000', '1e3', '00.5', '12.3.4', 'abc'])(
    'refuses %j',
    (t) => {
      expect(isMoney(t)).toBe(false)
    },
  )
})

describe('checkPhone', () => {
  // Several refused values are 11 characters long, such as +8613812345 and 1381234567a, so they
  // fail on their characters and not on length.
  it.each([
    ['13812345678', true],
    ['14000000000', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    ['+8613812345', false],
    ['23812345678', false],
    ['', false],
  ])('%j → %s', (t, want) => {
    expect(checkPhone(t)).toBe(want)
  })
})

describe('parseQuery', () => {
  // A repeated key collects its values in an array, in order, and a key without "=" yields null.
  // One stray ?, # or & at the start is dropped, only the first "=" splits key from value, and
  // text that cannot be decoded is kept as it is.
  it.each([
    ['http://x/pages/index/index', {}],
    ['http://x/pages/index/index?', {}],
    ['http://x/pages/a?a=1&a=2&b', { a: ['1', '2'], b: null }],
    ['http://x/pages/a?x=a%20b+c', { x: 'a b c' }],
    ['http://x/pages/a?k=v=w', { k: 'v=w' }],
    ['http://x/pages/a?a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['http://x/pages/a?a&a=2', { a: [null, '2'] }],
    ['http://x/pages/a??spread=12', { spread: '12' }],
    ['http://x/pages/a?&spread=12', { spread: '12' }],
    ['http://x/pages/a?#spread=12', { spread: '12' }],
    ['http://x/pages/a?  spread=12  ', { spread: '12' }],
    ['http://x/pages/a?%E5%90%8D=%E5%88%B9%E8%BD%A6', { 名: '刹车' }],
    ['http://x/pages/a?bad=%E5%ZZ', { bad: '%E5%ZZ' }],
  ])('%s', (address, want) => {
    expect(parseQuery(address)).toEqual(want)
  })

  it('keeps keys such as __proto__ and constructor as ordinary entries', () => {
    const q = parseQuery('http://x/?__proto__=a&__proto__=b&constructor=c')
    // Plain assignment to __proto__ could replace the prototype with the array of repeated values;
    // defineProperty makes it an own entry instead.
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    expect(Object.keys(q)).toEqual(['__proto__', 'constructor'])
    expect(q['__proto__']).toEqual(['a', 'b'])
    // Without the own-property check, the inherited constructor would count as an earlier value
    // and the result would be an array.
    expect(q.constructor).toBe('c')
  })

  it('reads the current page address when given none', () => {
    // The address is a default parameter, read from the platform at the time of the call.
    d.page = 'http://shop.test/pages/goods_details/index?id=8&spread=3'
    expect(parseQuery()).toEqual({ id: '8', spread: '3' })
  })
})

describe('isWeixin', () => {
  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.40', true],
    ['Mozilla/5.0 (Linux; Android 13) MICROMESSENGER/8.0', true],
    ['Mozilla/5.0 (iPhone) Safari/604.1', false],
  ])('%s → %s', (ua, want) => {
    d.ua = ua
    expect(isWeixin()).toBe(want)
  })
})

describe('silenceBindingSpread', () => {
  beforeEach(() => store.commit('LOGIN', { token: 't' }))

  // undefined stands for a key that is not set. "0" passes the digits test but still sends
  // nothing, because 0 is also the result for no referrer.
  it.each([[undefined], [''], ['abc'], ['12abc'], ['0'], [0], ['-4'], ['1.5'], [{ id: 3 }]])(
    'sends nothing when the cached referrer is %j',
    async (value) => {
      if (value !== undefined) Cache.set(CACHE_KEYS.spread, value)
      silenceBindingSpread()
      await Promise.resolve()
      expect(d.callsOf('request')).toHaveLength(0)
    },
  )

  it.each([['42'], [42], [' 42 ']])('binds the referrer %j with one spread request', async (value) => {
    Cache.set(CACHE_KEYS.spread, value)
    d.transport = () => ok(null)
    silenceBindingSpread()
    // Lets the pending promise steps run before the recorded requests are read.
    await new Promise((r) => setTimeout(r, 0))
    const sent = d.callsOf('request').map((a) => a[0] as { url: string; body: string })
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toMatch(/\/api\/front\/user\/bindSpread$/)
    // All three cached forms end up as the number 42, the padded text after trimming.
    expect(JSON.parse(sent[0].body)).toEqual({ puid: 42 })
  })

  it.each([
    ['a failure', 500],
    ['an ended session', 401],
  ])('swallows %s, shows nothing and stays on the screen', async (_n, status) => {
    switchTab('/pages/index/index')
    navigateTo('/pages/activity/goods_seckill_details/index?id=3')
    Cache.set(CACHE_KEYS.spread, '42')
    d.transport = () => ({ statusCode: status, data: { code: status, msg: 'boom', data: null } })
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    // silenceBindingSpread returns no promise, so a rejection it failed to catch would surface
    // only as this process event. The 10 ms wait below gives it time to arrive.
    process.on('unhandledRejection', onUnhandled)
    silenceBindingSpread()
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', onUnhandled)
    expect(d.callsOf('request')).toHaveLength(1)
    expect(d.callsOf('toast')).toHaveLength(0)
    expect(unhandled).toEqual([])
    // An unchanged stack shows that the 401 did not lead away from the screen.
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/activity/goods_seckill_details/index'])
  })

  it('reads whole numbers only', () => {
    // The 20-digit text consists of digits only but exceeds the safe integer range, where distinct
    // ids could round to the same number, so it gives 0.
    expect([spreadId('7'), spreadId(7), spreadId('7x'), spreadId(null), spreadId('99999999999999999999')]).toEqual([7, 7, 0, 0, 0])
  })
})
