// npm run backup -- [file]: copies the SQLite database while the server keeps running (SQLite's
// online backup), to `file` or to DATA_DIR/backups/zerinko-<time>.sqlite. On PostgreSQL use
// pg_dump (see the README).
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

const dataDir = path.resolve(process.env.DATA_DIR ?? 'data')
const url = process.env.DATABASE_URL ?? path.join(dataDir, 'zerinko.sqlite')
if (/^postgres(ql)?:\/\//.test(url)) {
  console.error('DATABASE_URL is PostgreSQL: back it up with pg_dump -Fc "$DATABASE_URL" -f zerinko.dump')
  process.exit(1)
}
if (!fs.existsSync(url)) {
  console.error(`no database at ${url}`)
  process.exit(1)
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-')
const target = path.resolve(process.argv[2] ?? path.join(dataDir, 'backups', `zerinko-${stamp}.sqlite`))
if (fs.existsSync(target)) {
  console.error(`${target} exists already`)
  process.exit(1)
}
fs.mkdirSync(path.dirname(target), { recursive: true })
const db = new SQLite(url, { fileMustExist: true })
try {
  await db.backup(target)
  const check = new SQLite(target, { readonly: true })
  const ok = check.pragma('integrity_check', { simple: true })
  check.close()
  if (ok !== 'ok') throw new Error(`the copy failed its integrity check: ${ok}`)
  console.log(`backed up ${url} to ${target}`)
} finally {
  db.close()
}
