// The request layer: turns an operation of the table and its arguments into an HTTP request,
// and the answer into a response record or one failure value.
import { platform } from '@/platform'
import { config, APP } from '@/shell/config'
import { store } from '@/state/store'
import { API_PREFIX, type OpDef } from './operations'

export interface ApiResponse<T = any> {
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

/** Runs when the server says the session has ended. Set by the shell to the login guard. */
let onSessionEnded: () => void = () => store.commit('LOGOUT')
export function setSessionEndedHandler(fn: () => void) {
  onSessionEnded = fn
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

function encodeForm(rec: Record<string, unknown>): string {
  return Object.entries(rec)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(isRecord(v) || Array.isArray(v) ? JSON.stringify(v) : String(v ?? ''))}`)
    .join('&')
}

function queryString(rec: Record<string, unknown>): string {
  const parts = Object.entries(rec)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(Array.isArray(v) ? v.join(',') : String(v))}`)
  return parts.length ? '?' + parts.join('&') : ''
}

/** Builds the request for an operation from positional arguments and an optional trailing record. */
export function buildRequest(op: OpDef, args: unknown[]) {
  let path = op.path
  const fields: Record<string, unknown> = {}
  op.args.forEach((name, i) => {
    const v = args[i]
    if (path.includes(`:${name}`)) path = path.replace(`:${name}`, encodeURIComponent(String(v ?? '')))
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

/** Reads an HTTP answer into the response record or throws the failure value. */
export function readAnswer(status: number, body: unknown): ApiResponse {
  const rec = isRecord(body) ? body : null
  const msg = rec ? String(rec.msg ?? rec.message ?? '') : ''
  if (status === 401 || rec?.code === 401) {
    onSessionEnded()
    throw new ApiFailure(msg || '登录已过期，请重新登录', 401, rec?.data ?? null)
  }
  if (status >= 200 && status < 300 && rec && (rec.code === 200 || rec.code === undefined)) {
    return { code: 200, data: rec.data, msg, message: String(rec.message ?? msg) }
  }
  throw new ApiFailure(msg || (status ? `请求失败(${status})` : '请求失败'), status, rec?.data ?? null)
}

export async function call(op: OpDef, args: unknown[]): Promise<ApiResponse> {
  if (op.local) return { code: 200, data: null, msg: 'ok', message: 'ok' }
  const req = buildRequest(op, args)
  let res
  try {
    res = await platform().request(req)
  } catch (e) {
    throw new ApiFailure(e instanceof ApiFailure ? e.msg : isTimeout(e) ? '请求超时' : '网络连接失败，请稍后重试')
  }
  return readAnswer(res.statusCode, res.data)
}

function isTimeout(e: unknown): boolean {
  return String((e as { name?: string })?.name ?? e).toLowerCase().includes('timeout')
}

/** Turns any thrown value into the failure value (for the few places that catch raw errors). */
export function toFailure(e: unknown): ApiFailure {
  if (e instanceof ApiFailure) return e
  return new ApiFailure(e instanceof Error ? e.message : String(e))
}
