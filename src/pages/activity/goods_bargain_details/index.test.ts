/*
 * Runs the bargain details screen against a scripted server, whose answers are keyed by method and
 * path. Each test opens the screen by its address, lets the first load settle, then checks the
 * derived fields and the requests sent. Starting or cutting loads the details again, so a test
 * that expects a new state replaces the `GET bargain/detail/5` entry before that action. The block
 * rules are also checked on their own, as a plain function of the viewer and the bargain's state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { dataUrl } from '@/shell/pages'
import { currentRoute, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { actionBlock, createGoodsBargainDetailsScreen } from './index'

/**
 * The viewer's uid. Ownership comes from comparing it with `bargain` in the address, so
 * `bargain=7` gives the friend's view and `bargain=42` the owner's.
 */
const ME = 42
const FRIEND = 7

/** A details answer: the owner's bargain with `left` still to cut. */
const detail = (o: Record<string, unknown> = {}, left = '30.00') => ({
  bargainInfo: { id: 5, product_id: 31, title: '【砍价】刹车片', image: '/p.png', price: '40.00', start_price: '100.00', min_price: '10.00', unique: 'u31', description: '<p>好</p>', rule: '<p>规则</p>' },
  bargainCount: { lookCount: 9, shareCount: 2, userCount: 3 },
  bargainUserInfo: { uid: FRIEND, avatar: '/a.png', nickname: '阿强' },
  bargainUserHelpInfo: { price: left, alreadyPrice: '60.00', pricePercent: 66, count: 2 },
  userBargainStatus: true,
  userBargainStatusHelp: true,
  statusPay: 0,
  bargainState: 1,
  datatime: 1900000000,
  productStock: 8,
  quota: 4,
  canStart: false,
  ...o,
})
/**
 * The uids start at 100, clear of both 42 and 7. The length matters: fewer than 10 rows mark the
 * list as complete.
 */
const helps = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: 100 + i, avatar: '', nickname: `友${i}`, add_time: '2026-12-01 10:00:00', price: '1.00' }))

let s: Scripted
// A new script for each test keeps the answers replaced by one test out of the next.
beforeEach(() => {
  s = scriptedServer({
    'GET bargain/detail/5': { data: detail() },
    'GET bargain/help/list': { data: helps(3) },
    'POST bargain/start': { data: { bargainUserId: 1, price: '12.34' } },
    'POST bargain/help': { data: { price: '5.67', left: '24.33' } },
    'POST bargain/share': { data: { shareCount: 3 } },
    'POST cart/save': { data: { cartId: 77 } },
  })
  // Without a login `onLoad` goes to the login and `onShow` returns before loading, so no details
  // would be requested.
  store.commit('LOGIN', { token: 'tok' })
  store.commit('SETUID', ME)
})
const open = (q: string) => openScreen(dataUrl(`/pages/activity/goods_bargain_details/index?${q}`), createGoodsBargainDetailsScreen)

describe('the action block', () => {
  // `canHelp: false` has no effect here, because the owner's branch returns before it is read.
  const owner = { isOwner: true, left: true, started: false, canHelp: false, statusPay: 0, state: 0 as const }
  const friend = { isOwner: false, left: true, started: true, canHelp: true, statusPay: 0, state: 1 as const }
  it.each([
    ['owner, not started', owner, 'start'],
    ['owner, started, something left', { ...owner, started: true, state: 1 }, 'started'],
    ['owner, at the floor, not paid', { ...owner, started: true, left: false, state: 1 }, 'pay'],
    ['owner, paid', { ...owner, started: true, left: false, statusPay: 3, state: 3 }, 'none'],
    ['friend who may cut', friend, 'help'],
    ['friend, nothing left, has not helped', { ...friend, left: false }, 'friendDone'],
    ['friend who has helped', { ...friend, canHelp: false }, 'helped'],
    ['friend, bargain ran out', { ...friend, state: 2 }, 'friendEnded'],
    ['friend, never started', { ...friend, started: false, state: 0 }, 'friendEnded'],
  ] as const)('%s: %s', (_label, v, block) => {
    expect(actionBlock(v as Parameters<typeof actionBlock>[0])).toBe(block)
  })
})

describe('bargain details', () => {
  it('a friend sees the owner and cuts once; the popup shows the cut and the screen reloads', async () => {
    const { m } = open(`id=5&bargain=${FRIEND}`)
    await settle()
    // Fields of a GET are compared as strings, while the bodies of the POSTs below keep their
    // numbers.
    expect(s.sentTo('GET bargain/detail/5')[0].fields).toEqual({ bargain: String(FRIEND) })
    expect(s.sentTo('GET bargain/help/list')[0].fields).toEqual({ bargainId: '5', bargainUid: String(FRIEND), page: '1', limit: '10' })
    expect([m.isOwner, m.block, m.left, m.bargainUserInfo.nickname, m.bargainUserHelpList.length, m.limitStatus]).toEqual([false, 'help', true, '阿强', 3, true])
    // Must be in place before the cut, whose reload reads it: `userBargainStatusHelp: false` is
    // what turns the block from `help` to `helped`.
    s.script['GET bargain/detail/5'] = { data: detail({ userBargainStatusHelp: false }) }
    const cut = m.helpBargain()
    // `busy` is set before the first await, so this call already finds it true and returns.
    void m.helpBargain() // a second tap while the first is on its way sends nothing
    await cut
    await settle()
    expect(s.sentTo('POST bargain/help').map((r) => r.fields)).toEqual([{ bargainId: 5, bargainUid: FRIEND }])
    // The reload leaves `active` and the popup's price alone, so 5.67 from the cut's own answer is
    // still there.
    expect([m.active, m.bargainUserBargainPrice.price, m.block]).toEqual([1, '5.67', 'helped'])
    m.closePopup()
    m.joinMine()
    expect(pageStack.stack.at(-1)?.query).toEqual({ id: '5', bargain: String(ME) })
  })

  it('a friend opening a bargain with nothing left sees "好友已砍价成功" and no progress bar', async () => {
    // The friend may still cut and the bargain is running, but "0.00" makes `left` false, which is
    // tested before the state.
    s.script['GET bargain/detail/5'] = { data: detail({}, '0.00') }
    const { m } = open(`id=5&bargain=${FRIEND}`)
    await settle()
    expect([m.block, m.left]).toEqual(['friendDone', false])
  })

  it('the owner with quota 0 sees "立即参与砍价" greyed, and a tap sends nothing', async () => {
    // Stock is 8 and `canStart` is true, so quota 0 alone keeps the button inactive.
    s.script['GET bargain/detail/5'] = { data: detail({ bargainUserInfo: { uid: ME }, userBargainStatus: false, userBargainStatusHelp: false, bargainState: 0, quota: 0, canStart: true, datatime: 0 }, '90.00') }
    const { m } = open(`id=5&bargain=${ME}`)
    await settle()
    expect([m.isOwner, m.block, m.canStartNow]).toEqual([true, 'start', false])
    await m.startBargain()
    expect(s.sentTo('POST bargain/start')).toEqual([])
  })

  it('the owner starts: the popup shows the own cut; without `bargain` the viewer is the owner', async () => {
    // The answer still names uid 7 as the bargain's user; the viewer counts as owner because a
    // missing `bargain` falls back to the viewer's uid.
    s.script['GET bargain/detail/5'] = { data: detail({ userBargainStatus: false, userBargainStatusHelp: false, bargainState: 0, canStart: true }, '90.00') }
    const { m } = open('id=5')
    await settle()
    expect([m.bargainUid, m.block, m.canStartNow]).toEqual([ME, 'start', true])
    s.script['GET bargain/detail/5'] = { data: detail({ userBargainStatusHelp: false }) }
    await m.startBargain()
    await settle()
    expect([m.active, m.bargainUserBargainPrice.price, m.block]).toEqual([1, '12.34', 'started'])
    await m.share()
    expect([m.H5ShareBox, m.bargainCount.shareCount]).toEqual([true, 3])
    // `bargain` is the owner and `spread` the sharer, both 42 here. The pattern is anchored only
    // at the end, which leaves the domain open.
    expect(s.double.callsOf('setClipboard')[0][0]).toMatch(/\/pages\/activity\/goods_bargain_details\/index\?id=5&bargain=42&spread=42$/)
  })

  it('the owner at the floor pays through the bargain cart line and the order confirmation; after paying there is no action', async () => {
    s.script['GET bargain/detail/5'] = { data: detail({ userBargainStatusHelp: false }, '0.00') }
    const { m } = open(`id=5&bargain=${ME}`)
    await settle()
    expect(m.block).toBe('pay')
    await m.goPay()
    // `productId` is the product (31) and `bargainId` the offer (5); mixing them up would fail
    // here.
    expect(s.sentTo('POST cart/save')[0].fields).toEqual({ productId: 31, secKillId: 0, bargainId: 5, combinationId: 0, cartNum: 1, uniqueId: 'u31', new: 1 })
    expect(currentRoute()).toBe('/pages/users/order_confirm/index')
    expect(pageStack.stack.at(-1)?.query).toEqual({ cartId: '77' })

    s.script['GET bargain/detail/5'] = { data: detail({ userBargainStatusHelp: false, statusPay: 3, bargainState: 3 }, '0.00') }
    const paid = open(`id=5&bargain=${ME}`).m
    await settle()
    expect(paid.block).toBe('none')
  })

  it('loads the helpers ten at a time until a short page; a refusal of the cut is shown', async () => {
    // Page 1 is full (10 of 10), so more may follow; page 2 brings 4, which ends the list at 14.
    s.script['GET bargain/help/list'] = (r) => ({ data: r.fields.page === '1' ? helps(10) : helps(4) })
    s.script['POST bargain/help'] = { status: 409, msg: '您已经帮好友砍过了' }
    const { m } = open(`id=5&bargain=${FRIEND}`)
    await settle()
    expect([m.bargainUserHelpList.length, m.limitStatus]).toEqual([10, false])
    await m.getBargainUserHelpList()
    expect([m.bargainUserHelpList.length, m.limitStatus]).toEqual([14, true])
    await m.getBargainUserHelpList()
    // Counted before the cut, because even a refused cut reloads the details and the first page of
    // helpers.
    expect(s.sentTo('GET bargain/help/list')).toHaveLength(2)
    await m.helpBargain()
    expect(s.toasts()).toContain('您已经帮好友砍过了')
    // The refusal throws before `active` is set, so no popup opens.
    expect(m.active).toBe(0)
  })
})
