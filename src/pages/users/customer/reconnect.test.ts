// The chat connection across a lost socket: it connects again after growing pauses (at once when
// the network comes back or the app is shown), logs in again, sends what was written meanwhile
// under the same client ids, and the screen loads the stored conversation again, each message once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { openScreen } from '@/shell/testing'
import { navigateBack, reLaunch } from '@/shell/router'
import { store } from '@/state/store'
import { platform } from '@/platform'
import { APP_SHOWN, NETWORK_BACK } from '@/platform/types'
import { ACK_WAIT_MS, RETRY_MS, reconnectDelay } from '@/libs/chat'
import type { FakeSocket } from '@/platform/double'
import { createCustomerServiceScreen } from './CustomerService'
import { createConversationScreen } from './CustomerService-user'

/**
 * Set afresh in `beforeEach`, so the sockets and requests a test counts are its own.
 */
let s: Scripted
const ME = 100007
const SHOP = 7

/** The conversation the server holds, as `getChatRecord` answers it. */
let held: { id: number; result: string }[]
/**
 * `result` is JSON text with the sender outside and the message inside `data`. The `cid` goes in
 * only when one is given. `mergeHistory` compares it with the `cid` of the screen's own row, which
 * may have no `id` yet, and so keeps the stored copy alone.
 */
const storedMine = (id: number, msn: string, cid?: string) => ({ id, result: JSON.stringify({ uid: ME, nickname: '我', avatar: '', data: { type: 1, to_uid: SHOP, msn, id, ...(cid ? { cid } : {}) } }) })
const storedAnswer = (id: number, msn: string) => ({ id, result: JSON.stringify({ uid: SHOP, nickname: '好车汽配', avatar: '/shop.png', data: { type: 1, to_uid: ME, msn, id } }) })
/**
 * Carries the same `id` as the stored copy of that message. `onFrame` uses it to skip a repeated
 * frame, and `mergeHistory` to drop a live row that the stored conversation already holds.
 */
const liveAnswer = (id: number, msn: string) => JSON.stringify({ type: 'chat', uid: SHOP, nickname: '好车汽配', avatar: '/shop.png', data: { type: 1, to_uid: ME, msn, id } })
/**
 * The `cid` leads `stored` to the waiting row; the `id` then becomes that row's id.
 */
const ack = (cid: string, id: number, msn: string) => JSON.stringify({ type: 'ack', uid: ME, data: { type: 1, to_uid: SHOP, msn, id, cid } })

beforeEach(() => {
  // Must come before a screen is opened: pauses and waits are then set on the fake clock, and run
  // only when a test advances it.
  vi.useFakeTimers()
  // a lost socket is logged; here every test loses some
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  s = scriptedServer({})
  held = []
  // A function, so `held` is read at each request: a test can replace the conversation between the
  // first load and the reload.
  s.script['GET chat/record'] = () => ({ data: { list: held } })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'tok-1' })
  store.commit('SETUID', ME)
  // With the user record already there, `ensureUserInfo` returns early and makes no request of its
  // own.
  store.commit('UPDATE_USERINFO', { uid: ME, nickname: '车友阿哲', avatar: '/a.png' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const sockets = () => s.double.sockets
const lastSocket = (): FakeSocket => sockets()[sockets().length - 1]
const frames = (sock: FakeSocket) => sock.sent.map((t) => JSON.parse(t))
/**
 * Puts text and status into one string, so one comparison checks the order of the rows, how often
 * each appears and which are still on their way.
 */
const shown = (m: { history: { msn?: string; status?: string }[] }) => m.history.map((r) => (r.status ? `${r.msn} (${r.status})` : r.msn))

/**
 * The socket is opened by hand, which lets the connection log in; `settle` then lets the stored
 * conversation arrive. Rows read after this call already include it.
 */
async function openChat() {
  const { m } = openScreen(`/pages/users/customer/CustomerService?id=${SHOP}`, createCustomerServiceScreen)
  lastSocket().open()
  await settle()
  return m
}

/** The server goes away: the socket reports an error and closes. */
function drop(sock = lastSocket()) {
  // The default argument is worked out at each call, so a plain `drop()` hits the newest socket,
  // even one that never opened.
  sock.fail(new Error('gone'))
  sock.close()
}

describe('pauses between attempts', () => {
  // The base pause doubles from 1000 ms and stops at 15000: attempt 5 would give 16000 and is cut.
  // Chance then scales it from 0.8 at 0 to 1.2 at 1, so attempt 1 waits 800 to 1200 ms. The cut
  // comes before the scaling, which is why attempt 6 with chance 1 gives 15000 × 1.2 = 18000.
  it.each([
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [4, 0.5, 8000],
    [5, 0.5, 15000],
    [40, 0.5, 15000],
    [1, 0, 800],
    [1, 1, 1200],
    [6, 1, 18000],
  ])('attempt %i with chance %d waits %i ms', (attempt, chance, ms) => {
    expect(reconnectDelay(attempt, () => chance)).toBe(ms)
  })
})

describe('connecting again', () => {
  it('after the socket is lost, tries again after growing pauses, logs in again on the new socket and loads the conversation again', async () => {
    // A chance of 0.5 scales by exactly 1, so the pauses below can be checked to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    held = [storedAnswer(1, '在的')]
    const m = await openChat()
    expect(sockets()).toHaveLength(1)
    drop()
    // each failed try waits twice as long as the one before
    for (const pause of [1000, 2000, 4000]) {
      const n = sockets().length
      // One millisecond short of the pause nothing may happen; the next one must bring exactly one
      // new socket.
      vi.advanceTimersByTime(pause - 1)
      expect(sockets()).toHaveLength(n)
      vi.advanceTimersByTime(1)
      expect(sockets()).toHaveLength(n + 1)
      drop()
    }
    vi.advanceTimersByTime(8000)
    // The first socket, three from the loop and this fourth retry make five.
    expect(sockets()).toHaveLength(5)
    held = [storedAnswer(1, '在的'), storedAnswer(2, '断线时回的')]
    lastSocket().open()
    expect(frames(lastSocket())).toEqual([{ type: 'login', data: 'tok-1' }])
    await settle()
    expect(shown(m)).toEqual(['在的', '断线时回的'])
    // One request when the screen opened and one when the connection came back; the failed tries
    // in between asked for nothing.
    expect(s.sentTo('GET chat/record')).toHaveLength(2)
    // once open, the pauses start again from the shortest
    drop()
    vi.advanceTimersByTime(1000)
    expect(sockets()).toHaveLength(6)
  })

  it.each([
    ['the network comes back', NETWORK_BACK],
    ['the app is shown again', APP_SHOWN],
  ])('tries at once when %s, without waiting for the pause', async (_n, event) => {
    await openChat()
    // 30000 ms outlasts the longest possible pause of 18000, so each round ends with a new socket
    // that never opens. After these four failures the next pause is at least 15000 × 0.8 = 12000
    // ms, and a socket that appears without the clock moving can only come from the event.
    for (let i = 0; i < 4; i++) {
      drop()
      vi.advanceTimersByTime(30000)
    }
    const n = sockets().length
    drop()
    platform().events.emit(event)
    expect(sockets()).toHaveLength(n + 1)
    // an open connection is left alone
    lastSocket().open()
    platform().events.emit(event)
    expect(sockets()).toHaveLength(n + 1)
  })

  it('stops for good when the screen is torn down, and when the server says the session is over', async () => {
    await openChat()
    // Leaving the screen must end both ways back: the pause timer, covered by 60000 ms, and the
    // network event. The count stays at 1.
    navigateBack()
    vi.advanceTimersByTime(60000)
    platform().events.emit(NETWORK_BACK)
    expect(sockets()).toHaveLength(1)

    await openChat()
    // The 401 frame has to arrive before the close, because it is what tells the connection not to
    // treat that close as a loss to recover from.
    lastSocket().receive(JSON.stringify({ type: 'error', data: { code: 401, msg: '登录已失效，请重新登录' } }))
    lastSocket().close()
    vi.advanceTimersByTime(60000)
    platform().events.emit(APP_SHOWN)
    expect(sockets()).toHaveLength(2)
  })
})

describe('messages written while the socket is down', () => {
  it('are shown as being sent, start a try at once, go out after the login once the socket is back, and show as sent when the server has stored them', async () => {
    const m = await openChat()
    drop()
    m.inputValue = '断线时写的'
    m.send()
    // writing is a reason to try at once, without the pause
    expect(sockets()).toHaveLength(2)
    m.inputValue = '第二条'
    m.send()
    // The second message finds a try already under way, so it joins the queue without making a
    // third socket.
    expect(sockets()).toHaveLength(2)
    expect(shown(m)).toEqual(['断线时写的 (sending)', '第二条 (sending)'])
    expect(m.inputValue).toBe('')
    vi.advanceTimersByTime(5000)
    const sock = lastSocket()
    sock.open()
    // The client ids are made in `sendChat`, so the test reads them from the rows instead of
    // knowing them beforehand.
    const [c1, c2] = m.history.map((r) => r.cid!)
    expect(frames(sock)).toEqual([
      { type: 'login', data: 'tok-1' },
      { type: 'chat', data: { type: 1, to_uid: SHOP, msn: '断线时写的', cid: c1 } },
      { type: 'chat', data: { type: 1, to_uid: SHOP, msn: '第二条', cid: c2 } },
    ])
    // Each acknowledgement clears the status of its own row only, found by `cid`; the other row
    // goes on showing as being sent.
    sock.receive(ack(c1, 11, '断线时写的'))
    expect(shown(m)).toEqual(['断线时写的', '第二条 (sending)'])
    sock.receive(ack(c2, 12, '第二条'))
    expect(shown(m)).toEqual(['断线时写的', '第二条'])
    expect(m.history.map((r) => r.id)).toEqual([11, 12])
  })

  it('one whose acknowledgement was lost goes out again under the same client id, and is shown once when the reloaded conversation already holds it', async () => {
    const m = await openChat()
    m.inputValue = '到底发出去没有'
    m.send()
    const cid = m.history[0].cid!
    // Index 1, because frame 0 on every opened socket here is the login.
    expect(frames(lastSocket())[1].data.cid).toBe(cid)
    // the server stored it, but the socket broke before its acknowledgement came
    held = [storedMine(21, '到底发出去没有', cid)]
    drop()
    // 1200 ms is the longest first pause (1000 × 1.2), so the new socket exists whatever the
    // random chance was.
    vi.advanceTimersByTime(1200)
    const sock = lastSocket()
    sock.open()
    // Checked before `settle`: the repeat goes out straight after the login, without waiting for
    // the reloaded conversation that would show it as stored.
    expect(frames(sock).map((f) => f.data?.cid ?? f.type)).toEqual(['login', cid])
    await settle()
    expect(shown(m)).toEqual(['到底发出去没有'])
    // the server answers the repeat with the stored message: still one row, and nothing goes out again
    sock.receive(ack(cid, 21, '到底发出去没有'))
    // The row found by `cid` already has id 21, so `stored` leaves the id alone and adds no row.
    expect(shown(m)).toEqual(['到底发出去没有'])
    drop(sock)
    vi.advanceTimersByTime(1200)
    lastSocket().open()
    expect(frames(lastSocket())).toEqual([{ type: 'login', data: 'tok-1' }])
  })

  it('a socket that takes a message and never answers is taken for dead: a new one is made and the message goes out again on it', async () => {
    const m = await openChat()
    const quiet = lastSocket()
    m.inputValue = '手机刚醒'
    m.send()
    m.inputValue = '又一条'
    m.send()
    const [first, second] = m.history.map((r) => r.cid!)
    // an acknowledgement keeps the socket: the wait starts again for the message still out
    vi.advanceTimersByTime(ACK_WAIT_MS - 1)
    quiet.receive(ack(first, 31, '手机刚醒'))
    vi.advanceTimersByTime(ACK_WAIT_MS - 1)
    expect(quiet.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(quiet.closed).toBe(true)
    vi.advanceTimersByTime(1200)
    lastSocket().open()
    expect(frames(lastSocket()).map((f) => f.data?.cid ?? f.type)).toEqual(['login', second])
    expect(shown(m)).toEqual(['手机刚醒', '又一条 (sending)'])
    // with nothing out, a quiet socket is left alone
    lastSocket().receive(ack(second, 32, '又一条'))
    // Three full waits pass with no message out, showing that the wait runs for unanswered
    // messages and not for silence as such.
    vi.advanceTimersByTime(ACK_WAIT_MS * 3)
    expect(lastSocket().closed).toBe(false)
  })

  it('one still waiting when the screen is left is kept on the device: the next chat screen of that user shows it as being sent and sends it, and nobody else’s does', async () => {
    let m = await openChat()
    drop()
    m.inputValue = '离开前写的'
    m.send()
    const cid = m.history[0].cid!
    navigateBack()
    // another account on the same phone neither shows nor sends it
    store.commit('SETUID', 100099)
    m = await openChat()
    expect(shown(m)).toEqual([])
    expect(frames(lastSocket())).toEqual([{ type: 'login', data: 'tok-1' }])
    navigateBack()
    store.commit('SETUID', ME)
    // the conversation with another shop does not show it (its socket sends it all the same)
    const { m: other } = openScreen(`/pages/users/customer/CustomerService?id=8`, createCustomerServiceScreen)
    // This socket is never opened, so the message stays pending for the later screen. The row is
    // missing because `onLoad` shows only pending messages whose `to_uid` is the counterpart, here
    // 8 and not 7.
    await settle()
    expect(shown(other)).toEqual([])
    navigateBack()
    m = await openChat()
    expect(shown(m)).toEqual(['离开前写的 (sending)'])
    expect(frames(lastSocket()).map((f) => f.data?.cid ?? f.type)).toEqual(['login', cid])
    lastSocket().receive(ack(cid, 41, '离开前写的'))
    expect(shown(m)).toEqual(['离开前写的'])
    navigateBack()
    m = await openChat()
    // `held` is still empty, so a row here could come only from the device; the acknowledgement
    // has removed it there.
    expect(shown(m)).toEqual([])
    expect(frames(lastSocket())).toEqual([{ type: 'login', data: 'tok-1' }])
  })

  it('one refused for now goes out again after a pause; one refused for good is marked as failed and not sent again', async () => {
    const m = await openChat()
    const sock = lastSocket()
    m.inputValue = '太快了'
    m.send()
    m.inputValue = '发给关了的店'
    m.send()
    const [busy, closed] = m.history.map((r) => r.cid!)
    // Code 429 leaves the message pending and its row as being sent, while 403 reaches `refused`,
    // which marks the row as failed.
    sock.receive(JSON.stringify({ type: 'error', data: { code: 429, msg: '发送太频繁，请稍后再试', cid: busy } }))
    sock.receive(JSON.stringify({ type: 'error', data: { code: 403, msg: '不能给该用户发送消息', cid: closed } }))
    expect(shown(m)).toEqual(['太快了 (sending)', '发给关了的店 (failed)'])
    // Remembering the count limits the next check to what goes out after the pause, leaving out
    // the login and the two first sends.
    const before = sock.sent.length
    vi.advanceTimersByTime(RETRY_MS)
    expect(sock.sent.slice(before).map((t) => JSON.parse(t).data.cid)).toEqual([busy])
    // The busy message has gone out twice but is still unacknowledged, so it follows onto the new
    // socket; the refused one is no longer pending.
    drop(sock)
    vi.advanceTimersByTime(1200)
    lastSocket().open()
    expect(frames(lastSocket()).map((f) => f.data?.cid ?? f.type)).toEqual(['login', busy])
  })
})

describe('live messages and the reloaded conversation', () => {
  it('an answer that came live and is also in the reloaded conversation is shown once, and one that comes after it is kept', async () => {
    held = [storedAnswer(1, '你好')]
    const m = await openChat()
    lastSocket().receive(liveAnswer(2, '有货'))
    // The same frame twice: the second finds its `id` in the history and adds no row.
    lastSocket().receive(liveAnswer(2, '有货'))
    expect(shown(m)).toEqual(['你好', '有货'])
    drop()
    vi.advanceTimersByTime(1200)
    let answer!: () => void
    // The answer is held back until the test calls `answer`, which is assigned only once the
    // request is made. That is why the socket opens and `settle` runs first.
    s.script['GET chat/record'] = () => new Promise((r) => (answer = () => r({ data: { list: [storedAnswer(1, '你好'), storedAnswer(2, '有货'), storedAnswer(3, '断线时回的')] } })))
    lastSocket().open()
    await settle()
    // an answer that comes before the reloaded conversation, and was stored after it was read
    lastSocket().receive(liveAnswer(4, '刚回的'))
    answer()
    await settle()
    // The reloaded list ends at id 3. Rows 1 and 2 are dropped from the shown ones because the
    // list holds them; 4 is kept because it is above 3, and goes last.
    expect(shown(m)).toEqual(['你好', '有货', '断线时回的', '刚回的'])
  })

  it('a first conversation that failed while the server was away is loaded once the connection is back', async () => {
    s.script['GET chat/record'] = { status: 502, msg: 'bad gateway' }
    const { m } = openScreen(`/pages/users/customer/CustomerService-user?id=${SHOP}`, createConversationScreen)
    await settle()
    // A failed first load leaves `loading` set, which keeps `getHistory` from asking again.
    // `reloadHistory` does not look at that flag, so it can still load the conversation and clear
    // it.
    expect(m.loading).toBe(true)
    // This socket had not opened yet; the first successful opening after its loss still has to
    // trigger the reload.
    drop()
    s.script['GET chat/record'] = () => ({ data: { list: [storedAnswer(1, '在的')] } })
    vi.advanceTimersByTime(1200)
    lastSocket().open()
    await settle()
    expect(shown(m)).toEqual(['在的'])
    expect(m.loading).toBe(false)
  })
})
