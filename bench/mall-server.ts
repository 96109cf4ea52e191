// One mall server process for the benchmarks (started through `startMallServer` of
// bench/benchDb.ts), so that the load generator never takes its CPU from the server it measures.
// It serves the mall server over the database it is given (BENCH_DB_URL, BENCH_SCHEMA), or, with
// BENCH_BARE=1, the bare baseline of the same machine: POST /bare answering a fixed record, and a
// chat relay (a WebSocket route that passes each frame to the socket logged in under `to_uid`,
// with no database and no checks).
// With BENCH_COUNT=1 it counts the statements it runs by table, served at GET /bench/statements
// (which starts the count again); counting sends every statement through the query builder's
// executor, so a counting server is not one to time.
import Fastify from 'fastify'
import websocket from '@fastify/websocket'
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { WebSocket } from 'ws'
import { loadConfig, pgOptionsOf, testConfig } from '../server/config'
import { openDb } from '../server/db'
import { buildServer } from '../server/app'

const port = Number(process.env.PORT ?? 0)

async function bare() {
  const app = Fastify()
  await app.register(websocket)
  app.post('/bare', async () => ({ code: 200, msg: 'ok', data: { status: 'SUCCESS' } }))
  const byUid = new Map<number, WebSocket>()
  app.get('/websocket', { websocket: true }, (ws) => {
    let uid = 0
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString())
      if (f.type === 'login') {
        uid = Number(String(f.data).split(':')[0])
        byUid.set(uid, ws)
        ws.send(JSON.stringify({ type: 'login', data: { uid } }))
      } else if (f.type === 'chat') {
        byUid.get(Number(f.data.to_uid))?.send(JSON.stringify({ type: 'chat', uid, nickname: '', avatar: '', data: f.data }))
      }
    })
    ws.on('close', () => byUid.delete(uid))
  })
  return app
}

/** The table a statement names first, and what it does ("select orders", "insert order_lines"). */
function statementName(node: RootOperationNode): string {
  const tableOf = (n: OperationNode | undefined): string => {
    if (!n) return '?'
    const x = n as unknown as { kind: string; table?: { identifier: { name: string } }; node?: OperationNode }
    if (x.kind === 'TableNode') return x.table!.identifier.name
    if (x.kind === 'AliasNode') return tableOf(x.node)
    return x.kind
  }
  switch (node.kind) {
    case 'SelectQueryNode':
      return `select ${tableOf(node.from?.froms[0])}`
    case 'InsertQueryNode':
      return `insert ${tableOf(node.into)}`
    case 'UpdateQueryNode':
      return `update ${tableOf(node.table)}`
    case 'DeleteQueryNode':
      return `delete ${tableOf(node.from.froms[0])}`
    default:
      return node.kind === 'RawNode' ? 'raw sql' : node.kind
  }
}

const counts = new Map<string, number>()
const counter: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const name = statementName(node)
    counts.set(name, (counts.get(name) ?? 0) + 1)
    return node
  },
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
}

async function mall() {
  const url = process.env.BENCH_DB_URL!
  // the pool and time-outs of a serving process (PG_POOL_MAX, PG_CONNECT_TIMEOUT, PG_QUERY_TIMEOUT)
  const opened = openDb(url, { ...(process.env.BENCH_SCHEMA ? { searchPath: process.env.BENCH_SCHEMA } : {}), ...pgOptionsOf(loadConfig()) })
  const counting = process.env.BENCH_COUNT === '1'
  const db = counting ? opened.withPlugin(counter) : opened
  const config = testConfig({ databaseUrl: url, logLevel: 'error', ...(process.env.BENCH_DATA_DIR ? { dataDir: process.env.BENCH_DATA_DIR } : {}) })
  const app = await buildServer({ db, config })
  if (counting)
    app.get('/bench/statements', async () => {
      const out = Object.fromEntries(counts)
      counts.clear()
      return out
    })
  app.addHook('onClose', () => opened.destroy())
  return app
}

const app = process.env.BENCH_BARE === '1' ? await bare() : await mall()
await app.listen({ port, host: '127.0.0.1' })
process.stdout.write(`ready ${(app.server.address() as { port: number }).port}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
