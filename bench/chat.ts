// Chat delivery under load: many logged-in sockets in pairs (a shopper and the one staff member of
// the shopper's shop). Each shopper writes to its shop at a steady rate and each staff member
// answers every message it receives, so messages flow both ways. Prints delivered messages per
// second and the p50/p99 delivery latency (from the sender's send to the reader's receipt; both
// ends live in this process, so they share one clock), beside a bare relay measured in the same run.
//
//   npm run bench:chat                                        one server process on SQLite
//   BENCH_DATABASE_URL=postgres://... npm run bench:chat      two processes on one PostgreSQL:
//                                                             shoppers on one, staff on the other
//   BENCH_SOCKETS=2000 BENCH_SECONDS=10 BENCH_RATE=1 (messages per second per shopper) by default
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { now, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { createSession } from '../server/accounts/session'
import { benchPgUrl, openBenchDb, pct, startMallServer, type MallServer } from './benchDb'

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 2000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const RATE = Number(process.env.BENCH_RATE ?? 1)
const WARMUP_MS = 2000
/** How long the run waits after the window for messages sent within it. */
const GRACE_MS = 2000
const pgUrl = benchPgUrl

interface Pair {
  merId: number
  shopper: { uid: number; token: string }
  staff: { uid: number; token: string }
}

async function fixture(db: Db, pairs: number): Promise<Pair[]> {
  const t = now()
  const out: Pair[] = []
  for (let i = 0; i < pairs; i++) {
    const mer = await db.insertInto('merchants').values({ name: `压测店${i}`, avatar: `/uploads/shop${i}.png`, created_at: t }).returning('id').executeTakeFirstOrThrow()
    const mk = async (account: string) => {
      const u = await db.insertInto('users').values({ account, pwd_hash: 'x', nickname: account, created_at: t }).returning('id').executeTakeFirstOrThrow()
      const uid = Number(u.id)
      return { uid, token: (await createSession(db, uid, 1)).token }
    }
    const shopper = await mk(`bench_shopper_${i}`)
    const staff = await mk(`bench_staff_${i}`)
    await db.insertInto('merchant_staff').values({ mer_id: Number(mer.id), uid: staff.uid, created_at: t }).execute()
    out.push({ merId: Number(mer.id), shopper, staff })
  }
  return out
}

interface Result {
  delivered: number
  perSecond: number
  p50: number
  p99: number
  refused: number
  lost: number
}

/** Connects every pair (shoppers to `shopperUrl`, staff to `staffUrl`), runs the exchange and measures it. */
async function run(pairs: Pair[], shopperUrl: string, staffUrl: string, bare: boolean): Promise<Result> {
  const latencies: number[] = []
  let measuring = false
  let delivered = 0
  let refused = 0
  let sent = 0
  const sockets: WebSocket[] = []

  // every message carries a client id, as the app's do (the server stores it, unique per sender)
  let seq = 0
  const cid = () => `bench-${(seq++).toString(36).padStart(8, '0')}`

  const connect = (url: string, token: string, onChat: (f: any, ws: WebSocket) => void) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url)
      sockets.push(ws)
      ws.on('error', reject)
      ws.on('open', () => ws.send(JSON.stringify({ type: 'login', data: token })))
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString())
        if (f.type === 'login') resolve(ws)
        else if (f.type === 'chat') onChat(f, ws)
        else if (f.type === 'error') refused++
      })
    })

  // a message counts when it was sent within the measured window, whenever it arrives (the run
  // waits a moment after the window for the last ones): then "not delivered" is what never came
  let windowFrom = Infinity
  let windowUntil = Infinity
  const received = (msn: string) => {
    const at = Number(msn.split(' ')[0])
    if (at >= windowFrom && at <= windowUntil) {
      delivered++
      latencies.push(performance.now() - at)
    }
  }

  // connect in batches so that the servers are not asked for thousands of logins in one instant
  const shopperOf = new Map<WebSocket, Pair>()
  const BATCH = 200
  for (let i = 0; i < pairs.length; i += BATCH) {
    await Promise.all(
      pairs.slice(i, i + BATCH).map(async (p) => {
        await connect(staffUrl, bare ? `${p.staff.uid}:bare` : p.staff.token, (f, ws) => {
          received(f.data.msn)
          const at = f.data.msn.split(' ')[0]
          // answer at once, carrying the time of this answer
          ws.send(JSON.stringify({ type: 'chat', data: { type: 1, to_uid: f.uid, msn: `${performance.now()} re:${at}`, cid: cid() } }))
          if (measuring) sent++
        })
        shopperOf.set(await connect(shopperUrl, bare ? `${p.shopper.uid}:bare` : p.shopper.token, (f) => received(f.data.msn)), p)
      }),
    )
  }
  const target = (p: Pair) => (bare ? p.staff.uid : p.merId)

  // the first message opens each conversation (staff may only answer shoppers who wrote)
  for (const [ws, p] of shopperOf) ws.send(JSON.stringify({ type: 'chat', data: { type: 1, to_uid: target(p), msn: `0 hello`, cid: cid() } }))
  await new Promise((r) => setTimeout(r, 1000))

  const timers: NodeJS.Timeout[] = []
  for (const [ws, p] of shopperOf) {
    const start = setTimeout(() => {
      timers.push(
        setInterval(() => {
          if (ws.readyState !== ws.OPEN) return
          ws.send(JSON.stringify({ type: 'chat', data: { type: 1, to_uid: target(p), msn: `${performance.now()} 这个适合2019款卡罗拉吗？`, cid: cid() } }))
          if (measuring) sent++
        }, 1000 / RATE),
      )
    }, Math.random() * (1000 / RATE))
    timers.push(start)
  }
  await new Promise((r) => setTimeout(r, WARMUP_MS))
  measuring = true
  const t0 = (windowFrom = performance.now())
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  measuring = false
  windowUntil = performance.now()
  const elapsed = (windowUntil - t0) / 1000
  for (const t of timers) clearInterval(t)
  await new Promise((r) => setTimeout(r, GRACE_MS))
  for (const ws of sockets) ws.terminate()
  latencies.sort((a, b) => a - b)
  return { delivered, perSecond: delivered / elapsed, p50: pct(latencies, 50), p99: pct(latencies, 99), refused, lost: Math.max(0, sent - delivered) }
}

const line = (name: string, r: Result) =>
  `${name.padEnd(58)} ${r.perSecond.toFixed(0).padStart(7)} msgs/s   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   delivered ${r.delivered}   refused ${r.refused}   not delivered ${r.lost}`

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-bench-chat-'))
  const pairsWanted = Math.max(1, Math.floor(SOCKETS / 2))
  const { db, url, schema, drop } = await openBenchDb(dir)
  const label = pgUrl ? 'PostgreSQL, two processes (shoppers on one, staff on the other)' : 'SQLite (file, WAL), one process'
  const children: MallServer[] = []
  try {
    await migrate(db)
    const pairs = await fixture(db, pairsWanted)
    console.log(`chat benchmark: ${pairs.length * 2} logged-in sockets in ${pairs.length} pairs, ${RATE} msg/s per shopper, each answered; ${SECONDS} s measured after ${WARMUP_MS / 1000} s warm-up`)
    console.log(`machine: ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)

    const bareServer = await startMallServer({ url, schema }, { BENCH_BARE: '1' })
    const bareUrl = `ws://127.0.0.1:${bareServer.port}/websocket`
    const baseline = await run(pairs, bareUrl, bareUrl, true)
    await bareServer.stop()

    const a = await startMallServer({ url, schema })
    children.push(a)
    let staffUrl = `ws://127.0.0.1:${a.port}/websocket`
    if (pgUrl) {
      const b = await startMallServer({ url, schema })
      children.push(b)
      staffUrl = `ws://127.0.0.1:${b.port}/websocket`
    }
    const mall = await run(pairs, `ws://127.0.0.1:${a.port}/websocket`, staffUrl, false)
    console.log(line('bare relay (no database, no checks), one process', baseline))
    console.log(line(`mall chat: ${label}`, mall))
    const offered = pairs.length * RATE * 2
    console.log(`offered: ${offered} msgs/s (each shopper's messages and their answers); mall chat delivered ${((mall.perSecond / offered) * 100).toFixed(0)}% of it, the bare relay ${((baseline.perSecond / offered) * 100).toFixed(0)}%`)
  } finally {
    for (const c of children) await c.stop()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
