/*
 * Seeds a test server's database and checks the result mostly through the HTTP API, once with demo
 * data on and once with it off. Each test calls `seeded`, which makes a temporary uploads
 * directory, starts the server and runs the seed. The server and directories sit in module
 * variables so that the hook after each test can release them, even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testServer, type TestServer } from '../test/helpers'
import { seedMall } from '../seed'
import '../seed/accounts'
import '../seed/content'

let s: TestServer | null = null
let dirs: string[] = []
afterEach(async () => {
  // Still null if the test failed before its server started, hence the optional call.
  await s?.close()
  s = null
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  dirs = []
})

async function seeded(seedDemo: boolean) {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-seed-'))
  // Recorded before the server starts, so the directory is removed even if starting or seeding
  // throws.
  dirs.push(uploadsDir)
  s = await testServer({ config: { seedDemo, uploadsDir, demoPassword: 'Pass2026x' } })
  const ctx = await seedMall(s.db, s.config)
  return { s, ctx, uploadsDir }
}

describe('the demo accounts', () => {
  it('give a shopper with balance and points and a merchant staff member, both logging in with the demo password', async () => {
    const { s, ctx, uploadsDir } = await seeded(true)
    expect(ctx.accounts).toEqual([
      { role: 'shopper', account: 'zerinko', password: 'Pass2026x' },
      { role: 'merchant', account: 'merchant', password: 'Pass2026x' },
    ])
    const shopper = await s.api('POST', 'login', { body: { account: 'zerinko', pwd: 'Pass2026x', loginType: 'account' } })
    expect(shopper.body.data.uid).toBe(ctx.ids.shopperUid)
    const info = (await s.api('GET', 'user', { token: shopper.body.data.token })).body.data
    expect(info).toMatchObject({ phone: '13800138000', nowMoney: '5000.00', integral: 2000 })
    expect(info.nickname).not.toBe('')
    // Strips the URL prefix to get a path inside uploadsDir, proving that the seed wrote the
    // avatar file as well as its address.
    expect(fs.existsSync(path.join(uploadsDir, info.avatar.replace(/^\/uploads\//, '')))).toBe(true)

    // No login name matches this number, so loginWithPassword falls back to the phone lookup and
    // reaches the staff account.
    const staff = await s.api('POST', 'login', { body: { account: '13900139000', pwd: 'Pass2026x', loginType: 'account' } })
    expect(staff.body.data.uid).toBe(ctx.ids.staffUid)
    expect((await s.api('POST', 'login', { body: { account: 'zerinko', pwd: 'zerinko123', loginType: 'account' } })).status).toBe(400)
  })

  it('are not made when demo data is off, while the pages and settings still are', async () => {
    const { s, ctx } = await seeded(false)
    expect(ctx.accounts).toEqual([])
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([])
    expect((await s.api('GET', 'agreement/3')).body.data.title).toBe('Zerinko注册协议')
    expect((await s.api('GET', 'index')).body.data.site_name).toBe('Zerinko汽配商城')
  })
})
