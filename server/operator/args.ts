// Reading a command line: the positional arguments a command names and its `--options`. Anything
// else (an unknown option, a missing or extra argument, a value of the wrong kind) is refused
// with one line before the command changes anything.
import { textToFen } from '../../common/money'
import { isMobile } from '../../common/domain/phone'
import { parseMallTime } from '../shared/time'

/** A refusal of the command line: printed as one line, without a stack. */
export class OperatorError extends Error {}

export interface ArgSpec {
  /**
   * Names of the positional arguments, in order; a name ending in "?" may be left out (those come
   * last), a last name ending in "..." takes the rest as one text.
   */
  positional: string[]
  /** Options taking a value, and flags (no value). */
  options?: string[]
  flags?: string[]
}

export interface ParsedArgs {
  positional: string[]
  opts: Record<string, string>
  flags: Set<string>
}

export function parseArgs(args: string[], spec: ArgSpec): ParsedArgs {
  const positional: string[] = []
  const opts: Record<string, string> = {}
  const flags = new Set<string>()
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a.startsWith('--')) {
      const name = a.slice(2)
      if (spec.flags?.includes(name)) flags.add(name)
      else if (spec.options?.includes(name)) {
        const v = args[++i]
        if (v === undefined || v.startsWith('--')) throw new OperatorError(`--${name} needs a value`)
        opts[name] = v
      } else throw new OperatorError(`unknown option ${a}`)
    } else positional.push(a)
  }
  const rest = spec.positional.at(-1)?.endsWith('...')
  const all = spec.positional.length
  const needed = spec.positional.filter((p) => !p.endsWith('?')).length
  if (positional.length < needed) throw new OperatorError(`missing ${spec.positional[positional.length].replace('...', '')}`)
  if (!rest && positional.length > all) throw new OperatorError(`unexpected argument "${positional[all]}"`)
  if (rest) positional.splice(all - 1, positional.length, positional.slice(all - 1).join(' '))
  return { positional, opts, flags }
}

export function whole(v: string | undefined, name: string, min: number, max: number, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback
  const n = Number(v)
  if (v === undefined || v === '' || !Number.isSafeInteger(n) || n < min || n > max) throw new OperatorError(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** A money amount in yuan ("59", "59.90"), answered in fen. */
export function amount(v: string | undefined, name: string, opts: { min?: number; fallback?: number } = {}): number {
  if (v === undefined && opts.fallback !== undefined) return opts.fallback
  const fen = textToFen(v)
  if (fen === null || fen < (opts.min ?? 1)) throw new OperatorError(`${name} must be an amount${(opts.min ?? 1) > 0 ? ' above 0' : ''}, e.g. 59.00`)
  return fen
}

export function phoneArg(v: string | undefined): string {
  if (!v || !isMobile(v)) throw new OperatorError(`"${v ?? ''}" is not a mobile number (11 digits, e.g. 13900139000)`)
  return v
}

/** A date and time of the mall's calendar, "2024-06-01" or "2024-06-01 10:00", as seconds. */
export function dateArg(v: string | undefined, name: string, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}))?$/.exec(v ?? '')
  const t = m ? parseMallTime(m[1], `${m[2] ?? '00:00'}:00`) : null
  if (t === null) throw new OperatorError(`${name} must be a date such as 2024-06-01 or "2024-06-01 10:00"`)
  return t
}
