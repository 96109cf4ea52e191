// Starts the mall server: check the settings, migrate, write the mall's baseline (and the demo
// mall where asked), serve, and close cleanly on a signal. Every line it says is a JSON log record.
// With WORKERS above 1 this process prepares the database and then runs that many server
// processes (node:cluster) sharing the port; it restarts one that dies and stops them all on a signal.
import cluster from 'node:cluster'
import { loadConfig, pgOptionsOf, SettingError, type ServerConfig } from './config'
import { openDb } from './db'
import { buildServer } from './app'
import { installMoveHooks } from './domains'
import './seed/all'
import { checkConnectionBudget, checkPictureStore, checkProductionSettings, prepareDatabase } from './startup'
import { demoAccounts, FRESH_FLAG, freshStart, startLines } from './devStart'
import { createLogger, startLogger, type Logger } from './log'
import type { Db } from './db'
import type { DemoOutcome } from './seed'

/** Says why the server cannot start, in one line, and stops. */
function refuse(message: string): never {
  startLogger().fatal(`Zerinko cannot start: ${message}`)
  process.exit(1)
}

function settings(): ServerConfig {
  try {
    const config = loadConfig()
    checkProductionSettings(config)
    return config
  } catch (e) {
    if (e instanceof SettingError) refuse(e.message)
    throw e
  }
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
const config = settings()
const log: Logger = createLogger(config.logLevel)
// Node's own warnings and a crash are said through the same log, as JSON records.
process.removeAllListeners('warning')
process.on('warning', (w) => log.warn({ err: w }, w.message))
process.on('uncaughtException', (e) => {
  log.fatal({ err: e }, `Zerinko stopped: ${e.message}`)
  process.exit(1)
})
// The seed moves its orders through the machine before the server is built.
installMoveHooks()

/** What a start says once it serves: the address and, in development, how to log in. */
async function bannerLines(db: Db, seeded: { demo: DemoOutcome }, migrated: number): Promise<string[]> {
  const lines: string[] = []
  if (migrated) lines.push(`Migrations applied: ${migrated}`)
  lines.push(`Zerinko is running at ${config.publicUrl}` + (config.workers > 1 ? ` (${config.workers} processes)` : ''))
  if (seeded.demo === 'made') lines.push('A new demo mall was made.')
  else if (config.seedDemo && config.production) lines.push(`SEED_DEMO: no demo mall made, ${seeded.demo}`)
  // every development start says how to log in and where the data lives
  if (!config.production) lines.push(...startLines(config, await demoAccounts(db, config)))
  return lines
}

/** `--fresh`: starts again from a new demo mall (development, SQLite only). */
function freshIfAsked() {
  if (!process.argv.includes(FRESH_FLAG)) return
  try {
    for (const p of freshStart(config)) log.info(`Removed ${p}`)
  } catch (e) {
    refuse((e as Error).message)
  }
}

/**
 * Checks what the processes will ask of the database, migrates, and writes the baseline, on a
 * handle of its own: a migration may run longer than the statement time-out of serving, and
 * waiting for another process's start holds the startup lock.
 */
async function prepare() {
  const db = openDb(config.databaseUrl, { poolMax: 2, connectTimeoutSeconds: config.pgConnectTimeoutSeconds })
  let refusal: string
  try {
    await checkPictureStore(config)
    await checkConnectionBudget(db, config)
    return await prepareDatabase(db, config)
  } catch (e) {
    if (!(e instanceof SettingError)) throw e
    refusal = e.message
  } finally {
    await db.destroy()
  }
  refuse(refusal)
}

/** The handle a server process serves with: its pool and time-outs; a lost connection is logged, never fatal. */
const servingDb = () => openDb(config.databaseUrl, { ...pgOptionsOf(config), onError: (e) => log.warn({ cause: e.message }, 'database connection lost') })

/** One server process: serves until a signal, then closes its connections and the database. */
async function serve(first: boolean) {
  if (first) freshIfAsked()
  const prepared = first ? await prepare() : null
  const db = servingDb()
  const app = await buildServer({ db, config, logger: log })
  await app.listen({ port: config.port, host: config.host })
  if (prepared) for (const line of await bannerLines(db, prepared.seeded, prepared.migrated)) log.info(line)
  let closing = false
  async function close(signal: string) {
    if (closing) return
    closing = true
    if (prepared) log.info(`${signal}: closing`)
    const timer = setTimeout(() => {
      log.error(`${signal}: not closed within 10 s; stopping anyway`)
      process.exit(1)
    }, 10000)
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
  const db = servingDb()
  const banner = await bannerLines(db, seeded, migrated)
  await db.destroy()
  let closing = false
  let listening = 0
  const ends: number[] = []
  const fork = () => cluster.fork({ ZERINKO_WORKER: '1' })
  cluster.on('listening', () => {
    if (++listening === config.workers) for (const line of banner) log.info(line)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (!Object.keys(cluster.workers ?? {}).length) {
        log.info('all server processes closed')
        process.exit(0)
      }
      return
    }
    const t = Date.now()
    ends.push(t)
    while (ends.length && ends[0] < t - 60000) ends.shift()
    // one that dies again and again (a port taken, a database gone) is not restarted for ever
    if (ends.length > 2 * config.workers) {
      log.fatal(`Zerinko cannot keep its server processes running: ${ends.length} ended within a minute`)
      process.exit(1)
    }
    log.error({ worker: worker.process.pid, exit: signal ?? code }, `server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 1000)
  })
  for (let i = 0; i < config.workers; i++) fork()
  for (const signal of SIGNALS)
    process.on(signal, () => {
      if (closing) return
      closing = true
      log.info(`${signal}: closing`)
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      setTimeout(() => {
        log.error(`${signal}: server processes not closed within 12 s; stopping anyway`)
        process.exit(1)
      }, 12000).unref()
    })
}

try {
  if (cluster.isWorker) await serve(false)
  else if (config.workers > 1) await supervise()
  else await serve(true)
} catch (e) {
  // a database that cannot be reached, a port in use: one record with the cause, and a failed exit
  log.fatal({ err: e }, `Zerinko cannot start: ${(e as Error).message}`)
  process.exit(1)
}
