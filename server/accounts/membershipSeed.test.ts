// The seeded membership: levels and the sign-in cycle in every mall; the demo shopper's opening
// balance and points as movements.
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testServer, type TestServer } from '../test/helpers'
import { seedMall } from '../seed'
import '../seed/accounts'
import '../seed/membership'

/**
 * Runs the real seeding against a fresh test server, once with demo data and once without.
 * `seeded` stores the server and its temporary uploads folder in shared variables, which
 * `afterEach` uses to clean up after each test.
 */
let s: TestServer | null = null
const dirs: string[] = []
afterEach(async () => {
  await s?.close()
  s = null
  // `splice(0)` empties the list as it hands over the folders, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function seeded(seedDemo: boolean) {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-seed-'))
  // Noted before the server starts, so the folder is removed even if starting or seeding fails.
  dirs.push(uploadsDir)
  s = await testServer({ config: { seedDemo, uploadsDir, demoPassword: 'Pass2026x' } })
  await seedMall(s.db, s.config)
  return { s, uploadsDir }
}

describe('the seeded membership', () => {
  it('gives the demo shopper the movements behind the opening balance and points', async () => {
    const { s, uploadsDir } = await seeded(true)
    const token = (await s.api('POST', 'login', { body: { account: 'zerinko', pwd: 'Pass2026x', loginType: 'account' } })).body.data.token
    expect((await s.api('GET', 'user/balance', { token })).body.data).toMatchObject({ nowMoney: '5000.00', recharge: '5000.00' })
    const points = (await s.api('GET', 'integral/list', { token })).body.data.list
    expect(points.map((p: any) => [p.pm, p.number])).toEqual([[1, 2000]])
    const levels = (await s.api('GET', 'user/level/grade', { token })).body.data.list
    // An icon stored as `/uploads/a.png` is looked up as `a.png` inside the uploads folder, which
    // shows that seeding wrote the file itself.
    for (const l of levels) expect(fs.existsSync(path.join(uploadsDir, l.icon.replace(/^\/uploads\//, '')))).toBe(true)
  })

  it('seeds the levels and the sign-in cycle without demo data, and no movements', async () => {
    const { s } = await seeded(false)
    const levels = await s.db.selectFrom('user_levels').select(['grade', 'experience']).orderBy('grade').execute()
    // Rows come in grade order, so this also checks that a higher grade needs more experience.
    expect(levels.map((l) => l.experience)).toEqual([100, 500, 1000, 3000, 8000])
    const cycle = await s.db.selectFrom('sign_rewards').select(['day', 'integral']).orderBy('day').execute()
    expect(cycle.map((c) => c.integral)).toEqual([10, 12, 14, 16, 18, 20, 50])
    // Balance and points movements belong to the demo shopper, so a mall without demo data starts
    // with no bills.
    expect(await s.db.selectFrom('bills').select('id').execute()).toEqual([])
  })
})
