// Test support for screen models: a fresh app (see ./testing.ts) whose HTTP answers come from a
// table keyed by "METHOD path" (the path below /api/front/), and a log of what each request sent.
import type { PlatformDouble } from '@/platform/double'
import type { HttpRequest } from '@/platform/types'
import { API_PREFIX } from '../../common/operations'
import { freshApp } from './testing'

export interface Answer {
  status?: number
  code?: number
  msg?: string
  message?: string
  data?: unknown
}

export type Script = Record<string, Answer | ((sent: SentRequest) => Answer | Promise<Answer>)>

export interface SentRequest {
  method: string
  path: string
  /** The JSON body (POST) or the query (GET) as a record. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- scripts read the sent fields raw, as the server receives them
  fields: Record<string, any>
  token: string | undefined
}

export interface Scripted {
  double: PlatformDouble
  script: Script
  /** Every request that reached the server, in order. */
  sent: SentRequest[]
  sentTo(key: string): SentRequest[]
  toasts(): string[]
}

function read(r: HttpRequest): SentRequest {
  const url = new URL(r.url)
  const path = url.pathname.slice(url.pathname.indexOf(API_PREFIX) + API_PREFIX.length)
  const fields: SentRequest['fields'] = r.body ? JSON.parse(r.body) : Object.fromEntries(url.searchParams)
  return { method: r.method, path, fields, token: r.header['Authori-zation'] }
}

/** Installs a fresh platform double, an empty session and page stack, and the scripted server. */
export function scriptedServer(script: Script = {}): Scripted {
  const double = freshApp()
  const s: Scripted = {
    double,
    script,
    sent: [],
    sentTo: (key) => s.sent.filter((r) => `${r.method} ${r.path}` === key),
    toasts: () => double.callsOf('toast').map((a) => (a[0] as { title: string }).title),
  }
  double.transport = async (r) => {
    const req = read(r)
    s.sent.push(req)
    const entry = s.script[`${req.method} ${req.path}`]
    if (!entry) return { statusCode: 404, data: { code: 404, msg: 'not scripted' } }
    const a = typeof entry === 'function' ? await entry(req) : entry
    const status = a.status ?? 200
    return { statusCode: status, data: { code: a.code ?? (status === 200 ? 200 : status), msg: a.msg ?? 'ok', message: a.message, data: a.data ?? null } }
  }
  return s
}

/** Lets pending request completions run (microtasks only, so it also works under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}
