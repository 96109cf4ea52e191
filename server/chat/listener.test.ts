// The listening connection of the PostgreSQL hub: when the database ends it, the hub connects
// again by itself and messages cross between the processes as before. (PostgreSQL only.)
import crypto from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testConfig } from '../config'
import { sql, type Db } from '../db'
import { freshDb, onPostgres } from '../test/helpers'
import { addShopper } from '../test/fixtures'
import { postgresHub, type ChatHub } from './hub'
import { CHAT_HUB } from './socket'
import { chatFrame, loggedIn, shopWithStaff, type ChatClient } from './testkit'

const appName = 'zerinko-listen-' + crypto.randomBytes(4).toString('hex')
const quiet = { error() {}, warn() {}, info() {} }
let db: Db
let closeDb: () => Promise<void>
const hubs: ChatHub[] = []
const apps: FastifyInstance[] = []
const clients: ChatClient[] = []

beforeAll(async () => {
  if (!onPostgres) return
  ;({ db, close: closeDb } = await freshDb())
  for (let i = 0; i < 2; i++) {
    const hub = await postgresHub(db, process.env.TEST_DATABASE_URL!, quiet, { applicationName: appName })
    hubs.push(hub)
    const app = await buildServer({ db, config: testConfig(), services: { [CHAT_HUB]: hub } })
    await app.ready()
    apps.push(app)
  }
})
afterAll(async () => {
  for (const c of clients) await c.close()
  for (const a of apps) await a.close()
  for (const h of hubs) await h.close()
  await closeDb?.()
})

/** The server processes of the hubs' listening connections. */
const listeners = async () =>
  (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${appName + '-chat'}`.execute(db)).rows.map((r) => Number(r.pid))

it.skipIf(!onPostgres)('connects again when the database ends its connection, and messages cross again', async () => {
  const shop = await shopWithStaff(db, '重连店', 1)
  const shopper = await addShopper(db, { nickname: '车主' })
  const me = await loggedIn(apps[0], shopper.token)
  const staff = await loggedIn(apps[1], shop.staff[0].token)
  clients.push(me, staff)
  me.send(chatFrame(shop.merId, '第一条'))
  expect((await staff.next((f) => f.type === 'chat')).data.msn).toBe('第一条')

  const before = await listeners()
  expect(before).toHaveLength(2)
  await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${appName + '-chat'}`.execute(db)
  // the ended connections leave, and new ones listen in their place
  const deadline = Date.now() + 10000
  let now = await listeners()
  while (!(now.length === 2 && now.every((pid) => !before.includes(pid))) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100))
    now = await listeners()
  }
  expect(now).toHaveLength(2)
  expect(now.filter((pid) => before.includes(pid))).toEqual([])
  // LISTEN follows the connection by a moment
  await new Promise((r) => setTimeout(r, 500))

  me.send(chatFrame(shop.merId, '第二条'))
  expect((await staff.next((f) => f.type === 'chat')).data.msn).toBe('第二条')
  staff.send(chatFrame(shopper.uid, '收到'))
  expect((await me.next((f) => f.type === 'chat')).data.msn).toBe('收到')
})
