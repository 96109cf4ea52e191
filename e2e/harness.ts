// Browser-test harness: a real mall server on a free port with its own temporary data directory,
// and a phone-sized Chromium driven by playwright-core (never a downloaded browser).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page, type Locator } from 'playwright-core'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { expect } from 'vitest'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RESULTS = path.join(ROOT, 'test-results')

export { findChromium }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  url: string
  port: number
  dataDir: string
  /** What the server printed so far (stdout and stderr), over every process it ran as. */
  output(): string
  /** The SMS codes the development sender wrote, one record per line of sms-outbox.jsonl. */
  outbox(): any[]
  /** Stops the server process (as SIGTERM does) and keeps its data: the address answers nothing until `startAgain`. */
  halt(): Promise<void>
  /** Starts a new server process on the same port, database and data, and waits until it answers. */
  startAgain(): Promise<void>
  stop(): Promise<void>
}

/** One server process: started, and waited for until it answers. */
interface ServerProcess {
  gone(): boolean
  kill(): Promise<void>
}

async function launch(env: NodeJS.ProcessEnv, url: string, timeoutMs: number, print: (b: Buffer) => void, output: () => string): Promise<ServerProcess> {
  // its own process group, so that kill() ends npx, tsx and the server together
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  child.stdout!.on('data', print)
  child.stderr!.on('data', print)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  let gone = false
  void exited.then(() => (gone = true))
  const signal = (sig: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, sig)
    } catch {
      /* already gone */
    }
  }
  const proc: ServerProcess = {
    gone: () => gone,
    async kill() {
      if (gone) return
      signal('SIGTERM')
      const t = setTimeout(() => signal('SIGKILL'), 10000)
      await exited
      clearTimeout(t)
    },
  }
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (gone) throw new Error(`the server stopped while starting:\n${output()}`)
    try {
      const res = await fetch(url + '/', { signal: AbortSignal.timeout(2000) })
      if (res.status < 500) return proc
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await proc.kill()
      throw new Error(`the server did not answer within ${timeoutMs} ms:\n${output()}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Starts `npx tsx server/main.ts` with a temporary DATA_DIR and SQLite file, serving dist/ (or the
 * DIST_DIR given), and waits until it answers. `env` adds or overrides settings.
 */
export async function startServer(opts: { env?: Record<string, string>; timeoutMs?: number } = {}): Promise<RunningServer> {
  const dist = opts.env?.DIST_DIR ?? process.env.DIST_DIR ?? 'dist'
  if (!fs.existsSync(path.resolve(ROOT, dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run \`npx vite build\` (npm run test:e2e does)`)
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'zerinko.sqlite'),
    ...opts.env,
    DIST_DIR: dist,
  }
  delete env.TEST_DATABASE_URL
  let out = ''
  const print = (b: Buffer) => void (out += b)
  const output = () => out
  const timeoutMs = opts.timeoutMs ?? 90000
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true })
  let proc: ServerProcess
  try {
    proc = await launch(env, url, timeoutMs, print, output)
  } catch (e) {
    removeData()
    throw e
  }

  return {
    url,
    port,
    dataDir,
    output,
    outbox() {
      const file = path.join(dataDir, 'sms-outbox.jsonl')
      if (!fs.existsSync(file)) return []
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l.trim())
        .map((l) => JSON.parse(l))
    },
    halt: () => proc.kill(),
    async startAgain() {
      if (!proc.gone()) throw new Error('the server is still running: halt() it first')
      proc = await launch(env, url, timeoutMs, print, output)
    },
    async stop() {
      await proc.kill()
      removeData()
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Saves a screenshot as test-results/<name>.png and returns its path. */
  shot(name: string): Promise<string>
  close(): Promise<void>
}

/** A phone of its own in `browser` (390×844, 2x, touch, zh-CN; its own storage), with the app's test hooks on. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => {
    ;(window as unknown as { __ZERINKO_TEST__: boolean }).__ZERINKO_TEST__ = true
  })
  return context
}

/**
 * Launches Chromium as a phone (390×844, 2x, touch, zh-CN) and opens `url` when given.
 * The app's test hooks (window.__zerinko: router, platform, store) are switched on.
 */
export async function openPhone(url?: string): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found: install chromium (apt-get install chromium) or set CHROME_PATH')
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
  const context = await phoneContext(browser)
  const page = await context.newPage()
  if (url) await page.goto(url)
  return {
    browser,
    context,
    page,
    async shot(name) {
      fs.mkdirSync(RESULTS, { recursive: true })
      const file = path.join(RESULTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
      await page.screenshot({ path: file })
      return file
    },
    close: () => browser.close(),
  }
}

/** The screen the user sees. */
export const topScreen = (page: Page): Locator => page.locator('.screen-host[data-top-screen]')

/** The title text of the visible screen's title bar. */
export const navTitle = (page: Page): Locator => topScreen(page).locator('.nav-bar__title')

/** The path of the page address (without query). */
export const addressPath = (page: Page): string => new URL(page.url()).pathname

/** Runs a page-stack verb in the app, as a screen would (`navigateTo`, `redirectTo`, `switchTab`, `reLaunch`, `navigateBack`). */
export async function stackVerb(page: Page, verb: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack', arg?: string | number): Promise<void> {
  await page.evaluate(
    ([v, a]) => {
      const z = (window as unknown as { __zerinko: { router: Record<string, (x?: unknown) => void> } }).__zerinko
      z.router[v as string](a)
    },
    [verb, arg] as const,
  )
}

/** The app's Cache value of a key. */
export async function cacheValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as { __zerinko: { Cache: { get(k: string): unknown } } }).__zerinko.Cache.get(k), key)
}

/** The route of the top screen (registry form, without query). */
export const currentRoute = (page: Page): Promise<string> => page.evaluate(() => (window as any).__zerinko.router.currentRoute() as string)

/** The query the top screen was opened with. */
export const currentQuery = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => ({ ...(window as any).__zerinko.router.currentEntry().query }) as Record<string, string>)

export interface Journey {
  server: RunningServer
  phone: Phone
  page: Page
}

/**
 * What one journey file runs against: a fresh server (with `env`) and a phone, opened at
 * `address` of that server when given. End it with `endJourney` after the file's tests.
 */
export async function startJourney(opts: { env?: Record<string, string>; address?: string } = {}): Promise<Journey> {
  const server = await startServer({ env: opts.env })
  try {
    const phone = await openPhone(opts.address === undefined ? undefined : server.url + opts.address)
    return { server, phone, page: phone.page }
  } catch (e) {
    await server.stop()
    throw e
  }
}

/** Closes the phone and stops the server of a journey (either may be missing after a failed start). */
export async function endJourney(j: { server?: RunningServer; phone?: Phone }): Promise<void> {
  await j.phone?.close()
  await j.server?.stop()
}

/**
 * Gives `page` the session of a demo account, as a login would leave it, without walking the login
 * screen (which journeys of their own cover): for the setup of journeys that each run alone.
 */
export async function signIn(page: Page, server: RunningServer, account: string, password = 'zerinko123'): Promise<string> {
  const res = await fetch(`${server.url}/api/front/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, pwd: password }),
  })
  const json = (await res.json()) as { code: number; msg: string; data: { token: string; uid: number } }
  if (json.code !== 200) throw new Error(`login of ${account}: ${json.msg}`)
  if (!page.url().startsWith(server.url)) await page.goto(server.url + '/pages/index/index')
  await page.waitForFunction(() => !!(window as any).__zerinko)
  await page.evaluate(({ token, uid }) => {
    const z = (window as any).__zerinko
    z.store.commit('LOGIN', { token })
    z.store.commit('SETUID', uid)
  }, json.data)
  return json.data.token
}

/** One step of a journey: a failure names the step it happened in. */
export async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof Error) e.message = `${name}: ${e.message}`
    throw e
  }
}

/** Taps an option of a picker column without scrolling the column (the picker moves it itself). */
export async function pickOption(column: Locator, text: string) {
  const option = column.locator('.van-picker-column__item', { hasText: text }).first()
  await option.dispatchEvent('click')
  // the column has moved once the option is the selected one and the column stands still
  await expect.poll(() => option.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))).toBe(true)
  await column.locator('.van-picker-column__wrapper').evaluate(
    (el) =>
      new Promise<void>((done) => {
        // still for three looks in a row, two frames apart
        let last = ''
        let still = 0
        const look = () => {
          const t = getComputedStyle(el).transform
          still = t === last ? still + 1 : 0
          last = t
          if (still >= 3) return done()
          requestAnimationFrame(() => requestAnimationFrame(look))
        }
        look()
      }),
  )
}
