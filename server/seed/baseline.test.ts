// The baseline every mall needs, written on every start; the demo mall only where asked, once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import './all'
import { seedMall } from './index'
import { testServer, type TestServer } from '../test/helpers'
import { makeUser } from '../accounts/testkit'
import type { Db } from '../db'
import { allOperations, API_PREFIX } from '../../common/operations'

const BASELINE_TABLES = ['user_levels', 'sign_rewards', 'system_config', 'agreements', 'checkout_settings', 'couriers', 'banners'] as const

async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of [...BASELINE_TABLES, 'merchants', 'users', 'products'] as const) out[t] = (await db.selectFrom(t).select('id').execute()).length
  return out
}

let s: TestServer | null = null
const dirs: string[] = []
const uploads = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-baseline-'))
  dirs.push(d)
  return d
}
afterEach(async () => {
  await s?.close()
  s = null
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('the baseline without the demo mall (production)', () => {
  it('is written on the first start and again on every later one without a change or a failure', async () => {
    s = await testServer({ config: { seedDemo: false, uploadsDir: uploads() } })
    expect((await seedMall(s.db, s.config)).demo).toBe('not asked')
    const first = await counts(s.db)
    for (const t of BASELINE_TABLES) expect(first[t], t).toBeGreaterThan(0)
    expect(first).toMatchObject({ merchants: 0, users: 0, products: 0 })
    await seedMall(s.db, s.config)
    await seedMall(s.db, s.config)
    expect(await counts(s.db)).toEqual(first)
  })

  it('serves what a shopper needs on a mall with no demo: agreements, levels, sign-in, site settings', async () => {
    s = await testServer({ config: { seedDemo: false, uploadsDir: uploads() } })
    await seedMall(s.db, s.config)
    const u = await makeUser(s.db)
    const token = (await s.api('POST', 'login', { body: { account: u.account, pwd: u.password } })).body.data.token
    expect((await s.api('GET', 'agreement/3')).body.data.title).toBe('Zerinko注册协议')
    expect((await s.api('GET', 'index')).status).toBe(200)
    expect((await s.api('GET', 'user/level/grade', { token })).body.data.list).toHaveLength(5)
    const sign = await s.api('GET', 'user/sign/config', { token })
    expect(sign.status).toBe(200)
    expect(sign.body.data.list).toHaveLength(7)
  })

  it('answers every operation without a server error on a mall that holds only its baseline', async () => {
    s = await testServer({ config: { seedDemo: false, uploadsDir: uploads() } })
    await seedMall(s.db, s.config)
    const u = await makeUser(s.db)
    const token = (await s.api('POST', 'login', { body: { account: u.account, pwd: u.password } })).body.data.token
    const failed: string[] = []
    for (const op of allOperations) {
      if (op.local) continue
      const url = API_PREFIX + op.path.replace(/:(\w+)/g, '1')
      const res = await s.app.inject({ method: op.method, url, headers: { 'authori-zation': token }, payload: op.method === 'POST' ? {} : undefined })
      // 501: an operation of the table no domain serves yet
      if (res.statusCode >= 500 && res.statusCode !== 501) failed.push(`${res.statusCode} ${op.method} ${url}: ${res.body.slice(0, 120)}`)
    }
    expect(failed).toEqual([])
  })

  it('keeps what the operator changed and puts back only what is missing', async () => {
    s = await testServer({ config: { seedDemo: false, uploadsDir: uploads() } })
    await seedMall(s.db, s.config)
    await s.db.updateTable('user_levels').set({ name: '至尊会员' }).where('grade', '=', 5).execute()
    await s.db.updateTable('agreements').set({ content: '<p>本商城的协议</p>' }).where('id', '=', 1).execute()
    await s.db.deleteFrom('sign_rewards').where('day', '=', 7).execute()
    await seedMall(s.db, s.config)
    expect((await s.db.selectFrom('user_levels').select('name').where('grade', '=', 5).executeTakeFirstOrThrow()).name).toBe('至尊会员')
    expect((await s.db.selectFrom('agreements').select('content').where('id', '=', 1).executeTakeFirstOrThrow()).content).toBe('<p>本商城的协议</p>')
    expect((await s.db.selectFrom('sign_rewards').select('day').orderBy('day').execute()).map((r) => r.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('adds no demo mall to a database that already has users, even when asked', async () => {
    s = await testServer({ config: { seedDemo: true, uploadsDir: uploads() } })
    await makeUser(s.db)
    expect((await seedMall(s.db, s.config)).demo).toBe('the database already holds a mall')
    expect(await counts(s.db)).toMatchObject({ merchants: 0, users: 1 })
  })
})

describe('the demo mall', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await testServer({ config: { seedDemo: true, uploadsDir: uploads() } })
  }, 120000)
  afterAll(() => demo.close())

  it('is made on the first start only: a restart adds nothing and fails on nothing', async () => {
    const made = await seedMall(demo.db, demo.config)
    expect(made.demo).toBe('made')
    expect(made.accounts.map((a) => a.account)).toEqual(['zerinko', 'merchant'])
    const first = await counts(demo.db)
    expect(first.merchants).toBeGreaterThan(0)
    const again = await seedMall(demo.db, demo.config)
    expect(again).toMatchObject({ demo: 'the database already holds a mall', accounts: [] })
    expect(await counts(demo.db)).toEqual(first)
  }, 120000)
})
