// Mounts every operation of the table on the HTTP server. A domain registers handlers by
// operation key ("group.name"); an operation without a handler answers 501 naming itself.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z, type ZodType } from 'zod'
import { allOperations, API_PREFIX, opKey, type OpDef } from '../../src/backend/operations'
import { HttpError } from './errors'
import type { Db } from '../db'
import type { ServerConfig } from '../config'
import { sessionUser, type SessionUser } from '../accounts/session'

export interface Ctx {
  db: Db
  config: ServerConfig
  /** The caller, when the request carried a valid session. */
  user: SessionUser | null
  /** Merchant ids the caller is staff of (admin operations only). */
  merIds: number[]
  req: FastifyRequest
  reply: FastifyReply
  /** Server services shared by handlers (payment provider, SMS sender, chat hub, ...). */
  services: Services
}

export interface Services {
  [name: string]: unknown
}

export interface Handler<S extends ZodType = ZodType> {
  /** Validates the merged path, query and body fields. */
  schema?: S
  handle(input: z.infer<S>, ctx: Ctx): Promise<unknown> | unknown
}

export type Handlers = Record<string, Handler<any>>

/** Declares handlers with their input types checked against their schemas. */
export function handlers<T extends { [k: string]: Handler<any> }>(h: T): T {
  return h
}

export function handler<S extends ZodType>(schema: S, handle: (input: z.infer<S>, ctx: Ctx) => unknown): Handler<S> {
  return { schema, handle }
}

/** Marks a handler's answer so that `msg` is not the default "ok". */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}
export const answer = (data: unknown, msg: string) => new Answer(data, msg)

const TOKEN_HEADER = 'authori-zation'

function readToken(req: FastifyRequest): string | null {
  const v = req.headers[TOKEN_HEADER]
  const t = Array.isArray(v) ? v[0] : v
  return t && t.length < 200 ? t : null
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
const NOT_STAFF = '您不是商户管理员'

export function mountOperations(app: FastifyInstance, deps: { db: Db; config: ServerConfig; handlers: Handlers; services: Services }) {
  const served = new Set<string>()
  for (const op of allOperations) {
    if (op.local) continue
    const key = opKey(op)
    const h = deps.handlers[key]
    const url = API_PREFIX + op.path
    served.add(key)
    const readsSession = op.auth !== 'none'
    const needsUser = op.auth === 'user' || op.auth === 'admin'
    const needsStaff = op.auth === 'admin'
    const schema = h?.schema
    const noFields = takesNothing(schema)
    app.route({
      method: op.method,
      url,
      handler: async (req, reply) => {
        if (!h) return reply.code(501).send({ code: 501, msg: `${op.name} 暂未开放`, data: null })
        try {
          const user = readsSession ? await sessionUser(deps.db, readToken(req)) : null
          // Refusals are answered here at once: they are common and need no error value.
          if (needsUser && !user) return reply.code(401).send({ code: 401, msg: NOT_LOGGED_IN, data: null })
          let merIds: number[] = []
          if (needsStaff) {
            merIds = user!.merIds
            if (!merIds.length) return reply.code(403).send({ code: 403, msg: NOT_STAFF, data: null })
          }
          let input: unknown
          if (noFields) input = {}
          else {
            const fields = { ...(req.query as object), ...(isObj(req.body) ? req.body : {}), ...(req.params as object) }
            if (schema) {
              const parsed = schema.safeParse(fields)
              if (!parsed.success) throw new HttpError(400, zodMessage(parsed.error))
              input = parsed.data
            } else input = fields
          }
          const ctx: Ctx = { db: deps.db, config: deps.config, user, merIds, req, reply, services: deps.services }
          const out = await h.handle(input, ctx)
          if (reply.sent) return
          if (out instanceof Answer) return { code: 200, msg: out.msg, data: out.data ?? null }
          return { code: 200, msg: 'ok', data: out ?? null }
        } catch (e) {
          if (e instanceof HttpError) return reply.code(e.status).send({ code: e.status, msg: e.message, data: e.data })
          req.log.error(e)
          return reply.code(500).send({ code: 500, msg: '服务器开小差了，请稍后重试', data: null })
        }
      },
    })
  }
  const unknown = Object.keys(deps.handlers).filter((k) => !served.has(k))
  if (unknown.length) throw new Error(`handlers for operations not in the table: ${unknown.join(', ')}`)
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export type { OpDef }
