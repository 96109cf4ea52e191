// Two server processes on one PostgreSQL database: a message written on one reaches its readers
// on the other through LISTEN/NOTIFY. (On SQLite there is one process, so there is nothing to run.)
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testConfig } from '../config'
import { freshDb, onPostgres } from '../test/helpers'
import { addShopper } from '../test/fixtures'
import type { Db } from '../db'
import { MAX_MSN_LENGTH } from './service'
import { chatFrame, loggedIn, shopWithStaff, type ChatClient } from './testkit'

let db: Db
let closeDb: () => Promise<void>
/**
 * Both servers are built on the same database handle. The tests take them by position: what is
 * sent through the first has to cross to reach a socket on the second.
 */
const apps: FastifyInstance[] = []
/**
 * Sockets stay open until afterAll, through later tests too; each test makes its own shops, so
 * their messages do not mix.
 */
const clients: ChatClient[] = []

beforeAll(async () => {
  if (!onPostgres) return
  ;({ db, close: closeDb } = await freshDb())
  const config = testConfig({ databaseUrl: process.env.TEST_DATABASE_URL! })
  for (let i = 0; i < 2; i++) {
    const app = await buildServer({ db, config })
    await app.ready()
    apps.push(app)
  }
})
afterAll(async () => {
  for (const c of clients) await c.close()
  for (const a of apps) await a.close()
  // closeDb is assigned only on PostgreSQL, hence the optional call despite its type.
  await closeDb?.()
})

it.skipIf(!onPostgres)('a shopper on one process reaches staff on the other, and the answer comes back', async () => {
  const [one, two] = apps
  const shop = await shopWithStaff(db, '跨进程店', 2)
  const other = await shopWithStaff(db, '旁观店', 1)
  const shopper = await addShopper(db, { nickname: '远方车主' })
  const me = await loggedIn(one, shopper.token)
  // With one staff member on each process, a single message is delivered both directly and by
  // notice.
  const staffFar = await loggedIn(two, shop.staff[0].token)
  const staffNear = await loggedIn(one, shop.staff[1].token)
  const bystander = await loggedIn(two, other.staff[0].token)
  clients.push(me, staffFar, staffNear, bystander)

  me.send(chatFrame(shop.merId, '有人吗'))
  for (const [c, staff] of [
    [staffFar, shop.staff[0]],
    [staffNear, shop.staff[1]],
  ] as const) {
    const f = await c.next((x) => x.type === 'chat')
    expect(f).toMatchObject({ uid: shopper.uid, nickname: '远方车主', data: { to_uid: staff.uid, msn: '有人吗' } })
  }

  // Staff can answer only a shopper who has already written to their shop: routeOf looks for that
  // stored message, so this must follow the wait above.
  staffFar.send(chatFrame(shopper.uid, '有的'))
  expect(await me.next((x) => x.type === 'chat')).toMatchObject({ uid: shop.merId, nickname: '跨进程店', data: { to_uid: shopper.uid, msn: '有的' } })
  // the longest text, in the characters that take the most room in a notice, crosses too
  const widest = '\u0001'.repeat(MAX_MSN_LENGTH)
  // JSON writes U+0001 as six bytes, so n characters take 6n. Once an item passes 6900 bytes,
  // noticeItem sends only the message id and the receiving process reads the row from the
  // database.
  me.send(chatFrame(shop.merId, widest))
  expect((await staffFar.next((x) => x.type === 'chat')).data.msn).toBe(widest)
  // each reader gets each message once, and nobody else gets it
  await staffNear.quiet(0)
  // The two are the shopper's messages; the colleague's answer is missing because readersOf names
  // only the shopper for an answer.
  expect(staffNear.frames.filter((f) => f.type === 'chat')).toHaveLength(2)
  expect(me.frames.filter((f) => f.type === 'chat')).toHaveLength(1)
  expect(bystander.frames.filter((f) => f.type === 'chat')).toHaveLength(0)
})

it.skipIf(!onPostgres)('a message sent again through the other process after a reconnection is stored and delivered once', async () => {
  const [one, two] = apps
  const shop = await shopWithStaff(db, '重发店', 2)
  const shopper = await addShopper(db)
  const staffOne = await loggedIn(one, shop.staff[0].token)
  const staffTwo = await loggedIn(two, shop.staff[1].token)
  const before = await loggedIn(one, shopper.token)
  clients.push(staffOne, staffTwo, before)
  const cid = 'resent-over-processes'
  before.send(chatFrame(shop.merId, '重启前', {}, cid))
  const first = await before.next((f) => f.type === 'ack')
  // The ack carries the stored id, so the message is in the database before this socket closes.
  await before.close()
  const after = await loggedIn(two, shopper.token)
  clients.push(after)
  // The same sender and client id hit the conflict in insertMessage, which returns the kept row
  // with fresh false; send then returns before any delivery or notice.
  after.send(chatFrame(shop.merId, '重启前', {}, cid))
  expect(await after.next((f) => f.type === 'ack')).toMatchObject({ data: { id: first.data.id, cid } })
  for (const staff of [staffOne, staffTwo]) expect((await staff.quiet(0)).filter((f) => f.type === 'chat').map((f) => f.data.id)).toEqual([first.data.id])
  const stored = await db.selectFrom('chat_messages').select('id').where('client_id', '=', cid).execute()
  expect(stored).toHaveLength(1)
})

it.skipIf(!onPostgres)('messages sent at the same moment by many shoppers cross in shared notices: each once, each sender in order, the largest by id', async () => {
  const [one, two] = apps
  const shop = await shopWithStaff(db, '忙碌店', 1)
  const staff = await loggedIn(two, shop.staff[0].token)
  clients.push(staff)
  const shoppers = []
  for (let i = 0; i < 6; i++) {
    const u = await addShopper(db)
    const c = await loggedIn(one, u.token)
    clients.push(c)
    shoppers.push({ uid: u.uid, c })
  }
  // a text too large for a notice of its own goes by its id, between texts that travel whole
  const widest = '\u0001'.repeat(MAX_MSN_LENGTH)
  const texts = (i: number) => [`第一条${i}`, `第二条${i}`, i % 2 ? widest : `第三条${i}`, `第四条${i}`]
  // Nothing is awaited between sends, so messages can gather in the outbox while a notice is under
  // way.
  shoppers.forEach((s, i) => texts(i).forEach((t) => s.c.send(chatFrame(shop.merId, t))))
  const want = shoppers.length * 4
  // Waits for 6 × 4 = 24 messages, checking every 50 ms for about five seconds at most; a
  // shortfall then fails the length check below.
  for (let n = 0; staff.frames.filter((f) => f.type === 'chat').length < want && n < 100; n++) await new Promise((r) => setTimeout(r, 50))
  const got = (await staff.quiet(0)).filter((f) => f.type === 'chat')
  expect(got).toHaveLength(want)
  // 24 frames with 24 distinct ids rule out a duplicate hiding a lost message.
  expect(new Set(got.map((f) => f.data.id)).size).toBe(want)
  // Order is compared per sender, since different shoppers' messages may interleave. For shopper 1
  // the third text is the widest one, so an item sent by id must keep its place between whole
  // ones.
  shoppers.forEach((s, i) => expect(got.filter((f) => f.uid === s.uid).map((f) => f.data.msn)).toEqual(texts(i)))
})
