/*
 * Checks which button a bargain record gets and how the records screen cancels a bargain, against
 * scripted server answers. The table cases call `recordAction` directly, while the last test
 * drives an opened screen. The setup logs in before each test because the screen's `onShow` loads
 * the list only for a logged-in user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createBargainRecordsScreen, recordAction } from './index'
import type { BargainRecord } from '../../../../common/contract/bargain'

/**
 * The defaults are a running bargain above its floor: 40.00 less 10.00 leaves 30.00.
 */
const rec = (o: Partial<BargainRecord>): BargainRecord => ({ id: 1, bargainId: 5, title: '砍价', image: '', price: '40.00', min_price: '10.00', start_price: '100.00', left: '30.00', status: 1, statusText: '砍价中', stop_time: 0, helps: 2, orderId: '', ...o })

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'GET bargain/user/list': { data: [rec({})] }, 'POST bargain/user/cancel': { data: null } })
  store.commit('LOGIN', { token: 'tok' })
  store.commit('SETUID', 42)
})

describe('bargain records', () => {
  it.each([
    ['running', rec({}), '继续砍价', 'follow'],
    ['at the floor', rec({ left: '0.00' }), '去购买', 'buy'],
    ['an order waits for payment', rec({ left: '0.00', orderId: 'ZK1' }), '去付款', 'order'],
    ['ran out', rec({ status: 2 }), '重新砍价', 'again'],
    ['cancelled', rec({ status: 4 }), '重新砍价', 'again'],
    ['bought', rec({ status: 3, left: '0.00' }), '', 'none'],
  ])('%s: "%s"', (_label, r, text, kind) => {
    expect(recordAction(r)).toEqual({ text, kind })
  })

  it('cancels after the confirmation and loads the records again; an order waiting opens its details', async () => {
    const { m } = openScreen('/pages/activity/bargain/index', createBargainRecordsScreen)
    await settle()
    expect(m.list.list).toHaveLength(1)
    // Declining returns before `cancelling` is set, so the second call below is not blocked.
    s.double.modalAnswer = false
    await m.cancel(m.list.list[0])
    expect(s.sentTo('POST bargain/user/cancel')).toEqual([])
    s.double.modalAnswer = true
    await m.cancel(m.list.list[0])
    // `cancel` does not await its list reset, so the second list request needs this wait.
    await settle()
    expect(s.sentTo('POST bargain/user/cancel').map((r) => r.fields)).toEqual([{ bargainId: 5 }])
    expect(s.sentTo('GET bargain/user/list')).toHaveLength(2)
    // Still running with nothing left, this would give "buy"; the order id is checked first.
    m.tapAction(rec({ left: '0.00', orderId: 'ZK9' }))
    expect([currentRoute(), pageStack.stack.at(-1)?.query]).toEqual(['/pages/order_details/index', { order_id: 'ZK9' }])
  })
})
