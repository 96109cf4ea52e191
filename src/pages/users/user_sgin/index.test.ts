/*
 * Tests the sign-in screen with its number helpers, and the paged list of sign-in records, against
 * a scripted server. beforeEach sets a reply for each request of the sign-in screen and logs in;
 * the records test adds its own monthly reply. Tests open a screen, let the replies land with
 * settle, act, and then compare state, toasts and the requests sent. The starting figures matter
 * to the sign-in tests: 120 points, 0 days signed, a cycle of 7 and not yet signed today.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createSignScreen, fourDigits, nextIndex, numerals } from './index'
import { createSignRecordsScreen, SIGN_LIST_END } from '../user_sgin_list/index'

let s: Scripted
const cycle = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}天`, integral: 10, is_sgin: false }))
/**
 * The day is written after a fixed 0, so n should stay at 9 or below.
 */
const rewards = (n: number) => Array.from({ length: n }, (_, i) => ({ title: '签到奖励', add_time: `2026-03-0${i + 1} 09:00:00`, number: 10 }))

beforeEach(() => {
  s = scriptedServer({
    'POST user/sign/user': { data: { integral: '120', sumSignDay: 0, signNum: 7, isDaySign: false, nickname: '阿哲' } },
    'GET user/sign/config': { data: { list: cycle(7) } },
    'GET user/sign/list': { data: { list: rewards(3) } },
    'POST user/sign/integral': { data: { integral: 5 } },
  })
  store.commit('LOGIN', { token: 'tok' })
})

const open = () => openScreen('/pages/users/user_sgin/index', createSignScreen).m

describe('figures of the sign-in', () => {
  // The result is four characters long: short counts are padded with zeros on the left, and 12345
  // keeps only its last four digits.
  it.each([
    [0, '0000'],
    [7, '0007'],
    [123, '0123'],
    [12345, '2345'],
  ])('%s days show as %s', (n, want) => expect(fourDigits(n)).toBe(want))

  // Digits are read one by one, so 10 becomes the signs for one and zero and not the usual word
  // for ten.
  it.each([
    [7, '七'],
    [10, '一零'],
    [0, '零'],
  ])('a cycle of %s reads %s', (n, want) => expect(numerals(n)).toBe(want))

  it('the position wraps past the last entry', () => {
    // Results run from 1 to the cycle length: 6 moves to 7, and 7 starts again at 1.
    expect([nextIndex(0, 7), nextIndex(6, 7), nextIndex(7, 7)]).toEqual([1, 7, 1])
  })
})

describe('signing in', () => {
  it('loads the summary, the cycle and the latest three side by side', async () => {
    const m = open()
    // Checked before settle, so none of the three requests may wait for the reply to another.
    expect(s.sent.map((r) => [r.path, r.fields])).toEqual([
      ['user/sign/user', { all: 0, integral: 0, sign: 1 }],
      ['user/sign/config', {}],
      ['user/sign/list', { page: '1', limit: '3' }],
    ])
    await settle()
    // The points arrive as the text '120' and must become a number; otherwise adding 5 later would
    // join the texts to '1205'.
    expect([m.userInfo.integral, m.signCount, m.countBoxes, m.sign_index, m.day]).toEqual([120, '0000', ['0', '0', '0', '0'], 7, '七'])
  })

  it('a sign-in opens the popup, wraps the position, counts a day and adds 120 + 5 = 125', async () => {
    const m = open()
    await settle()
    await m.goSign()
    expect([m.active, m.integral, m.sign_index, m.signCount, m.userInfo.isDaySign, m.userInfo.integral]).toEqual([true, 5, 1, '0001', true, 125])
    // One request comes from opening the screen and one from the sign-in, which reloads the latest
    // rewards.
    expect(s.sentTo('GET user/sign/list')).toHaveLength(2)
    m.close()
    expect(m.active).toBe(false)
    await m.goSign()
    expect(s.toasts()).toEqual(['您今日已签到!'])
    // The second attempt is stopped on the screen by isDaySign, so the server is asked only once.
    expect(s.sentTo('POST user/sign/integral')).toHaveLength(1)
  })

  it('a refused sign-in shows the message and changes nothing', async () => {
    // The summary still says not signed today, so the request goes out and the refusal comes from
    // the server.
    s.script['POST user/sign/integral'] = { status: 400, msg: '您今日已签到!' }
    const m = open()
    await settle()
    await m.goSign()
    expect([s.toasts(), m.active, m.sign_index, m.userInfo.integral]).toEqual([['您今日已签到!'], false, 7, 120])
  })

  it('"点击加载更多" only from three rewards on, leading to the records', async () => {
    s.script['GET user/sign/list'] = { data: { list: rewards(2) } }
    const m = open()
    await settle()
    expect(m.showMore).toBe(false)
    s.script['GET user/sign/list'] = { data: { list: rewards(3) } }
    // Reloads only the rewards, without opening the screen again, so showMore has to follow the
    // new list.
    m.getSignList()
    await settle()
    expect(m.showMore).toBe(true)
    m.moreRecords()
    expect(currentRoute()).toBe('/pages/users/user_sgin_list/index')
  })
})

describe('sign-in records', () => {
  it('a page of exactly 8 months leaves "加载更多"; the next scroll asks page 2; a short page ends it', async () => {
    // Counts months down from December: months(8) runs from 12 to 05, and months(2, 8) continues
    // with 04 and 03.
    const months = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ month: `2026-${String(12 - from - i).padStart(2, '0')}`, list: [] }))
    s.script['GET user/sign/month'] = (r) => ({ data: { list: r.fields.page === '1' ? months(8) : months(2, 8) } })
    const m = openScreen('/pages/users/user_sgin_list/index', createSignRecordsScreen).m
    await settle()
    // A full page cannot tell whether more follows, so the list stays open until a page shorter
    // than 8 arrives.
    expect([m.signList.length, m.loadtitle, m.loadend]).toEqual([8, '加载更多', false])
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET user/sign/month').map((r) => r.fields)).toEqual([
      { page: '1', limit: '8' },
      { page: '2', limit: '8' },
    ])
    expect([m.signList.length, m.loadtitle]).toEqual([10, SIGN_LIST_END])
    m.onReachBottom()
    // The scroll after the end sent nothing, so the count stays at two.
    expect(s.sentTo('GET user/sign/month')).toHaveLength(2)
  })
})
