/*
 * Exercises the chat socket from the client's side: login and loss of a session, delivery between
 * shoppers and shop staff, refusals, the frame rate and resending under a client id. The cases
 * share one server and database, opened before the first and closed after the last, except the
 * final one, which breaks its own database. Each case adds fresh shops and shoppers, then drives
 * clients whose `next` walks forward through received frames and whose `quiet` waits until frames
 * stop. Message counts cover the whole table, so the cases must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper } from '../test/fixtures'
import { endSessionsOf } from '../accounts/session'
import { sql } from '../db'
import { CHAT_OPTIONS, CLOSE_TRY_LATER } from './socket'
import { MAX_MSN_LENGTH } from './service'
import { chatClient, chatFrame, loggedIn, shopWithStaff, type ChatClient } from './testkit'

let s: TestServer
const open: ChatClient[] = []
/**
 * Hands the client back after noting it in `open`, so it can wrap a connection expression and
 * teardown still finds the socket when an assertion fails halfway.
 */
const track = <T extends ChatClient>(c: T) => (open.push(c), c)
const login = async (token: string) => track(await loggedIn(s.app, token))

beforeAll(async () => {
  // With `pingMs` at 200 instead of the default 30000, the ping sweep and the session recheck both
  // fire within a test's time. `burst` and `perSecond` are pinned because the rate test's bounds
  // are worked out from them; `loginMs` keeps its default.
  s = await testServer({ services: { [CHAT_OPTIONS]: { pingMs: 200, burst: 20, perSecond: 5 } } })
})
afterAll(async () => {
  for (const c of open) await c.close()
  await s.close()
})

/**
 * Callers compare this before and after a refused frame, so the first count must be taken once all
 * setup is done. `Number` evens out drivers that return a count as text.
 */
const countMessages = async () => Number((await s.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

it('answers a plain request to /websocket with a refusal record', async () => {
  const res = await s.app.inject({ method: 'GET', url: '/websocket' })
  expect(res.statusCode).toBe(400)
  expect(res.json()).toEqual({ code: 400, msg: '请使用 WebSocket 连接', data: null })
})

describe('login', () => {
  it.each([
    ['a chat frame first', (c: ChatClient) => c.send(chatFrame(1, 'hi')), 401],
    ['a login frame with a token that is no session', (c: ChatClient) => c.send({ type: 'login', data: 'not-a-token' }), 401],
    ['a login frame without a token', (c: ChatClient) => c.send({ type: 'login' }), 401],
    ['text that is not JSON', (c: ChatClient) => c.sendText('{oops'), 400],
  ])('%s is refused and the connection closed', async (_name, act, code) => {
    const c = track(await chatClient(s.app))
    act(c)
    const f = await c.next()
    expect(f).toMatchObject({ type: 'error', data: { code } })
    // `end` picks the close code from the refusal code alone: 503 gets its own and everything else
    // 4401, so the unparsable text answered with 400 closes the same way as the 401 rows.
    expect(await c.closed).toBe(4401)
  })

  it('a live session token logs in and names the user', async () => {
    const u = await addShopper(s.db)
    const c = track(await chatClient(s.app))
    c.send({ type: 'login', data: u.token })
    expect(await c.next()).toEqual({ type: 'login', data: { uid: u.uid } })
  })

  it('a session that ends closes its socket', async () => {
    const u = await addShopper(s.db)
    const c = await login(u.token)
    // The open socket notices through its recheck timer, which looks the token up again every 200
    // ms here. A null session ends the connection; a lookup that throws becomes undefined and
    // leaves it open.
    await endSessionsOf(s.db, u.uid)
    expect(await c.next((f) => f.type === 'error')).toMatchObject({ data: { code: 401 } })
    expect(await c.closed).toBe(4401)
  })

  it('the server pings sockets and drops one that stops answering, keeping those that answer', async () => {
    const u = await addShopper(s.db)
    // A real port is used so that the `ws` client can be built with `autoPong` on or off. Port 0
    // lets the system pick a free one, and the returned http address becomes a ws one by its
    // prefix.
    const address = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/websocket'
    const connect = async (autoPong: boolean) => {
      const ws = new WebSocket(address, { autoPong })
      // The listener is attached before the login frame goes out, so the answer cannot slip past
      // it.
      const ready = new Promise<void>((r) => ws.on('message', (raw) => JSON.parse(raw.toString()).type === 'login' && r()))
      ws.on('open', () => ws.send(JSON.stringify({ type: 'login', data: u.token })))
      await ready
      return ws
    }
    const alive = await login(u.token)
    const alsoAlive = await connect(true)
    // One sweep sets `zkAlive` to false and pings; the next finds it still false, as no pong came,
    // and terminates the socket. At 200 ms a sweep, this client lasts at most about 400 ms.
    const dead = await connect(false)
    let pinged = 0
    dead.on('ping', () => pinged++)
    await new Promise<void>((r) => dead.once('close', () => r()))
    expect(pinged).toBeGreaterThan(0)
    expect(alive.ws.readyState).toBe(alive.ws.OPEN)
    expect(alsoAlive.readyState).toBe(alsoAlive.OPEN)
    // This raw socket is not in `open`, so teardown would not close it as a client.
    alsoAlive.terminate()
  })
})

describe('delivery', () => {
  it('a shopper message reaches every online staff member of the shop, stamped with the real sender', async () => {
    const a = await shopWithStaff(s.db, '甲店', 2)
    const b = await shopWithStaff(s.db, '乙店', 1)
    const shopper = await addShopper(s.db, { nickname: '车主小王' })
    const [staff1, staff2, other] = await Promise.all([login(a.staff[0].token), login(a.staff[1].token), login(b.staff[0].token)])
    const me = await login(shopper.token)
    // Marks where the login answer ends, so that `quiet(before)` reports only what arrives after
    // the message is sent.
    const before = other.frames.length
    // The false identity sits at the top level of the frame, beside `data`. The server passes only
    // `data` on to `chat` and takes the sender from the session, so uid 777 must not show up in
    // what staff receive.
    me.send(chatFrame(a.merId, '这个适合2019款卡罗拉吗？', { uid: 777, nickname: '假冒', avatar: '/evil.png' }))
    for (const [c, staff] of [
      [staff1, a.staff[0]],
      [staff2, a.staff[1]],
    ] as const) {
      // The shopper addressed the shop, yet each copy carries the receiving staff member's own uid
      // in `to_uid`; the shop stays visible as `mer_id`.
      const f = await c.next((x) => x.type === 'chat')
      expect(f).toEqual({
        type: 'chat',
        uid: shopper.uid,
        nickname: '车主小王',
        avatar: expect.stringMatching(/^\/uploads\/u/),
        data: { type: 1, to_uid: staff.uid, msn: '这个适合2019款卡罗拉吗？', mer_id: a.merId, id: expect.any(Number) },
      })
    }
    // staff of another shop get nothing, and the sender gets no echo: only the acknowledgement
    expect(await other.quiet(before)).toEqual([])
    expect(me.frames.filter((f) => f.type === 'chat')).toEqual([])
    const ack = await me.next((f) => f.type === 'ack')
    // The acknowledgement must carry the same id that staff saw, which ties it to the one stored
    // message. Its `to_uid` is still the shop, since this is the sender's view.
    expect(ack).toMatchObject({ uid: shopper.uid, data: { to_uid: a.merId, msn: '这个适合2019款卡罗拉吗？', id: staff1.frames.find((f) => f.type === 'chat')!.data.id } })
  })

  it('staff answer a shopper who wrote to their shop, as the shop', async () => {
    const a = await shopWithStaff(s.db, '丙店', 1)
    const shopper = await addShopper(s.db)
    const staff = await login(a.staff[0].token)
    const me = await login(shopper.token)
    me.send(chatFrame(a.merId, '在吗'))
    // Each connection has its own queue, so nothing orders the two sockets. Without this wait the
    // staff answer could be handled before the shopper's message is stored, and be refused as
    // writing to someone who never wrote.
    await staff.next((f) => f.type === 'chat')
    // The address goes out as text on purpose: `chat` turns a string of one to ten digits into a
    // number.
    staff.send(chatFrame(String(shopper.uid), '在的，请说', { uid: 1 }))
    const f = await me.next((x) => x.type === 'chat')
    expect(f).toMatchObject({ uid: a.merId, nickname: '丙店', avatar: '/uploads/丙店.png', data: { to_uid: shopper.uid, msn: '在的，请说' } })
  })

  it.each([
    ['a shopper to another shopper', 'shopper', 'other'],
    ['staff to a shopper who never wrote to their shop', 'staff', 'other'],
    ['staff to their own shop', 'staff', 'ownShop'],
    ['a shopper to a shop that does not exist', 'shopper', 'noShop'],
  ] as const)('%s is refused and nothing is stored', async (_n, who, target) => {
    const a = await shopWithStaff(s.db, '丁店', 1)
    const shopper = await addShopper(s.db)
    const other = await addShopper(s.db)
    const otherSock = await login(other.token)
    const c = await login(who === 'shopper' ? shopper.token : a.staff[0].token)
    const to = target === 'other' ? other.uid : target === 'ownShop' ? a.merId : 99999
    const n = await countMessages()
    c.send(chatFrame(to, '你好'))
    expect(await c.next((f) => f.type === 'error')).toMatchObject({ data: { code: 403 } })
    expect(await countMessages()).toBe(n)
    expect(otherSock.frames.filter((f) => f.type === 'chat')).toEqual([])
  })
})

describe('bad frames of a logged-in socket', () => {
  it.each([
    ['text that is not JSON', '{"type":', 400],
    ['a JSON list', '[1,2]', 400],
    ['an unknown kind', JSON.stringify({ type: 'typing' }), 400],
    ['a second login', JSON.stringify({ type: 'login', data: 'x' }), 409],
    ['an empty text', JSON.stringify(chatFrame(1, '  ')), 400],
    ['a text over the cap', JSON.stringify(chatFrame(1, '长'.repeat(MAX_MSN_LENGTH + 1))), 400],
    ['a message kind the server does not carry', JSON.stringify({ type: 'chat', data: { type: 5, to_uid: 1, msn: 'x' } }), 400],
    ['a bad address', JSON.stringify(chatFrame('abc', 'x')), 400],
  ])('%s is refused and the socket stays open', async (_n, text, code) => {
    const a = await shopWithStaff(s.db, '戊店', 1)
    const shopper = await addShopper(s.db)
    const staff = await login(a.staff[0].token)
    const c = await login(shopper.token)
    const n = await countMessages()
    // The rows are built before any shop exists, so they address 1. Putting the real shop id in
    // leaves the row's own fault as the reason for refusal; rows without that exact text, such as
    // the one addressed to 'abc', go out unchanged.
    c.sendText(text.replace('"to_uid":1', `"to_uid":${a.merId}`))
    expect(await c.next((f) => f.type === 'error')).toMatchObject({ data: { code } })
    expect(await countMessages()).toBe(n)
    // still connected and still heard
    c.send(chatFrame(a.merId, '还在'))
    // `next` returns the first chat frame staff received, so this also shows that the refused
    // frame never reached them.
    expect((await staff.next((f) => f.type === 'chat')).data.msn).toBe('还在')
  })

  it('frames beyond the rate are refused, the others delivered', async () => {
    const a = await shopWithStaff(s.db, '己店', 1)
    const shopper = await addShopper(s.db)
    const staff = await login(a.staff[0].token)
    const c = await login(shopper.token)
    // The login frame costs no token, so the bucket starts at 20 and the first 20 frames pass. One
    // token returns every 200 ms, so a few more may pass if handling is slow; all 30 would need
    // ten refills, about 2 seconds.
    for (let i = 0; i < 30; i++) c.send(chatFrame(a.merId, `第${i}条`))
    await c.next((f) => f.type === 'error' && f.data.code === 429)
    const got = await staff.quiet(0)
    const delivered = got.filter((f) => f.type === 'chat').length
    expect(delivered).toBeGreaterThanOrEqual(20)
    expect(delivered).toBeLessThan(30)
    // Each frame ends either delivered or refused, so the two counts add up to 30 and none is
    // dropped silently.
    expect(delivered + c.frames.filter((f) => f.type === 'error').length).toBe(30)
  })

  it('a frame larger than the socket takes closes it', async () => {
    const shopper = await addShopper(s.db)
    const c = await login(shopper.token)
    c.sendText(JSON.stringify(chatFrame(1, 'x'.repeat(70 * 1024))))
    // 1009 is the standard code for a message that is too big. The socket layer closes the
    // connection itself, so no refusal frame comes first.
    expect(await c.closed).toBe(1009)
  })
})

describe('a message sent again under its client id', () => {
  // Counts by client id alone, whoever sent it, which lets the two-sender case below expect 2.
  const storedWith = async (cid: string) => Number((await s.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('client_id', '=', cid).executeTakeFirstOrThrow()).n)

  it('is stored and delivered once, on the same socket and after a reconnection, and answered with the stored message each time', async () => {
    const a = await shopWithStaff(s.db, '庚店', 1)
    const shopper = await addShopper(s.db)
    const staff = await login(a.staff[0].token)
    const first = await login(shopper.token)
    const cid = 'c-0123456789abcdef'
    first.send(chatFrame(a.merId, '断线前发的', {}, cid))
    const ack1 = await first.next((f) => f.type === 'ack')
    first.send(chatFrame(a.merId, '断线前发的', {}, cid))
    // `next` moves past each frame it returns, so this has to be a second acknowledgement and not
    // the first one read again.
    const ack2 = await first.next((f) => f.type === 'ack')
    await first.close()
    const second = await login(shopper.token)
    second.send(chatFrame(a.merId, '断线前发的', {}, cid))
    const ack3 = await second.next((f) => f.type === 'ack')
    for (const ack of [ack1, ack2, ack3]) expect(ack).toMatchObject({ type: 'ack', uid: shopper.uid, data: { cid, msn: '断线前发的', to_uid: a.merId, id: ack1.data.id } })
    expect(await storedWith(cid)).toBe(1)
    // Reading from frame 0 covers all three sends, so a repeated delivery at any point would add a
    // second pair.
    expect((await staff.quiet(0)).filter((f) => f.type === 'chat').map((f) => [f.data.id, f.data.cid])).toEqual([[ack1.data.id, cid]])
    // the stored conversation carries the client id, so the app can tell the message it is still sending
    const record = await s.api('GET', 'chat/record', { token: shopper.token, query: { merId: a.merId } })
    expect(record.body.data.list.map((e: { id: number; result: string }) => [e.id, JSON.parse(e.result).data.cid])).toEqual([[ack1.data.id, cid]])
  })

  it('is told apart per sender: the same client id from two senders makes two messages', async () => {
    const a = await shopWithStaff(s.db, '辛店', 1)
    const [one, two] = [await addShopper(s.db), await addShopper(s.db)]
    const staff = await login(a.staff[0].token)
    const cid = 'same-id-for-both'
    for (const u of [one, two]) {
      const c = await login(u.token)
      c.send(chatFrame(a.merId, '你好', {}, cid))
      // Waiting for the acknowledgement before the next sender starts fixes the delivery order
      // that the last assertion relies on.
      await c.next((f) => f.type === 'ack')
    }
    expect(await storedWith(cid)).toBe(2)
    expect((await staff.quiet(0)).filter((f) => f.type === 'chat').map((f) => f.uid)).toEqual([one.uid, two.uid])
  })

  it.each([
    ['too short', 'abc', 400],
    ['with other characters', 'id with spaces!', 400],
    ['not text', 12345678, 400],
  ])('a client id %s is refused and nothing stored', async (_n, cid, code) => {
    const a = await shopWithStaff(s.db, '壬店', 1)
    const c = await login((await addShopper(s.db)).token)
    const n = await countMessages()
    c.send({ type: 'chat', data: { type: 1, to_uid: a.merId, msn: 'x', cid } })
    // The exact match also shows that no `cid` is echoed: `cidOf` yields null for a malformed id,
    // and `refusal` then leaves the field out.
    expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', data: { code, msg: '消息编号无效' } })
    expect(await countMessages()).toBe(n)
  })

  it('a refused message is named by its client id in the refusal', async () => {
    const c = await login((await addShopper(s.db)).token)
    c.send(chatFrame(99999, '给不存在的店', {}, 'refused-message-1'))
    expect(await c.next((f) => f.type === 'error')).toMatchObject({ data: { code: 403, cid: 'refused-message-1' } })
  })
})

it('a login whose session cannot be read is told to try again later, not that it is logged out', async () => {
  // Renaming the sessions table would break every login on the shared server, so this case gets
  // its own.
  const own = await testServer()
  try {
    const u = await addShopper(own.db)
    // With the table gone the lookup throws instead of finding no session, and that difference
    // decides between 503 and 401.
    await sql`alter table sessions rename to sessions_away`.execute(own.db)
    const c = await chatClient(own.app)
    c.send({ type: 'login', data: u.token })
    expect(await c.next()).toMatchObject({ type: 'error', data: { code: 503 } })
    expect(await c.closed).toBe(CLOSE_TRY_LATER)
    await sql`alter table sessions_away rename to sessions`.execute(own.db)
    // The same token logs in once the table is back, so the failed attempt did not cost the user
    // the session.
    const again = await loggedIn(own.app, u.token)
    await again.close()
  } finally {
    await own.close()
  }
})
