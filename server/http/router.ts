// Mounts every operation of the table on the HTTP server. A domain registers handlers by
// operation key ("group.name"); an operation without a handler answers 501 naming itself.
// The session token is read once per request (an `onRequest` hook); refusals thrown by handlers
// are answered by the server's one error handler (./errors.ts).
import { NOT_STAFF_TEXT } from '../../common/domain/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z, type ZodType } from 'zod'
import { allOperations, API_PREFIX, opKey, type ArgsOf, type AuthOf, type OpDef, type OpKey, type ResultOf } from '../../common/operations'
import { contract, type Contract } from '../../common/contract'
import type { Entry } from '../../common/contract/kit'
import { badRequest, sendRefusal } from './errors'
import { privateAnswer } from './security'
import type { Db } from '../db'
import type { ServerConfig } from '../config'
import type { CallerReader, OperatorCheck, SessionUser } from './caller'

/** What a handler is given besides its input. `U` is the caller: never null where the operation needs a session. */
export interface Ctx<U extends SessionUser | null = SessionUser | null> {
  db: Db
  config: ServerConfig
  /** The caller, when the request carried a valid session. */
  user: U
  /** Merchant ids the caller is staff of (admin operations only; empty otherwise). */
  merIds: number[]
  /** The session token the request carried (read once per request). */
  token: string | null
  req: FastifyRequest
  reply: FastifyReply
  /** Server services shared by handlers (payment provider, SMS sender, chat hub, ...). */
  services: Services
}

export interface Services {
  [name: string]: unknown
}

/** The context of operation `K`'s handler: `user` is a `SessionUser` for `user` and `admin` operations. */
export type CtxOf<K extends OpKey> = Ctx<AuthOf<K> extends 'user' | 'admin' | 'operator' ? SessionUser : SessionUser | null>

type SchemaOf<K extends OpKey> = Contract[K] extends { input: infer S extends ZodType } ? S : undefined

/** A handler's input: the output of its contract schema; an operation without one takes no fields. */
export type InputOf<K extends OpKey> = SchemaOf<K> extends ZodType ? z.output<SchemaOf<K>> : Record<string, never>

type Awaitable<T> = T | Promise<T>

/** A handler of operation `K`: answers its contract result, plain or with its own message. */
export type HandlerFn<K extends OpKey> = (input: InputOf<K>, ctx: CtxOf<K>) => Awaitable<ResultOf<K> | Answer<ResultOf<K>> | typeof REPLIED>

/** Returned by a handler that has sent its answer itself through `ctx.reply` (a kept, serialised answer). */
export const REPLIED = Object.freeze({ replied: true } as const)

/**
 * A served operation whose client sends fields but whose contract entry has no `input` schema:
 * its handler is refused (typed `never`), since its fields would never reach it.
 */
type Unschemaed<K extends OpKey> = ArgsOf<K> extends [] ? never : Contract[K] extends { input: ZodType } ? never : K

/** A mounted handler: the schema its fields are parsed with, and the function. */
export interface Handler<S extends ZodType = ZodType> {
  /** Validates the merged path, query and body fields. */
  schema?: S
  handle(input: z.infer<S>, ctx: Ctx): Promise<unknown> | unknown
}

/** A domain's handlers; `K` keeps the keys it serves, for the checks over all domains. */
export type Handlers<K extends string = string> = Record<K, Handler>

/**
 * A domain's handlers, keyed by operation key ("group.name"). Each one's input, context and
 * result are typed by the operation's contract entry and auth; its fields are parsed by the
 * entry's schema. A key that is not an operation is a type error.
 */
export function defineHandlers<H extends { [K in OpKey]?: unknown }>(h: {
  [K in keyof H]: K extends OpKey ? ([Unschemaed<K>] extends [never] ? HandlerFn<K> : 'takes fields: give its contract entry an input schema') : never
}): Handlers<keyof H & OpKey> {
  const out: Record<string, Handler> = {}
  for (const [key, fn] of Object.entries(h) as [OpKey, Handler['handle']][]) {
    const entry = contract[key] as Entry | undefined
    if (!entry) throw new Error(`handler for ${key}, which is not in the table`)
    out[key] = { schema: entry.input ?? NO_FIELDS, handle: fn }
  }
  return out as Handlers<keyof H & OpKey>
}

/** The schema of an operation that takes no fields. */
const NO_FIELDS = z.object({})

/** A handler's answer with its own `msg` (the default is "ok"). */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}
export const answer = <T>(data: T, msg: string) => new Answer(data, msg)

/** The header the app sends its session token in. */
export const TOKEN_HEADER = 'authori-zation'
/** A token longer than this is no token of ours (ours are 43 characters). */
const MAX_TOKEN_LENGTH = 200

declare module 'fastify' {
  interface FastifyRequest {
    /** The session token the request carried, or null (set for every request before routing). */
    sessionToken: string | null
  }
}

/** Reads the session token once per request, for the operations and the domains' own routes alike. */
export function readSessionToken(app: FastifyInstance) {
  app.decorateRequest('sessionToken', null)
  app.addHook('onRequest', (req, _reply, done) => {
    const v = req.headers[TOKEN_HEADER]
    req.sessionToken = asSessionToken(Array.isArray(v) ? v[0] : v)
    done()
  })
}

/** A session token as sent (a header, the chat's login frame), or null when it cannot be one of ours. */
export function asSessionToken(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v.length <= MAX_TOKEN_LENGTH ? v : null
}

function zodMessage(err: z.ZodError): string {
  const issue = err.issues[0]
  if (!issue) return '参数错误'
  if (issue.message && !/^Invalid|^Expected|^Too|^Required/i.test(issue.message)) return issue.message
  return `参数错误: ${issue.path.join('.') || 'input'}`
}

/**
 * A schema that accepts any record and gives back an empty one (`z.object({})`, the schema of the
 * operations that take no fields): its answer is known without running it.
 */
function takesNothing(schema: ZodType | undefined): boolean {
  const def = (schema as { _zod?: { def?: { type?: string; shape?: object; catchall?: unknown; checks?: unknown[] } } } | undefined)?._zod?.def
  return !!def && def.type === 'object' && !!def.shape && Object.keys(def.shape).length === 0 && def.catchall === undefined && !def.checks?.length
}

const NOT_LOGGED_IN = '请先登录'
const NOT_STAFF = NOT_STAFF_TEXT
const NOT_OPERATOR = '您不是平台管理员'

export function mountOperations(app: FastifyInstance, deps: { db: Db; config: ServerConfig; handlers: Handlers; services: Services; readCaller: CallerReader; isOperator: OperatorCheck }) {
  const served = new Set<string>()
  for (const op of allOperations) {
    if (op.local) continue
    const key = opKey(op)
    const h = deps.handlers[key]
    const url = API_PREFIX + op.path
    served.add(key)
    const readsSession = op.auth !== 'none'
    const needsUser = op.auth === 'user' || op.auth === 'admin' || op.auth === 'operator'
    const needsStaff = op.auth === 'admin'
    const needsOperator = op.auth === 'operator'
    const schema = h?.schema
    const noFields = takesNothing(schema)
    app.route({
      method: op.method,
      url,
      handler: async (req, reply) => {
        if (!h) return sendRefusal(reply, 501, `${op.name} 暂未开放`)
        const token = req.sessionToken
        const user = readsSession && token ? await deps.readCaller(deps.db, token) : null
        if (needsUser || user) privateAnswer(reply)
        // Refusals are answered here at once: they are common and need no error value.
        if (needsUser && !user) return sendRefusal(reply, 401, NOT_LOGGED_IN)
        const merIds = needsStaff ? user!.merIds : []
        if (needsStaff && !merIds.length) return sendRefusal(reply, 403, NOT_STAFF)
        if (needsOperator && !(await deps.isOperator(deps.db, user!.uid))) return sendRefusal(reply, 403, NOT_OPERATOR)
        let input: unknown
        if (noFields) input = {}
        else {
          const fields = { ...(req.query as object), ...(isObj(req.body) ? req.body : {}), ...(req.params as object) }
          if (schema) {
            const parsed = schema.safeParse(fields)
            if (!parsed.success) throw badRequest(zodMessage(parsed.error))
            input = parsed.data
          } else input = fields
        }
        const ctx: Ctx = { db: deps.db, config: deps.config, user, merIds, token, req, reply, services: deps.services }
        const out = await h.handle(input, ctx)
        if (reply.sent || out === REPLIED) return reply
        if (out instanceof Answer) return { code: 200, msg: out.msg, data: out.data ?? null }
        return { code: 200, msg: 'ok', data: out ?? null }
      },
    })
  }
  const unknown = Object.keys(deps.handlers).filter((k) => !served.has(k))
  if (unknown.length) throw new Error(`handlers for operations not in the table: ${unknown.join(', ')}`)
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export type { OpDef }
