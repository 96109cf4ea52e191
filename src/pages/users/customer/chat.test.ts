/*
 * Tests the two chat screens, the customer chat and the conversation chat, through a fake socket
 * and a scripted server. Opening a screen creates a socket that stays silent until the test calls
 * open(); receive() then plays a frame from the server, and sent holds what the screen wrote.
 * Stored history comes separately, from GET chat/record. Both screens share one implementation and
 * differ in which live frames they keep, so connection and sending are tested mainly on the
 * customer chat and the sender filter on the conversation chat.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { openScreen } from '@/shell/testing'
import { navigateBack, reLaunch } from '@/shell/router'
import { store } from '@/state/store'
import { flattenStored } from '@/libs/chat'
import { createCustomerServiceScreen } from './CustomerService'
import { createConversationScreen } from './CustomerService-user'
import { isToMe } from './chatScreen'

let s: Scripted
const ME = 100007

// The relaunch puts the home page under the chat, so navigateBack() has somewhere to return to.
// The user record is stored in advance, which spares most tests the request for it.
beforeEach(() => {
  s = scriptedServer({})
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'tok-1' })
  store.commit('SETUID', ME)
  store.commit('UPDATE_USERINFO', { uid: ME, nickname: '车友阿哲', avatar: '/a.png' })
})

/**
 * A history entry carries its whole envelope as JSON text in result, beside its own id.
 */
const stored = (id: number, env: object) => ({ id, result: JSON.stringify(env) })
/**
 * Builds an envelope from shop 7, the shop openCustomer opens by default, addressed to the user.
 * It serves both as a live frame and, wrapped by stored(), as a history entry.
 */
const shopSays = (msn: string) => ({ type: 'chat', uid: 7, nickname: '好车汽配', avatar: '/shop.png', data: { type: 1, to_uid: ME, msn } })

const openCustomer = (id = '7') => openScreen(`/pages/users/customer/CustomerService?id=${id}`, createCustomerServiceScreen)
const openConversation = (id = '42') => openScreen(`/pages/users/customer/CustomerService-user?id=${id}`, createConversationScreen)

describe('chat connection', () => {
  it('sends exactly one login frame, after the socket opens, with the token as plain text', async () => {
    const { m } = openCustomer()
    const sock = s.double.sockets[0]
    expect(s.double.callsOf('connectSocket')).toHaveLength(1)
    expect((s.double.callsOf('connectSocket')[0][0] as { url: string }).url).toMatch(/\/websocket$/)
    // Nothing may be written before the socket opens; the login has to be the first frame.
    expect(sock.sent).toEqual([])
    sock.open()
    expect(sock.sent).toEqual([JSON.stringify({ type: 'login', data: 'tok-1' })])
    m.inputValue = '你好'
    m.send()
    expect(sock.sent.map((t) => JSON.parse(t).type)).toEqual(['login', 'chat'])
  })

  it('a message sent before the socket is open is shown as being sent, and goes out after the login once it opens', () => {
    const { m } = openCustomer()
    const sock = s.double.sockets[0]
    m.inputValue = '早了'
    m.send()
    // The row appears at once with the status 'sending' and a generated cid. The frame sent later
    // must carry that same cid, which ties it to this row.
    expect(m.history).toEqual([{ type: 1, to_uid: 7, msn: '早了', cid: expect.any(String), status: 'sending' }])
    expect(sock.sent).toEqual([])
    sock.open()
    expect(sock.sent.map((t) => JSON.parse(t))).toEqual([
      { type: 'login', data: 'tok-1' },
      { type: 'chat', data: { type: 1, to_uid: 7, msn: '早了', cid: m.history[0].cid } },
    ])
  })

  it('closes its socket when the screen is torn down', () => {
    openCustomer()
    navigateBack()
    expect(s.double.sockets[0].closed).toBe(true)
  })

  it('flattens a stored message: its envelope fields at the top, its id kept', () => {
    const e = stored(3, { nickname: '店', avatar: '/s.png', data: { to_uid: 5, msn: '你好', type: 1 } })
    expect(flattenStored(e)).toEqual({ id: 3, result: e.result, to_uid: 5, msn: '你好', type: 1, nickname: '店', avatar: '/s.png' })
  })
})

describe('customer chat', () => {
  // The second case puts further keys behind the id in the query string. Only the id may count, so
  // the shop is still 3.
  it.each([
    ['the user centre', '1', 1],
    ['order details, whose product and order keys change nothing', '3&productId=0&orderId=ZK100', 3],
  ])('opened from %s, asks for the history of the shop in the query and sends to it', async (_n, query, shop) => {
    s.script['GET chat/record'] = { data: { list: [] } }
    const { m } = openCustomer(query)
    await settle()
    // The id stays text in the history request, while the chat frame below carries it as the
    // number 3.
    expect(s.sentTo('GET chat/record')[0].fields).toEqual({ merId: String(shop) })
    s.double.sockets[0].open()
    m.inputValue = '在吗'
    m.send()
    // Index 1, because the login frame is at index 0.
    expect(JSON.parse(s.double.sockets[0].sent[1])).toEqual({ type: 'chat', data: { type: 1, to_uid: shop, msn: '在吗', cid: expect.stringMatching(/^[\w-]{8,64}$/) } })
    expect(m.inputValue).toBe('')
    expect(m.history).toHaveLength(1)
    expect(m.isToMe(m.history[0])).toBe(false)
  })

  it.each([['' as string], ['   ']])('sends nothing and adds nothing for the input %j', (text) => {
    const { m } = openCustomer()
    s.double.sockets[0].open()
    m.inputValue = text
    m.send()
    // The one frame is the login, so the blank input wrote nothing.
    expect(s.double.sockets[0].sent).toHaveLength(1)
    expect(m.history).toEqual([])
  })

  it('puts stored messages above live ones that came first, and scrolls by them', async () => {
    // The history answer is held back until answer() is called, which lets a live frame arrive
    // first. The settle() after opening matters: answer is assigned only when the request reaches
    // this handler.
    let answer!: () => void
    s.script['GET chat/record'] = () =>
      new Promise((r) => (answer = () => r({ data: { list: [stored(1, { nickname: '我', avatar: '', data: { to_uid: 7, msn: '旧问题', type: 1 } }), stored(2, shopSays('旧回答'))] } })))
    const { m } = openCustomer()
    await settle()
    s.double.sockets[0].receive(JSON.stringify(shopSays('新回答')))
    answer()
    await settle()
    await nextTick()
    expect(m.history.map((r) => r.msn)).toEqual(['旧问题', '旧回答', '新回答'])
    // Sides follow to_uid: the first stored message went to shop 7, so it is the user's own; the
    // other two are addressed to the user.
    expect(m.history.map((r) => m.isToMe(r))).toEqual([false, true, true])
    expect(m.scrollTop).toBe(200)
  })

  it('keeps every chat frame, adds nothing for other kinds or broken text, and scrolls for each frame', async () => {
    s.script['GET chat/record'] = { status: 500, msg: 'down' }
    const { m } = openCustomer()
    await settle()
    const sock = s.double.sockets[0]
    // Addressed to 123 and sent by 99, so it concerns neither this user nor shop 7. The customer
    // chat keeps it all the same, because it does not filter by sender.
    sock.receive(JSON.stringify({ type: 'chat', nickname: '某人', avatar: '/x.png', uid: 99, data: { type: 1, to_uid: 123, msn: '给别人的' } }))
    // A chat frame without data still adds a row, holding just the name and picture.
    sock.receive(JSON.stringify({ type: 'chat', nickname: '空', avatar: '/e.png' }))
    sock.receive(JSON.stringify({ type: 'login', data: { uid: ME } }))
    sock.receive('{not json')
    expect(m.history).toEqual([
      { type: 1, to_uid: 123, msn: '给别人的', nickname: '某人', avatar: '/x.png' },
      { nickname: '空', avatar: '/e.png' },
    ])
    // three frames parsed: 100 each at once (the broken one is dropped before scrolling)
    expect(m.scrollTop).toBe(300)
    // Each of the three frames scrolls a second time on the next tick: 300 + 3 × 100 = 600.
    await nextTick()
    expect(m.scrollTop).toBe(600)
    // a failed history is not asked for again
    expect(s.sentTo('GET chat/record')).toHaveLength(1)
    expect(m.loading).toBe(true)
  })
})

describe('the user record', () => {
  it('is asked for when the store has none, and labels the own rows; a held one is not asked again', async () => {
    // Removes the record that beforeEach stored, so the screen has to request it.
    store.commit('UPDATE_USERINFO', null as never)
    s.script['GET chat/record'] = { data: { list: [] } }
    s.script['GET user'] = { data: { uid: ME, nickname: '车友阿哲', avatar: '/me.png' } }
    const { m } = openCustomer()
    await settle()
    expect(s.sentTo('GET user')).toHaveLength(1)
    expect(m.userInfo).toMatchObject({ nickname: '车友阿哲', avatar: '/me.png' })
    navigateBack()
    openCustomer()
    await settle()
    // Still one request over both openings: the first left the record in the store and the second
    // used it.
    expect(s.sentTo('GET user')).toHaveLength(1)
  })
})

describe('left and right', () => {
  // The user's id matches as number or as text, while a missing or empty receiver never counts as
  // the user.
  it.each([
    [ME, true],
    [String(ME), true],
    [7, false],
    [undefined, false],
    ['', false],
  ])('to_uid %j is to me: %s', (to, left) => {
    expect(isToMe({ to_uid: to }, ME)).toBe(left)
  })
})

// The sender is compared by type as well as value: with the counterpart 42, a frame from the
// number 42 is kept and one from the text '42' is dropped. The user's own echo is dropped too,
// since its uid is not the counterpart's.
describe('conversation chat', () => {
  it.each([
    ['the counterpart', 42, true],
    ['the counterpart as text', '42', false],
    ['someone else', 43, false],
    ['no sender', undefined, false],
    ['my own echo', ME, false],
  ])('keeps a frame from %s: %s, and scrolls either way', async (_n, uid, kept) => {
    s.script['GET chat/record'] = { data: { list: [] } }
    const { m } = openConversation('42')
    await settle()
    const before = m.scrollTop
    s.double.sockets[0].receive(JSON.stringify({ type: 'chat', uid, nickname: 'n', avatar: 'a', data: { type: 1, to_uid: ME, msn: 'hi' } }))
    expect(m.history).toHaveLength(kept ? 1 : 0)
    if (kept) expect(m.isToMe(m.history[0])).toBe(true)
    // Read before the next tick, so only the immediate 100 has been added. A dropped frame scrolls
    // by the same amount as a kept one.
    expect(m.scrollTop).toBe(before + 100)
  })

  it('asks the history with merId = the counterpart and sends to it', async () => {
    s.script['GET chat/record'] = { data: { list: [] } }
    const { m } = openConversation('42')
    await settle()
    expect(s.sentTo('GET chat/record')[0].fields).toEqual({ merId: '42' })
    s.double.sockets[0].open()
    m.inputValue = '好的'
    m.send()
    expect(JSON.parse(s.double.sockets[0].sent[1]).data).toEqual({ type: 1, to_uid: 42, msn: '好的', cid: expect.any(String) })
    // The sent row is addressed to 42 and not to the user, so it stands on the user's own side.
    expect(m.history.map((r) => m.isToMe(r))).toEqual([false])
  })
})
