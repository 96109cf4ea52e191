// The request layer: turns an operation of the table and its arguments into an HTTP request,
// and the answer into a response record or one failure value.
import { platform } from '@/platform'
import type { HttpResponse } from '@/platform/types'
import { config, APP } from '@/shell/config'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { API_PREFIX, type OpDef } from '../../common/operations'

export interface ApiResponse<T = unknown> {
  code: number
  data: T
  msg: string
  message: string
}

/**
 * The failure value. It is a String object holding the message, so the value itself (as a toast
 * title or in a template), its text form, `msg` and `message` all give the message.
 */
export class ApiFailure extends String {
  readonly msg: string
  readonly message: string
  readonly status: number
  readonly data: unknown
  constructor(msg: string, status = 0, data: unknown = null) {
    super(msg)
    this.msg = msg
    this.message = msg
    this.status = status
    this.data = data
  }
}

/**
 * Runs when the server says the session has ended: the login guard (drops the session,
 * remembers the screen, shows the login screen). Replaceable for the rare caller that must not move.
 */
let onSessionEnded: () => void = () => toLogin()
export function setSessionEndedHandler(fn: () => void) {
  onSessionEnded = fn
}

/** Calls started inside `withoutLoginGuard` (counted, since they start synchronously). */
let unguarded = 0

/**
 * Runs `start` (which starts one or more calls at once) so that a session the server says has
 * ended is only dropped: the login guard does not run and the screen stays. For background loads
 * of screens that work without a session, such as the home tab reading the kept profile.
 */
export function withoutLoginGuard<T>(start: () => Promise<T>): Promise<T> {
  unguarded++
  try {
    return start()
  } finally {
    unguarded--
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function encodeForm(rec: Record<string, unknown>): string {
  return Object.entries(rec)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(isRecord(v) || Array.isArray(v) ? JSON.stringify(v) : String(v ?? ''))}`)
    .join('&')
}

function queryString(rec: Record<string, unknown>): string {
  const parts = Object.entries(rec)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(Array.isArray(v) ? v.join(',') : isRecord(v) ? JSON.stringify(v) : String(v))}`)
  return parts.length ? '?' + parts.join('&') : ''
}

/** Builds the request for an operation from positional arguments and an optional trailing record. */
export function buildRequest(op: OpDef, args: unknown[]) {
  let path = op.path
  const fields: Record<string, unknown> = {}
  op.args.forEach((name, i) => {
    const v = args[i]
    const param = new RegExp(`:${name}(?![A-Za-z0-9_])`)
    if (param.test(path)) path = path.replace(param, encodeURIComponent(String(v ?? '')))
    else if (v !== undefined) fields[name] = v
  })
  const rest = args[op.args.length]
  if (isRecord(rest)) Object.assign(fields, rest)
  else if (rest !== undefined) fields.data = rest
  const url = config.HTTP_REQUEST_URL + API_PREFIX + path + (op.method === 'GET' ? queryString(fields) : '')
  const form = op.body === 'form'
  const header: Record<string, string> = { ...(form ? config.HEADERPARAMS : config.HEADER) }
  const token = store.state.app.token
  if (token) header[config.TOKENNAME] = token
  const body = op.method === 'GET' ? undefined : form ? encodeForm(fields) : JSON.stringify(fields)
  return { url, method: op.method, header, body, timeout: APP.timeouts.request }
}

export const TIMEOUT_MSG = '请求超时，请稍后重试'
export const NETWORK_MSG = '网络连接失败，请稍后重试'
export const BAD_ANSWER_MSG = '服务器应答无法识别'

/**
 * Reads an HTTP answer into the response record or throws the failure value. Success is a
 * 2xx answer whose record says `code` 200. A 401 (status or code) means the session has ended:
 * when the request carried the session still held (`sentToken`), the session-ended handler runs
 * (or, for a call made without the login guard, the session is only dropped); an answer to a
 * request made under an older session fails without touching the current one.
 */
export function readAnswer(status: number, body: unknown, sentToken: string = store.state.app.token, guard = true): ApiResponse {
  const rec = isRecord(body) ? body : null
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const msg = rec ? text(rec.msg) || text(rec.message) : ''
  if (status === 401 || rec?.code === 401) {
    if (sentToken === store.state.app.token) {
      if (guard) onSessionEnded()
      else if (sentToken) store.commit('LOGOUT')
    }
    throw new ApiFailure(msg || '登录已过期，请重新登录', 401, rec?.data ?? null)
  }
  if (status >= 200 && status < 300 && rec && Number(rec.code) === 200) {
    return { code: 200, data: rec.data, msg, message: text(rec.message) || msg }
  }
  const fallback = status >= 200 && status < 300 ? BAD_ANSWER_MSG : `请求失败(${status})`
  throw new ApiFailure(msg || fallback, status, rec?.data ?? null)
}

export async function call(op: OpDef, args: unknown[]): Promise<ApiResponse> {
  if (op.local) return { code: 200, data: null, msg: 'ok', message: 'ok' }
  const req = buildRequest(op, args)
  const sentToken = store.state.app.token
  const guard = unguarded === 0
  let pending: Promise<HttpResponse>
  try {
    pending = platform().request(req)
  } catch (e) {
    pending = Promise.reject(e)
  }
  const res = await withTimeout(pending, req.timeout)
  return readAnswer(res.statusCode, res.data, sentToken, guard)
}

/**
 * Fetches a file (a picture for a poster, a promotion code) to a local path. It fails like a
 * request: with the failure value, also when nothing arrives within the download time-out.
 */
export async function downloadFile(url: string): Promise<string> {
  const timeout = APP.timeouts.downloadFile
  let pending: Promise<{ tempFilePath: string }>
  try {
    pending = platform().download({ url, timeout })
  } catch (e) {
    pending = Promise.reject(e)
  }
  return (await withTimeout(pending, timeout)).tempFilePath
}

/**
 * Waits for a platform transfer, turning its failure into the failure value. The time-out is
 * handed to the platform with the request and also kept here, so a transfer that never
 * settles still fails after `ms`.
 */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  const p = platform()
  return new Promise<T>((resolve, reject) => {
    let done = false
    const timer = p.setTimeout(() => {
      if (done) return
      done = true
      reject(new ApiFailure(TIMEOUT_MSG))
    }, ms)
    pending.then(
      (v) => {
        if (done) return
        done = true
        p.clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        if (done) return
        done = true
        p.clearTimeout(timer)
        reject(e instanceof ApiFailure ? e : new ApiFailure(isTimeout(e) ? TIMEOUT_MSG : NETWORK_MSG))
      },
    )
  })
}

function isTimeout(e: unknown): boolean {
  const o = e as { name?: unknown; message?: unknown } | null
  const words = typeof e === 'string' ? e : `${o?.name ?? ''} ${o?.message ?? ''}`
  return /time ?out/i.test(words)
}
