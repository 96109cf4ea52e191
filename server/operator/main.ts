// The operator's command line: `npm run operator -- <command> [arguments]`. It works on the
// database the server uses (DATABASE_URL, or the SQLite file under DATA_DIR) and migrates it first.
import { loadConfig } from '../config'
import { openDb } from '../db'
import { migrate } from '../db/migrate'
import { runOperator } from './commands'
import { installMoveHooks } from '../domains'

const config = loadConfig()
installMoveHooks() // commands move orders (a group stopped, refunds)
const db = openDb(config.databaseUrl, { poolMax: config.pgPoolMax })
try {
  await migrate(db)
  process.exitCode = await runOperator(db, process.argv.slice(2), (l) => console.log(l), (l) => console.error(l), { config })
} finally {
  await db.destroy()
}
