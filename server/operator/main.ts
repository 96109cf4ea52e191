// The operator's command line: `npm run operator -- <command> [arguments]`. It works on the
// database the server uses (DATABASE_URL, or the SQLite file under DATA_DIR), migrating it and
// writing the mall's baseline first.
import { loadConfig, SettingError, type ServerConfig } from '../config'
import { openDb } from '../db'
import { prepareDatabase } from '../startup'
import '../seed/all'
import { runOperator } from './commands'
import { installMoveHooks } from '../domains'

function settings(): ServerConfig {
  try {
    return loadConfig()
  } catch (e) {
    if (!(e instanceof SettingError)) throw e
    console.error(`npm run operator: ${e.message}`)
    process.exit(1)
  }
}

const config = settings()
installMoveHooks() // commands move orders (a group stopped, refunds)
const db = openDb(config.databaseUrl, { poolMax: config.pgPoolMax })
try {
  // a database the server never started on works too: migrations and the baseline first (no demo mall)
  await prepareDatabase(db, { ...config, seedDemo: false })
  process.exitCode = await runOperator(db, process.argv.slice(2), (l) => console.log(l), (l) => console.error(l), { config })
} finally {
  await db.destroy()
}
