/*
 * Exercises the two halves of a development start on real resources: freshStart deletes files in a
 * temporary folder, and demoAccounts reads a test database whose result is then handed to
 * startLines. The deleting tests share one temporary folder but work in subfolders of their own,
 * so they do not depend on each other's leftovers. The account test checks the empty database
 * first and inserts its users afterwards, so its steps must stay in this order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from './config'
import { freshDb } from './test/helpers'
import { hashPassword } from './accounts/session'
import { now, type Db } from './db'
import { DEMO_SHOPPER, DEMO_STAFF } from './seed/accounts'
import { demoAccounts, freshStart, startLines } from './devStart'

describe('starting again from a fresh demo mall', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-fresh-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('removes the database with its journals, the uploads and the SMS outbox, and nothing else', () => {
    const data = path.join(dir, 'data')
    fs.mkdirSync(path.join(data, 'uploads', 'seed'), { recursive: true })
    // notes.txt is the control: freshStart removes named paths, so an unrelated file beside them
    // has to survive. No -journal file is written, which shows that a missing target is skipped
    // and left out of the answer.
    for (const f of ['zerinko.sqlite', 'zerinko.sqlite-wal', 'zerinko.sqlite-shm', 'sms-outbox.jsonl', 'notes.txt', 'uploads/seed/p.svg']) fs.writeFileSync(path.join(data, f), 'x')
    const config = testConfig({ dataDir: data, databaseUrl: path.join(data, 'zerinko.sqlite'), uploadsDir: path.join(data, 'uploads') })
    // The answer comes in order of removal (database files, uploads, outbox), so it is sorted
    // before comparing.
    expect(freshStart(config).map((p) => path.relative(data, p)).sort()).toEqual(['sms-outbox.jsonl', 'uploads', 'zerinko.sqlite', 'zerinko.sqlite-shm', 'zerinko.sqlite-wal'])
    expect(fs.readdirSync(data)).toEqual(['notes.txt'])
    // nothing left to remove: a second fresh start is harmless
    expect(freshStart(config)).toEqual([])
  })

  it('leaves uploads kept outside the data folder alone', () => {
    const data = path.join(dir, 'd2')
    const uploads = path.join(dir, 'shared-uploads')
    fs.mkdirSync(data, { recursive: true })
    fs.mkdirSync(uploads, { recursive: true })
    // The relative path from d2 to the uploads is ../shared-uploads; its leading dots make it
    // count as outside, so the folder is kept.
    freshStart(testConfig({ dataDir: data, databaseUrl: path.join(data, 'zerinko.sqlite'), uploadsDir: uploads }))
    expect(fs.existsSync(uploads)).toBe(true)
  })

  it.each([
    ['in production', { production: true }, /production/],
    ['on PostgreSQL', { databaseUrl: 'postgres://u:p@127.0.0.1:5432/mall' }, /PostgreSQL/],
  ])('is refused %s', (_name, over, message) => {
    // The case's override is spread last so that it wins over the test defaults.
    expect(() => freshStart(testConfig({ dataDir: dir, ...over }))).toThrow(message)
  })
})

describe('the demo accounts printed on every start', () => {
  let db: Db
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await freshDb())
  })
  afterAll(() => close())

  it('lists the demo accounts that exist, with the password only while it is still the demo one', async () => {
    const config = testConfig({ demoPassword: 'demo-pass-1' })
    expect(await demoAccounts(db, config)).toEqual([])
    // The staff account gets a password other than the configured one, so verification fails and
    // its entry carries null.
    for (const [a, pwd] of [[DEMO_SHOPPER, 'demo-pass-1'], [DEMO_STAFF, 'changed-later']] as const)
      await db.insertInto('users').values({ account: a.account, phone: a.phone, pwd_hash: await hashPassword(pwd), nickname: a.nickname, created_at: now() }).execute()
    const accounts = await demoAccounts(db, config)
    expect(accounts).toEqual([
      { role: 'shopper', account: 'zerinko', phone: '13800138000', password: 'demo-pass-1' },
      { role: 'merchant', account: 'merchant', phone: '13900139000', password: null },
    ])
    // This config sets no demoPassword: the printed passwords come from the accounts passed in.
    const text = startLines(testConfig({ dataDir: '/srv/mall', databaseUrl: '/srv/mall/zerinko.sqlite', uploadsDir: '/srv/mall/uploads' }), accounts).join('\n')
    expect(text).toContain('account zerinko (phone 13800138000)  password demo-pass-1')
    expect(text).toContain('account merchant (phone 13900139000)  password (changed since the demo mall was made)')
    expect(text).toContain('back office http://localhost:8080/pages/admin/order/index')
    expect(text).toContain('Data: /srv/mall/zerinko.sqlite; uploads in /srv/mall/uploads')
    expect(text).toContain('npm start -- --fresh')
  })
})
