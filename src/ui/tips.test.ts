/*
 * Checks toasts and the moves that follow them by running `Tips` against the app's router and a
 * platform double that records its calls. Each test starts on a stack of four screens with C on
 * top, and C is the screen that shows the toast. Time is faked, so a test fires a toast, advances
 * the clock to just before or exactly at its end, and then compares the recorded toasts and the
 * routes left on the stack. The dialog helpers need only the recorded toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp, recordScreens, type RecordingModel } from '@/shell/testing'
import { navigateBack, navigateTo, pageStack, switchTab } from '@/shell/router'
import { $dialog, Tips, TOAST_MS, type TipsFollowUp } from './tips'
import type { PlatformDouble } from '@/platform/double'
import type { ToastOptions } from '@/platform/types'

const HOME = '/pages/index/index'
const A = '/pages/goods_details/index'
const B = '/pages/goods_list/index'
const C = '/pages/users/order_confirm/index'
const STATUS = '/pages/order_pay_status/index'

let d: PlatformDouble
let models: RecordingModel[]
const routes = () => pageStack.stack.map((e) => e.route)
const toasts = () => d.callsOf('toast').map((a) => a[0] as ToastOptions)

beforeEach(() => {
  vi.useFakeTimers()
  d = freshApp()
  models = recordScreens()
  switchTab(HOME)
  navigateTo(`${A}?id=1`)
  navigateTo(`${B}?cid=2`)
  navigateTo(`${C}?cartId=3`)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Tips', () => {
  it('shows the toast with its title, icon and mask', () => {
    Tips({ title: '领取成功', icon: 'success', mask: true })
    expect(toasts()).toEqual([{ title: '领取成功', icon: 'success', mask: true, duration: TOAST_MS }])
  })

  // The follow-up timer does not depend on the toast being shown, so `next` still waits the full
  // `TOAST_MS`. A title of spaces counts as empty.
  it('shows no empty toast (an answer without a message), and still runs what follows it', () => {
    const next = vi.fn()
    Tips({ title: '', icon: 'success' }, next)
    Tips({ title: '  ' })
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(TOAST_MS)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('runs `success` once the toast is shown, before any move', () => {
    const success = vi.fn()
    Tips({ title: '加入购物车成功', success }, { tab: 3 })
    expect(success).not.toHaveBeenCalled()
    // `success` is scheduled with a delay of 0, so it never runs inside the `Tips` call but fires
    // well before the move, while all four screens are still there.
    vi.advanceTimersByTime(0)
    expect(success).toHaveBeenCalledTimes(1)
    expect(routes()).toHaveLength(4)
    vi.advanceTimersByTime(TOAST_MS)
    expect(success).toHaveBeenCalledTimes(1)
  })

  // Going back drops C and, for a count of 2, B as well; a missing count becomes NaN and falls
  // back to 1. Codes 2, 4 and 5 and a plain route text all replace C, so B stays below the new
  // screen. A tab route empties the stack down to that tab.
  it.each<[string, TipsFollowUp, string[]]>([
    ['code 3 without url leaves exactly one screen', { tab: 3 }, [HOME, A, B]],
    ['code 3 with 1', { tab: 3, url: 1 }, [HOME, A, B]],
    ['code 3 with 2', { tab: 3, url: 2 }, [HOME, A]],
    ['code 2 with a route', { tab: 2, url: '/pages/users/user_spread_user/index' }, [HOME, A, B, '/pages/users/user_spread_user/index']],
    ['code 4 with a route', { tab: 4, url: `${STATUS}?order_id=9` }, [HOME, A, B, STATUS]],
    ['code 5 with a route', { tab: 5, url: `${STATUS}?order_id=9&status=1` }, [HOME, A, B, STATUS]],
    ['code 5 with a tab route', { tab: 5, url: '/pages/user/index' }, ['/pages/user/index']],
    ['a route as text', '/pages/order_details/index?order_id=5', [HOME, A, B, '/pages/order_details/index']],
  ])('%s, once the toast is over', (_label, follow, after) => {
    Tips({ title: '提示' }, follow)
    // One millisecond before the end nothing may have moved; the next one triggers the move.
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(routes()).toEqual([HOME, A, B, C])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(after)
  })

  it('hands the query of a follow-up route to the screen unencoded', () => {
    Tips({ title: '支付成功' }, { tab: 5, url: `${STATUS}?order_id=wx1&msg=支付成功` })
    vi.advanceTimersByTime(TOAST_MS)
    // The last recorded model belongs to the screen just opened, and `loads` holds the query it
    // was given.
    expect(models.at(-1)!.loads).toEqual([{ order_id: 'wx1', msg: '支付成功' }])
  })

  it('runs an action after the toast', () => {
    const next = vi.fn()
    Tips({ title: '设置成功' }, next)
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
  })

  // A given duration sets both the time the toast stays up and the wait for the move, in place of
  // `TOAST_MS`.
  it('waits for the given duration', () => {
    Tips({ title: '发货成功', duration: 2000 }, { tab: 3, url: 1 })
    vi.advanceTimersByTime(1999)
    expect(routes()).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(routes()).toHaveLength(3)
  })

  it('does not move when the user has already left the screen that showed it', () => {
    Tips({ title: '缺少参数' }, { tab: 3, url: 1 })
    // Leaves C while the toast is still up. When the timer fires, the current entry is B rather
    // than the one remembered, so the move is skipped; otherwise B would be closed as well,
    // leaving HOME and A.
    navigateBack()
    vi.advanceTimersByTime(TOAST_MS)
    expect(routes()).toEqual([HOME, A, B])
  })

  // Text in the options' place becomes the title even when it looks like a route; only the second
  // argument can cause a move.
  it.each([
    ['a failure value', new String('库存不足'), '库存不足'],
    ['a message text', '签到成功', '签到成功'],
    ['a text that looks like a route', '/pages/users/user_sgin_list/index', '/pages/users/user_sgin_list/index'],
  ])('shows %s handed over as the options, and moves nowhere', (_label, opt, shown) => {
    Tips(opt)
    vi.advanceTimersByTime(TOAST_MS)
    expect(d.lastToast()).toBe(shown)
    expect(routes()).toEqual([HOME, A, B, C])
  })
})

describe('$dialog', () => {
  it('shows each text as a message', () => {
    $dialog.error('发货失败')
    // A `String` object is turned into a plain string before it reaches the platform, which is why
    // it equals the literal below.
    $dialog.message(new String('已提交'))
    $dialog.success('操作成功')
    $dialog.toast({ mes: '请输入' })
    expect(toasts().map((t) => [t.title, t.icon])).toEqual([
      ['发货失败', 'none'],
      ['已提交', 'none'],
      ['操作成功', 'success'],
      ['请输入', 'none'],
    ])
  })
})
