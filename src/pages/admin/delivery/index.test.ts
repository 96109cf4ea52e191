/*
 * Drives the delivery screen through its three modes against a scripted server: switching, the
 * checks before sending, the fields sent, and what follows success or refusal. Every test opens
 * order ZK1, whose address and courier list load at once, then sets the mode and fields and calls
 * `saveInfo`. The toasts and the recorded requests are the evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACK_AFTER_MS, createDeliveryScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { navigateTo, pageStack, reLaunch } from '@/shell/router'
import { attachTop, openScreen } from '@/shell/testing'
import { store } from '@/state/store'

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET admin/order/delivery/gain/ZK1': { data: { nickname: '买家', real_name: '张三', user_phone: '13800001111', user_address: '上海' } },
    'GET logistics': { data: [{ name: '顺丰速运' }, { name: '中通快递' }] },
    'POST admin/order/delivery': { msg: '发货成功' },
  })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const { m } = openScreen('/pages/admin/delivery/index?id=ZK1', createDeliveryScreen)
  await settle()
  return m
}

describe('delivery', () => {
  it('switching mode empties the name and number typed before', async () => {
    const m = await open()
    m.delivery_name = '李师傅'
    m.delivery_id = '13900001111'
    m.changeType(1)
    expect([m.active, m.delivery_type, m.delivery_name, m.delivery_id]).toEqual([1, 'send', '', ''])
  })

  // Each row breaks one check of `form()`, in the order they run: name before phone in send mode,
  // and only the number in express mode. `saveInfo` gets null and stops before any request.
  it.each([
    ['send', 1, '', '13900001111', '请填写送货人姓名'],
    ['send', 1, '李师傅', '', '请填写正确的手机号码'],
    ['send', 1, '李师傅', '12900001111', '请填写正确的手机号码'],
    ['express', 0, '', '', '请填写快递单号'],
  ])('%s mode refuses name "%s"/number "%s"', async (_t, index, name, id, msg) => {
    const m = await open()
    m.changeType(index)
    m.delivery_name = name
    m.delivery_id = id
    await m.saveInfo()
    expect(s.toasts()).toEqual([msg])
    expect(s.sentTo('POST admin/order/delivery')).toEqual([])
  })

  it.each([
    [0, { delivery_name: '中通快递', delivery_id: 'ZT12345' }, { order_id: 'ZK1', delivery_type: 'express', delivery_name: '中通快递', delivery_id: 'ZT12345' }],
    [1, { delivery_name: '李师傅', delivery_id: '13900001111' }, { order_id: 'ZK1', delivery_type: 'send', delivery_name: '李师傅', delivery_id: '13900001111' }],
    [2, {}, { order_id: 'ZK1', delivery_type: 'fictitious' }],
  ])('mode %s sends its fields only', async (index, typed, sent) => {
    const m = await open()
    m.changeType(index)
    if (index === 0) m.bindPickerChange(1)
    Object.assign(m, typed)
    // The courier's name comes from the picked list entry, not from `delivery_name`. Picker index
    // 1 is 中通快递, so that name is sent even with the field emptied.
    if (index === 0) m.delivery_name = ''
    await m.saveInfo()
    expect(s.sentTo('POST admin/order/delivery')[0].fields).toEqual(sent)
  })

  it('goes back two seconds after success, with the touch-blocking toast', async () => {
    vi.useFakeTimers()
    // The order list is put underneath so that going back has a known screen to land on.
    navigateTo('/pages/admin/orderList/index?types=1')
    navigateTo('/pages/admin/delivery/index?id=ZK1')
    const { m } = attachTop(createDeliveryScreen)
    await settle()
    m.changeType(2)
    await m.saveInfo()
    expect(s.double.callsOf('toast').at(-1)![0]).toMatchObject({ title: '发货成功', icon: 'success', mask: true })
    // At 1999 ms the delivery screen is still on top; the next millisecond completes the 2000 and
    // goes back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(pageStack.stack.at(-1)!.route).toBe('/pages/admin/delivery/index')
    vi.advanceTimersByTime(1)
    expect(pageStack.stack.at(-1)!.route).toBe('/pages/admin/orderList/index')
  })

  it('a refused shipment keeps the screen and shows the message; without couriers express stops at the number', async () => {
    // Both answers are replaced before opening, because `onLoad` asks for the couriers straight
    // away.
    s.script['POST admin/order/delivery'] = { status: 409, msg: '订单已发货' }
    s.script['GET logistics'] = { data: [] }
    const m = await open()
    await m.saveInfo()
    expect(s.toasts()).toEqual(['请填写快递单号'])
    m.changeType(2)
    await m.saveInfo()
    expect(s.toasts().at(-1)).toBe('订单已发货')
    // A refusal clears `sending`, so the merchant can submit again. After a success it stays set
    // while the screen waits to go back.
    expect(m.sending).toBe(false)
  })
})
