// The client functions, one module per API group, built from the operation table. Each function
// takes its operation's contract arguments and resolves to its contract result.
import { operations, type ArgsOf, type ClientFn, type OpKey, type Operations, type ParamsOf, type ResultOf } from '../../common/operations'
import { call, type ApiResponse } from './request'

type Client<G extends keyof Operations> = {
  [N in keyof Operations[G] & string]: `${G}.${N}` extends infer K extends OpKey ? ClientFn<ArgsOf<K>, Promise<ApiResponse<ResultOf<K>>>> : never
}

function client<G extends keyof Operations>(group: G): Client<G> {
  const out: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(operations[group])) out[name] = (...args: unknown[]) => call(op, args)
  return out as Client<G>
}

export const userApi = client('user')
export const orderApi = client('order')
export const storeApi = client('store')
export const publicApi = client('public')
export const activityApi = client('activity')
export const adminApi = client('admin')
export const subscribeApi = client('subscribe')
export const shopApi = client('shop')

export type { ApiResponse } from './request'
export type { Operations, ParamsOf, ResultOf }
