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
