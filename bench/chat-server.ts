// One chat server process for the chat benchmark (started by bench/chat.ts). It serves the mall
// server on PORT over the database it is given, or, with BENCH_BARE=1, a bare relay: a WebSocket
// route that passes each frame to the socket logged in under `to_uid`, with no database and no
// checks, as the baseline of the same machine.
import Fastify from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { testConfig } from '../server/config'
import { openDb } from '../server/db'
import { buildServer } from '../server/app'

const port = Number(process.env.PORT)

async function bare() {
  const app = Fastify()
  await app.register(websocket)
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

async function mall() {
  const url = process.env.BENCH_DB_URL!
  const db = openDb(url, process.env.BENCH_SCHEMA ? { searchPath: process.env.BENCH_SCHEMA } : {})
  const config = testConfig({ databaseUrl: url, logLevel: 'error' })
  return buildServer({ db, config })
}

const app = process.env.BENCH_BARE === '1' ? await bare() : await mall()
await app.listen({ port, host: '127.0.0.1' })
process.stdout.write('ready\n')
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
