// What a development start adds: starting again from a fresh demo mall (`--fresh`), and the lines
// that tell a newcomer where the mall's data lives and how to log in.
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from './config'
import { isPostgresUrl, type DbOrTrx } from './db'
import { verifyPassword } from './accounts/session'
import { DEMO_SHOPPER, DEMO_STAFF } from './seed/accounts'

export const FRESH_FLAG = '--fresh'

const within = (dir: string, p: string) => {
  const rel = path.relative(dir, p)
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel)
}

/**
 * Throws away the mall's data so that the start seeds a new demo mall: the SQLite database (with
 * its journal files), the uploads and the SMS outbox. Refused in production and on PostgreSQL,
 * where dropping a database is the operator's own step. Answers what was removed.
 */
export function freshStart(config: ServerConfig): string[] {
  if (config.production) throw new Error(`${FRESH_FLAG} is refused in production`)
  if (isPostgresUrl(config.databaseUrl))
    throw new Error(`${FRESH_FLAG} works on the SQLite database only; on PostgreSQL drop and create the database yourself, then start again`)
  const removed: string[] = []
  const remove = (p: string) => {
    if (!fs.existsSync(p)) return
    fs.rmSync(p, { recursive: true, force: true })
    removed.push(p)
  }
  if (config.databaseUrl !== ':memory:') for (const suffix of ['', '-wal', '-shm', '-journal']) remove(config.databaseUrl + suffix)
  // uploads kept elsewhere (UPLOADS_DIR, or a bucket) may hold more than this mall's pictures: left alone
  if (config.storage === 'local' && within(config.dataDir, config.uploadsDir)) remove(config.uploadsDir)
  remove(path.join(config.dataDir, 'sms-outbox.jsonl'))
  return removed
}

export interface DemoAccount {
  role: string
  account: string
  phone: string
  /** The demo password, or null when the account's password was changed since. */
  password: string | null
}

/** The demo accounts present in the database, and whether they still have the demo password. */
export async function demoAccounts(db: DbOrTrx, config: ServerConfig): Promise<DemoAccount[]> {
  const out: DemoAccount[] = []
  for (const [role, a] of [['shopper', DEMO_SHOPPER], ['merchant', DEMO_STAFF]] as const) {
    const row = await db.selectFrom('users').select(['account', 'phone', 'pwd_hash']).where('account', '=', a.account).executeTakeFirst()
    if (!row) continue
    const same = await verifyPassword(config.demoPassword, row.pwd_hash)
    out.push({ role, account: row.account, phone: row.phone ?? a.phone, password: same ? config.demoPassword : null })
  }
  return out
}

/** The lines a development start prints after the address. */
export function startLines(config: ServerConfig, accounts: DemoAccount[]): string[] {
  const lines: string[] = []
  if (accounts.length) {
    lines.push('Demo accounts:')
    for (const a of accounts) {
      lines.push(`  ${a.role.padEnd(9)} account ${a.account} (phone ${a.phone})  password ${a.password ?? '(changed since the demo mall was made)'}`)
      // staff run their shop from the back office, screens of the same app
      if (a.role === 'merchant') lines.push(`  ${''.padEnd(9)} back office ${config.publicUrl.replace(/\/$/, '')}/pages/admin/order/index`)
    }
  }
  const where = isPostgresUrl(config.databaseUrl) ? 'the PostgreSQL database in DATABASE_URL' : config.databaseUrl
  const pictures = config.storage === 's3' ? `the S3 bucket ${config.s3Bucket}` : config.uploadsDir
  lines.push(`Data: ${where}; uploads in ${pictures}; SMS codes in ${path.join(config.dataDir, 'sms-outbox.jsonl')}`)
  if (!isPostgresUrl(config.databaseUrl)) lines.push(`Start again from a fresh demo mall: npm start -- ${FRESH_FLAG}`)
  return lines
}
