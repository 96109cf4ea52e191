// Refusals and the one place they become answers: every route of the server (the operations and
// the domains' own routes) answers a failure as `{ code, msg, data }` with the HTTP status.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { isDbUnavailable } from '../db'

/** A refusal with the HTTP status that fits it; the message reaches the user as `msg`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg)
export const unauthorized = (msg = '请先登录') => new HttpError(401, msg)
export const forbidden = (msg = '没有权限') => new HttpError(403, msg)
export const notFound = (msg = '不存在') => new HttpError(404, msg)
export const conflict = (msg: string) => new HttpError(409, msg)
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new HttpError(429, msg)

export const SERVER_FAULT_MSG = '服务器开小差了，请稍后重试'
/** The answer while the database cannot serve (unreachable, restarting, too busy). */
export const BUSY_MSG = '服务繁忙，请稍后再试'
/** A request the framework itself could not take (a broken body, a bad address). */
export const BAD_REQUEST_MSG = '请求无效'

const HTTP_LAYER_MESSAGES: Record<number, string> = {
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  431: '请求头或地址过长',
}

/** The message of a refusal by the HTTP layer itself (before any route), by its status. */
export const httpLayerMessage = (status: number) => HTTP_LAYER_MESSAGES[status] ?? BAD_REQUEST_MSG

/** Sends a refusal in the answer form. */
export function sendRefusal(reply: FastifyReply, status: number, msg: string, data: unknown = null) {
  return reply.code(status).send({ code: status, msg, data })
}

/**
 * While the database is away every request fails the same way: the log says so once every few
 * seconds, with how many requests were answered 503 since, instead of once per request.
 */
const OUTAGE_LOG_MS = 5000
let outageLoggedAt = 0
let outageAnswers = 0

function noteOutage(err: Error, req: FastifyRequest) {
  outageAnswers++
  const t = Date.now()
  if (t - outageLoggedAt < OUTAGE_LOG_MS) return
  req.log.warn({ cause: err.message, answered503: outageAnswers }, 'database unavailable: answering 503')
  outageLoggedAt = t
  outageAnswers = 0
}

/**
 * The server's error handler: an `HttpError` keeps its status and message, a client error of the
 * framework (bad JSON, a body too large) is "请求无效" with its status, a database that cannot
 * serve right now is "服务繁忙，请稍后再试" with 503 (a transaction it cut is rolled back by the
 * database), anything else is logged and answered 500 without its details.
 */
export function answerError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpError) return sendRefusal(reply, err.status, err.message, err.data)
  const code = (err as FastifyError).statusCode
  if (typeof code === 'number' && code >= 400 && code < 500) return sendRefusal(reply, code, httpLayerMessage(code))
  if (isDbUnavailable(err)) {
    noteOutage(err, req)
    return sendRefusal(reply.header('retry-after', '5'), 503, BUSY_MSG)
  }
  req.log.error(err)
  return sendRefusal(reply, 500, SERVER_FAULT_MSG)
}
