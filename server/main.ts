// Starts the mall server: migrate, seed an empty database, serve, and close cleanly on a signal.
import { loadConfig } from './config'
import { openDb } from './db'
import { migrate } from './db/migrate'
import { buildServer } from './app'
import './seed/all'
import { seedIfEmpty } from './seed'
import { checkProductionSettings } from './startup'

const config = loadConfig()
checkProductionSettings(config)
const db = openDb(config.databaseUrl)
await migrate(db)
const seeded = await seedIfEmpty(db, config)
const app = await buildServer({ db, config })
await app.listen({ port: config.port, host: config.host })

const address = config.publicUrl
console.log(`Zerinko is running at ${address}`)
if (seeded.accounts.length) {
  console.log('Demo accounts:')
  for (const a of seeded.accounts) {
    console.log(`  ${a.role.padEnd(10)} account ${a.account}  password ${a.password}`)
    // staff run their shop from the back office, a set of screens of the same app
    if (a.role === 'merchant') console.log(`  ${''.padEnd(10)} back office ${address.replace(/\/$/, '')}/pages/admin/order/index`)
  }
}

let closing = false
async function close(signal: string) {
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  const timer = setTimeout(() => process.exit(1), 10000)
  try {
    await app.close()
    await db.destroy()
  } finally {
    clearTimeout(timer)
    process.exit(0)
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void close(signal))
