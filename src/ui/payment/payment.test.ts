/*
 * Checks that `setBalance` updates the entry list in place: its third argument decides whether the
 * alipay entry is present, and the balance text lands on the `yue` entry.
 */
import { describe, expect, it } from 'vitest'
import { defaultPayMode, setBalance } from './payment'

describe('the pay chooser entries', () => {
  it('offers "支付宝支付" after "微信支付" only while the mall takes it', () => {
    const mode = defaultPayMode()
    setBalance(mode, '12.00', 1)
    // Repeating the call must not add a second alipay entry.
    setBalance(mode, '12.00', 1)
    expect(mode.map((p) => [p.value, p.name])).toEqual([
      ['weixin', '微信支付'],
      ['alipay', '支付宝支付'],
      ['yue', '余额支付'],
    ])
    expect(mode.find((p) => p.value === 'yue')!.number).toBe('12.00')
    setBalance(mode, '12.00', 0)
    expect(mode.map((p) => p.value)).toEqual(['weixin', 'yue'])
    setBalance(mode, '12.00', undefined)
    expect(mode.map((p) => p.value)).toEqual(['weixin', 'yue'])
  })
})
