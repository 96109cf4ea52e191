/*
 * Checks the logistics screen against a scripted server: what it shows of a shipped order, what it
 * copies, and what it does without tracking or an order number. `beforeEach` logs in because the
 * screen sends no requests otherwise, and `settle` waits for the two requests it starts side by
 * side.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'
import { createLogisticsScreen } from './index'

let s: Scripted
/**
 * Shared by the full and the trackless answer, so both show the same courier block.
 */
const order = { orderId: 'ZK7', deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF1', cartInfo: [{ productId: 1, cartNum: 2, truePrice: '50.00', productInfo: { storeName: '机油' } }] }
beforeEach(() => {
  s = scriptedServer({
    'GET order/express/ZK7': { data: { order, express: { list: [{ status: '已签收', time: '2026-12-02 10:00:00' }, { status: '已揽收', time: '2026-12-01 10:00:00' }] } } },
    'GET product/hot': { data: { list: [{ id: 1, storeName: '雨刷', price: '20.00', image: '' }] } },
  })
  reLaunch('/pages/user/index')
  store.commit('LOGIN', { token: 'tok' })
})

const open = (q: '' | `?${string}` = '?orderId=ZK7') => openScreen(`/pages/users/goods_logistics/index${q}`, createLogisticsScreen).m

describe('logistics', () => {
  it('shows the first product, the courier and the events as received; copies the tracking number', async () => {
    const m = open()
    await settle()
    expect([m.product.truePrice, m.orderInfo.deliveryName, m.expressList.map((e) => e.status), m.hostProduct.length]).toEqual(['50.00', '顺丰速运', ['已签收', '已揽收'], 1])
    await m.copyOrderId()
    // Despite the method's name, the tracking number `deliveryId` is copied, not the order number
    // ZK7.
    expect(s.double.callsOf('setClipboard')[0]).toEqual(['SF1'])
  })

  it('without tracking shows the courier block alone', async () => {
    // The answer has no `express` part, which must give an empty list while the order is still
    // shown.
    s.script['GET order/express/ZK7'] = { data: { order } }
    const m = open()
    await settle()
    expect([m.orderInfo.deliveryId, m.expressList]).toEqual(['SF1', []])
  })

  it('without an order number says so and asks nothing', () => {
    const m = open('')
    // `onLoad` stops before it stores the number, hence the empty `orderId` and no requests.
    expect([s.toasts(), s.sent, m.orderId]).toEqual([['缺少订单号'], [], ''])
  })
})
