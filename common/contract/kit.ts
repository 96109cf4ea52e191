// The pieces a contract entry is written with. No schema library here: the app imports the
// contract's types only, never its values.
import type { input as ZodInput, ZodType } from 'zod'

export type Id = number | string

/**
 * The fields of schema `S` that a trailing record argument carries: all but `K`, which the
 * positional arguments before it fill.
 */
export type FieldsOf<S extends ZodType, K extends PropertyKey = never> = Omit<ZodInput<S>, K>

/** Names a type in a contract entry (`result: of<Product>()`); the value is never read. */
export const of = <T>(): T => undefined as T

/**
 * One operation's contract: `input` validates the merged path, query and body fields on the
 * server; `args` is the client function's argument list (default: one optional record of the
 * schema's input, or none without a schema); `result` is the answer's `data`.
 */
export interface Entry {
  input?: ZodType
  args?: unknown[]
  result: unknown
}

/** Checks a domain's entries and keeps their exact types. */
export const entries = <const T extends Record<string, Entry>>(t: T): T => t

/** One page of a list answer. */
export interface Page<T> {
  list: T[]
  page: number
  limit: number
  total?: number
}
