// Server throughput: the home data and the user record of the mall server under load, and the
// request path alone (a refusal without a session, an unknown path), against a bare Fastify route
// answering a fixed JSON record, measured on this machine in the same run.
//
// The servers run in a child process of their own and the load generator in this one (split over
// worker threads), so that the generator does not take its CPU from the server it measures.
//
//   npm run bench:server   (BENCH_SECONDS=10 BENCH_CONNECTIONS=100 BENCH_WORKERS=2 BENCH_ROUNDS=3 by default;
//                           BENCH_INPROCESS=1 runs generator and servers in one process, as before)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import readline from 'node:readline'
import Fastify from 'fastify'
import { benchDatabase, loadRun, type Figures } from './setup'
import { buildServer } from '../server/app'
import '../server/seed/all'
import { seedMall } from '../server/seed'
import { installMoveHooks } from '../server/domains'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100)
const inProcess = process.env.BENCH_INPROCESS === '1'
const workers = inProcess ? 0 : Number(process.env.BENCH_WORKERS ?? 2)
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))

/** What the serving side tells the measuring side once it listens. */
interface Served {
  base: string
  bareBase: string
  token: string
  homeText: string
}

/** The serving side: the seeded mall server and the two bare routes, each on a port of its own. */
async function serve(): Promise<Served & { close: () => Promise<void> }> {
  const { dir, config, db } = await benchDatabase('zerinko-bench-')
  installMoveHooks() // the seed moves orders before the server is built
  const seeded = await seedMall(db, config)
  const shopper = seeded.accounts.find((a) => a.role === 'shopper')
  if (!shopper) throw new Error('the demo seed made no shopper')

  const app = await buildServer({ db, config })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/front/`

  const login = await fetch(base + 'login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: shopper.account, pwd: shopper.password, loginType: 'account' }),
  })
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token
  if (!token) throw new Error(`login of the demo shopper failed (${login.status})`)
  const homeText = await (await fetch(base + 'index')).text()

  // The baseline: a bare route with a small fixed record. A second bare route answers a fixed
  // record as long as the home answer, to show how much of the difference is the answer's size.
  const bare = Fastify({ logger: false })
  const fixed = { code: 200, msg: 'ok', data: { uid: 1, nickname: 'bench', nowMoney: '0.00', integral: 0 } }
  const homeSized = { code: 200, msg: 'ok', data: { pad: 'x'.repeat(Math.max(0, Buffer.byteLength(homeText) - 40)) } }
  bare.get('/bare', async () => fixed)
  bare.get('/bare-home-sized', async () => homeSized)
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/`

  return {
    base,
    bareBase,
    token,
    homeText,
    close: async () => {
      await app.close()
      await bare.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Starts the serving side in a child process and waits for its one line of addresses. */
async function serveInChild(): Promise<Served & { close: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)))
    readline.createInterface({ input: child.stdout! }).once('line', resolve)
  })
  child.removeAllListeners('exit')
  const served = JSON.parse(line) as Served
  return {
    ...served,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.stdin!.end()
      }),
  }
}

if (process.argv.includes('--serve')) {
  const s = await serve()
  const { close, ...served } = s
  process.stdout.write(JSON.stringify(served) + '\n')
  // The measuring side closes our standard input when it is done.
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await close()
    process.exit(0)
  })
} else {
  const s = inProcess ? await serve() : await serveInChild()
  const home = JSON.parse(s.homeText) as { data: { banner: unknown[]; menus: unknown[]; info: { bastList: unknown[] } } }
  console.log(
    `home data: ${home.data.banner.length} banners, ${home.data.menus.length} menus, ${home.data.info.bastList.length} best goods, ${Buffer.byteLength(s.homeText)} bytes; ` +
      `${connections} connections, ${seconds} s per run, node ${process.version}, ${os.cpus().length} CPUs; ` +
      (inProcess ? 'load generator in the server process' : `servers in a child process, load generator in ${workers} worker threads`),
  )

  const load = (name: string, url: string, headers: Record<string, string> = {}, status?: number): Promise<Figures> =>
    loadRun(name, url, { connections, seconds, headers, workers, status })
  const probes: [string, string, Record<string, string>, number?][] = [
    ['getIndexData', s.base + 'index', {}],
    ['getUserInfo', s.base + 'user', { 'authori-zation': s.token }],
    // The request path without database work: a refusal for want of a session, and an unknown path.
    ['no token, 401', s.base + 'user', {}, 401],
    ['unknown path, 404', s.base + 'no/such/operation', {}, 404],
    ['bare, home-sized', s.bareBase + 'bare-home-sized', {}],
  ]
  // Each round loads the bare route and then every probe, so that a probe's share of the bare
  // route compares runs a few seconds apart; the shares printed are the medians over the rounds.
  const runs = new Map<string, Figures[]>()
  const shares = new Map<string, number[]>()
  for (let round = 0; round < rounds; round++) {
    const bare = await load('bare route', s.bareBase + 'bare')
    runs.set(bare.name, [...(runs.get(bare.name) ?? []), bare])
    for (const [name, url, headers, status] of probes) {
      const f = await load(name, url, headers, status)
      runs.set(name, [...(runs.get(name) ?? []), f])
      shares.set(name, [...(shares.get(name) ?? []), f.rps / bare.rps])
    }
  }
  await s.close()

  const median = (xs: number[]) => {
    const v = [...xs].sort((a, b) => a - b)
    return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2
  }
  console.log('')
  console.log(`medians over ${rounds} round${rounds > 1 ? 's' : ''}; "of bare route" per round in brackets`)
  console.log('operation             req/s   p50 ms   p99 ms   errors   of bare route')
  for (const name of [...probes.map((p) => p[0]), 'bare route']) {
    const fs = runs.get(name) ?? []
    const share = shares.get(name) ?? [1]
    const pct = (x: number) => (x * 100).toFixed(0)
    console.log(
      `${name.padEnd(17)} ${median(fs.map((f) => f.rps)).toFixed(0).padStart(8)} ${String(median(fs.map((f) => f.p50))).padStart(8)} ${String(median(fs.map((f) => f.p99))).padStart(8)} ${String(fs.reduce((n, f) => n + f.errors, 0)).padStart(8)}   ${pct(median(share)).padStart(5)}%` +
        (share.length > 1 ? `  (${share.map(pct).join(', ')})` : ''),
    )
  }
}
