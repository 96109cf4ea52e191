// Starts the mall server: migrate, seed an empty database, serve, and close cleanly on a signal.
// With WORKERS above 1 this process prepares the database and then runs that many server
// processes (node:cluster) sharing the port; it restarts one that dies and stops them all on a signal.
import cluster from 'node:cluster'
import { loadConfig, pgOptionsOf, type ServerConfig } from './config'
import { openDb } from './db'
import { buildServer } from './app'
import './seed/all'
import { checkProductionSettings, prepareDatabase, SettingError } from './startup'
import { demoAccounts, FRESH_FLAG, freshStart, startLines } from './devStart'
import type { Db } from './db'

function settings(): ServerConfig {
  try {
    const config = loadConfig()
    checkProductionSettings(config)
    return config
  } catch (e) {
    if (!(e instanceof SettingError)) throw e
    console.error(`Zerinko cannot start: ${(e as Error).message}`)
    process.exit(1)
  }
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
const config = settings()

/** What a start prints once it serves: the address and, in development, how to log in. */
async function bannerLines(db: Db, seeded: { accounts: unknown[] }, migrated: number): Promise<string[]> {
  const lines: string[] = []
  if (migrated) lines.push(`Migrations applied: ${migrated}`)
  lines.push(`Zerinko is running at ${config.publicUrl}` + (config.workers > 1 ? ` (${config.workers} processes)` : ''))
  if (seeded.accounts.length) lines.push('A new demo mall was made.')
  // every development start says how to log in and where the data lives
  if (!config.production) lines.push(...startLines(config, await demoAccounts(db, config)))
  return lines
}

/** `--fresh`: starts again from a new demo mall (development, SQLite only). */
function freshIfAsked() {
  if (!process.argv.includes(FRESH_FLAG)) return
  try {
    for (const p of freshStart(config)) console.log(`Removed ${p}`)
  } catch (e) {
    console.error(`Zerinko cannot start: ${(e as Error).message}`)
    process.exit(1)
  }
}

/**
 * Migrates and seeds on a handle of its own: a migration may run longer than the statement
 * time-out of serving, and waiting for another process's start holds the startup lock.
 */
async function prepare() {
  const db = openDb(config.databaseUrl, { poolMax: 2, connectTimeoutSeconds: config.pgConnectTimeoutSeconds })
  try {
    return await prepareDatabase(db, config)
  } finally {
    await db.destroy()
  }
}

/** One server process: serves until a signal, then closes its connections and the database. */
async function serve(first: boolean) {
  if (first) freshIfAsked()
  const prepared = first ? await prepare() : null
  const db = openDb(config.databaseUrl, pgOptionsOf(config))
  const app = await buildServer({ db, config })
  await app.listen({ port: config.port, host: config.host })
  if (prepared) for (const line of await bannerLines(db, prepared.seeded, prepared.migrated)) console.log(line)
  let closing = false
  async function close(signal: string) {
    if (closing) return
    closing = true
    if (prepared) console.log(`${signal}: closing`)
    const timer = setTimeout(() => process.exit(1), 10000)
    try {
      await app.close()
      await db.destroy()
    } finally {
      clearTimeout(timer)
      process.exit(0)
    }
  }
  for (const signal of SIGNALS) process.on(signal, () => void close(signal))
  // A worker whose primary went away (killed without a signal) stops too.
  if (cluster.isWorker) process.on('disconnect', () => void close('disconnect'))
}

/** The primary of several processes: prepares the database once, then keeps WORKERS servers running. */
async function supervise() {
  freshIfAsked()
  const { migrated, seeded } = await prepare()
  const db = openDb(config.databaseUrl, pgOptionsOf(config))
  const banner = await bannerLines(db, seeded, migrated)
  await db.destroy()
  let closing = false
  let listening = 0
  const ends: number[] = []
  const fork = () => cluster.fork({ ZERINKO_WORKER: '1' })
  cluster.on('listening', () => {
    if (++listening === config.workers) for (const line of banner) console.log(line)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0)
      return
    }
    const t = Date.now()
    ends.push(t)
    while (ends.length && ends[0] < t - 60000) ends.shift()
    // one that dies again and again (a port taken, a database gone) is not restarted for ever
    if (ends.length > 2 * config.workers) {
      console.error(`Zerinko cannot keep its server processes running: ${ends.length} ended within a minute`)
      process.exit(1)
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 1000)
  })
  for (let i = 0; i < config.workers; i++) fork()
  for (const signal of SIGNALS)
    process.on(signal, () => {
      if (closing) return
      closing = true
      console.log(`${signal}: closing`)
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      setTimeout(() => process.exit(1), 12000).unref()
    })
}

if (cluster.isWorker) await serve(false)
else if (config.workers > 1) await supervise()
else await serve(true)
