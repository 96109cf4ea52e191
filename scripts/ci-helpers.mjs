// What the CI scripts that start real servers share: a checked step that says "ok: …" or fails
// the run, a free port on the loopback, and a statement run on a PostgreSQL server (making and
// dropping the scripts' own databases).
import net from 'node:net'
import pg from 'pg'

/** Fails the run with `what` (and `detail`, such as the server's output) unless `ok`; else says "ok: what". */
export function check(ok, what, detail = '') {
  if (!ok) throw new Error(`FAILED: ${what}${detail ? `\n${detail}` : ''}`)
  console.log(`ok: ${what}`)
}

/** A port on 127.0.0.1 that nothing listens on right now. */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

/** Runs one statement on the PostgreSQL server at `connectionString`, on a connection of its own. */
export async function pgAdmin(connectionString, sqlText) {
  const c = new pg.Client({ connectionString })
  await c.connect()
  try {
    await c.query(sqlText)
  } finally {
    await c.end()
  }
}

/**
 * Runs the script's `main`; a failure is said (with `onFailure` for what more to show), `cleanup`
 * runs either way, and the process exits 1 after a failure, else 0.
 */
export async function runScript(main, { onFailure = () => {}, cleanup = async () => {} } = {}) {
  let failed = false
  try {
    await main()
  } catch (e) {
    failed = true
    console.error(e.message ?? e)
    onFailure()
  } finally {
    await cleanup()
  }
  process.exit(failed ? 1 : 0)
}
