// Starts the mall server: migrate, seed an empty database, serve, and close cleanly on a signal.
import { loadConfig } from './config'
import { openDb } from './db'
import { migrate } from './db/migrate'
import { buildServer } from './app'
import './seed/all'
import { seedIfEmpty } from './seed'
import { checkProductionSettings } from './startup'
import { demoAccounts, FRESH_FLAG, freshStart, startLines } from './devStart'

const config = loadConfig()
checkProductionSettings(config)
if (process.argv.includes(FRESH_FLAG)) {
  for (const p of freshStart(config)) console.log(`Removed ${p}`)
}
const db = openDb(config.databaseUrl)
await migrate(db)
const seeded = await seedIfEmpty(db, config)
const app = await buildServer({ db, config })
await app.listen({ port: config.port, host: config.host })

const address = config.publicUrl
console.log(`Zerinko is running at ${address}`)
if (seeded.accounts.length) console.log('A new demo mall was made.')
// every development start says how to log in and where the data lives
if (!config.production) for (const line of startLines(config, await demoAccounts(db, config))) console.log(line)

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
