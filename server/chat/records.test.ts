/*
 * Exercises the stored conversation and the conversation list over HTTP, against one test server
 * shared by all the tests. The setup inside the describe creates two shops and two shoppers and
 * sends five messages through logged-in chat sockets; the tests after it only read what that left
 * behind. The expected lists therefore follow from the order of those five sends. Sockets opened
 * through `login` are collected in `open`, so that they can be closed before the server is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper } from '../test/fixtures'
import { FIRST_USER_ID } from '../db/migrations/009_shops_chat'
import { chatFrame, loggedIn, shopWithStaff, type ChatClient } from './testkit'

let s: TestServer
const open: ChatClient[] = []
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  for (const c of open) await c.close()
  await s.close()
})

const login = async (token: string) => {
  const c = await loggedIn(s.app, token)
  open.push(c)
  return c
}

/** Sends a frame and waits until the reader has it (so the message is stored). */
async function say(from: ChatClient, reader: ChatClient, to: number, msn: string) {
  from.send(chatFrame(to, msn))
  // The hub inserts a message before delivering it, so a frame seen here proves the row exists.
  // Awaiting each send also gives the messages rising ids in call order, which the sorting tests
  // rely on.
  await reader.next((f) => f.type === 'chat' && f.data.msn === msn)
}

const flat = (list: { id: number; result: string }[]) =>
  list.map((e) => {
    // `result` is a JSON string holding the envelope as the caller sees it, so `uid` is the shop's
    // merchant id for an answer and the shopper's id otherwise.
    const r = JSON.parse(e.result)
    return { from: r.uid, nickname: r.nickname, to: r.data.to_uid, msn: r.data.msn }
  })

// A bare number addresses either a shopper or a shop, and `routeOf` and `chatRecord` try the
// shopper reading first for staff. Overlapping id ranges would make such an address ambiguous.
it('user ids stay clear of merchant ids', async () => {
  const u = await addShopper(s.db)
  expect(u.uid).toBeGreaterThanOrEqual(FIRST_USER_ID)
})

describe('stored conversation and conversation list', async () => {
  let shop: Awaited<ReturnType<typeof shopWithStaff>>
  let other: Awaited<ReturnType<typeof shopWithStaff>>
  let zhang: { uid: number; token: string }
  let li: { uid: number; token: string }

  beforeAll(async () => {
    shop = await shopWithStaff(s.db, '好车汽配', 2)
    other = await shopWithStaff(s.db, '别家店', 1)
    zhang = await addShopper(s.db, { nickname: '老张' })
    li = await addShopper(s.db, { nickname: '小李' })
    // Everyone logs in before the first message, because the hub delivers to connected sockets
    // only and `say` waits for that delivery.
    const [staff, staffB, otherStaff, z, l] = await Promise.all([
      login(shop.staff[0].token),
      login(shop.staff[1].token),
      login(other.staff[0].token),
      login(zhang.token),
      login(li.token),
    ])
    await say(z, staff, shop.merId, '刹车片有货吗')
    await say(l, staff, shop.merId, '我是小李')
    // This answer finds its shop through the last one the shopper wrote to, so it must come after
    // the shopper's first message.
    await say(staffB, z, zhang.uid, '有货')
    await say(z, otherStaff, other.merId, '问别家')
    // The fifth message makes this pair the newest conversation on both sides, and its markup
    // shows that text is stored and returned unchanged.
    await say(z, staff, shop.merId, '<img src=x onerror=alert(1)>')
  })

  it("gives a shopper the conversation with one shop in order, both ways, and nobody else's messages", async () => {
    const r = await s.api('GET', 'chat/record', { token: zhang.token, query: { merId: shop.merId } })
    expect(r.status).toBe(200)
    expect(flat(r.body.data.list)).toEqual([
      { from: zhang.uid, nickname: '老张', to: shop.merId, msn: '刹车片有货吗' },
      { from: shop.merId, nickname: '好车汽配', to: zhang.uid, msn: '有货' },
      { from: zhang.uid, nickname: '老张', to: shop.merId, msn: '<img src=x onerror=alert(1)>' },
    ])
  })

  // For staff the `merId` parameter carries a shopper's id. The same rows the shopper sees
  // addressed to the shop now carry the viewer's own id, while answers keep the shopper's.
  it('gives staff the conversation with a shopper, the shopper addressing them', async () => {
    const r = await s.api('GET', 'chat/record', { token: shop.staff[0].token, query: { merId: zhang.uid } })
    const me = shop.staff[0].uid
    expect(flat(r.body.data.list)).toEqual([
      { from: zhang.uid, nickname: '老张', to: me, msn: '刹车片有货吗' },
      { from: shop.merId, nickname: '好车汽配', to: zhang.uid, msn: '有货' },
      { from: zhang.uid, nickname: '老张', to: me, msn: '<img src=x onerror=alert(1)>' },
    ])
    // the other shop's staff do not see this conversation
    const theirs = await s.api('GET', 'chat/record', { token: other.staff[0].token, query: { merId: zhang.uid } })
    expect(flat(theirs.body.data.list).map((m) => m.msn)).toEqual(['问别家'])
  })

  it("does not give one shopper another shopper's conversation", async () => {
    // A caller without shops has the number looked up as a merchant id, so another shopper's id
    // ends in 404.
    const r = await s.api('GET', 'chat/record', { token: li.token, query: { merId: zhang.uid } })
    expect(r.status).toBe(404)
    const mine = await s.api('GET', 'chat/record', { token: li.token, query: { merId: shop.merId } })
    expect(flat(mine.body.data.list).map((m) => m.msn)).toEqual(['我是小李'])
  })

  it('pages from the newest back', async () => {
    // Three messages match. Page 2 with a limit of 2 skips the two newest and leaves the oldest.
    const r = await s.api('GET', 'chat/record', { token: zhang.token, query: { merId: shop.merId, limit: 2, page: 2 } })
    expect(flat(r.body.data.list).map((m) => m.msn)).toEqual(['刹车片有货吗'])
  })

  it.each([
    [{}, 400],
    [{ merId: 'abc' }, 400],
    [{ merId: 99999 }, 404],
  ])('refuses a bad counterpart %j', async (query, status) => {
    const r = await s.api('GET', 'chat/record', { token: zhang.token, query })
    expect(r.status).toBe(status)
  })

  it('needs a session', async () => {
    expect((await s.api('GET', 'chat/record', { query: { merId: shop.merId } })).status).toBe(401)
    expect((await s.api('GET', 'user/service/list')).status).toBe(401)
  })

  it('lists the shoppers who wrote to a shop for its staff, newest first, with their picture and name', async () => {
    const r = await s.api('GET', 'user/service/list', { token: shop.staff[1].token })
    expect(r.body.data.map((e: any) => [e.toUid, e.toUserNickname, e.toUserAvatar])).toEqual([
      [zhang.uid, '老张', expect.stringMatching(/^\/uploads\//)],
      [li.uid, '小李', expect.stringMatching(/^\/uploads\//)],
    ])
    // The entry shows the newest message of the conversation, here the fifth one sent.
    expect(JSON.parse(r.body.data[0].result).data.msn).toBe('<img src=x onerror=alert(1)>')
  })

  it('lists the shops a shopper wrote to, newest first', async () => {
    // The newest message with the first shop is the fifth and with the other shop the fourth,
    // which sets this order.
    const r = await s.api('GET', 'user/service/list', { token: zhang.token })
    expect(r.body.data.map((e: any) => [e.toUid, e.toUserNickname])).toEqual([
      [shop.merId, '好车汽配'],
      [other.merId, '别家店'],
    ])
    expect(new Set(r.body.data.map((e: any) => e.id)).size).toBe(2)
  })
})
