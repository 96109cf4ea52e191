// The client functions, one module per API group, built from the operation table.
import { operations, type Op, type Operations } from './operations'
import { call, type ApiResponse } from './request'

type Client<G> = {
  [K in keyof G]: G[K] extends Op<infer A, infer R> ? (...args: A) => Promise<ApiResponse<R>> : never
}

function client<G extends Record<string, Op<any, any>>>(group: G): Client<G> {
  const out: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(group)) out[name] = (...args: unknown[]) => call(op, args)
  return out as Client<G>
}

export const userApi = client(operations.user)
export const orderApi = client(operations.order)
export const storeApi = client(operations.store)
export const publicApi = client(operations.public)
export const activityApi = client(operations.activity)
export const adminApi = client(operations.admin)
export const subscribeApi = client(operations.subscribe)
export const shopApi = client(operations.shop)

export type { ApiResponse } from './request'
export type { Operations }
