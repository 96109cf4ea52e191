/*
 * Exercises the settings list, the notification switch, the general settings and the about page
 * against one scripted server. Answers from the server and from the confirm dialog are changed
 * inside a test just before the action that needs them. Much of what is checked is what must not
 * happen: no error toast, no change in storage, no log-out after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute } from '@/shell/router'
import { store } from '@/state/store'
import { Cache } from '@/state/cache'
import { openScreen } from '@/shell/testing'
import { CLEAR_CACHE_TEXT, createGeneralSettingsScreen, createMessageSettingsScreen, createSettingsScreen } from './settings'
import { createAboutScreen } from '../about/about'

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'GET user': { data: { uid: 1, messageTurn: 1 } }, 'POST user/messageTurn': { data: null }, 'GET logout': { data: null }, 'GET agreement/5': { data: { content: '<p>关于我们</p>' } } })
  store.commit('LOGIN', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

describe('notification settings', () => {
  // Only 0 switches the notices off; 2 is compared with 0 like any other number and counts as on.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('messageTurn %s shows the switch %s', async (turn, on) => {
    s.script['GET user'] = { data: { uid: 1, messageTurn: turn } }
    const { m } = openScreen('/pages/users/set/set-message', createMessageSettingsScreen)
    // Before the reply arrives the switch stands at its default, on; the value from the user
    // record replaces it after settle.
    expect(m.checked).toBe(true)
    await settle()
    expect(m.checked).toBe(on)
  })

  it('sends "0" and "1" as text; a failure is not shown and the switch keeps the choice', async () => {
    const { m } = openScreen('/pages/users/set/set-message', createMessageSettingsScreen)
    await settle()
    // Set after the user record has loaded, so that just the two switch changes fail.
    s.script['POST user/messageTurn'] = { status: 500, msg: 'x' }
    m.switchChange(false)
    await settle()
    m.switchChange(true)
    await settle()
    expect(s.sentTo('POST user/messageTurn').map((r) => r.fields)).toEqual([{ status: '0' }, { status: '1' }])
    // switchChange sets checked before it sends and swallows the rejection, so the last choice,
    // on, stays.
    expect([m.checked, s.toasts()]).toEqual([true, []])
  })
})

describe('general settings', () => {
  it('"清除缓存" says it is done and leaves the session and every kept value in place', async () => {
    vi.useFakeTimers()
    Cache.set('login_back_url', '/pages/user/index')
    s.double.storage.set('merId', '3')
    // Taken after both values are stored, one through Cache and one directly, so the comparison
    // below covers the session and these two alike.
    const before = JSON.stringify([...s.double.store.entries()])
    const { m } = openScreen('/pages/users/set/set-tongyong', createGeneralSettingsScreen)
    await m.clearCache()
    expect(s.double.callsOf('modal')[0][0]).toMatchObject({ title: '提示', content: CLEAR_CACHE_TEXT })
    expect(s.double.callsOf('toast')[0][0]).toMatchObject({ title: '清理成功', duration: 2000 })
    expect(JSON.stringify([...s.double.store.entries()])).toBe(before)
    expect(store.getters.isLogin).toBe(true)
    // The dialog now answers no, so clearCache shows no second toast and the list still holds just
    // the first one.
    s.double.modalAnswer = false
    await m.clearCache()
    expect(s.toasts()).toEqual(['清理成功'])
  })
})

describe('settings list and about', () => {
  it('cancelling the log-out stays logged in on the list; the about page shows text 5', async () => {
    const { m } = openScreen('/pages/users/set/set', createSettingsScreen)
    expect(m.rows.map((r) => r.title)).toEqual(['个人信息', '消息通知设置', '通用', '关于Zerinko'])
    // confirmLogout asks first; a refusal must leave both the session and the current page alone.
    s.double.modalAnswer = false
    await m.outLogin()
    expect([store.getters.isLogin, currentRoute()]).toEqual([true, '/pages/users/set/set'])
    const about = openScreen('/pages/users/about/about', createAboutScreen).m
    await settle()
    expect(about.info).toBe('<p>关于我们</p>')
  })

  it('the list needs a session; the notification settings do not', () => {
    // Undoes the login from beforeEach. The notification screen's onLoad has no session check and
    // stays open, while the list's onLoad sends the user to the login screen.
    store.commit('LOGOUT')
    openScreen('/pages/users/set/set-message', createMessageSettingsScreen)
    expect(currentRoute()).toBe('/pages/users/set/set-message')
    openScreen('/pages/users/set/set', createSettingsScreen)
    expect(currentRoute()).toBe('/pages/users/login/index')
  })
})
