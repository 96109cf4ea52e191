// The operator's decisions on withdrawal requests, as commands of `npm run operator`.
import type { Db } from '../db'
import { badRequest } from '../http/errors'
import { fenToText } from '../../common/money'
import { formatSecond } from '../shared/time'
import { EXTRACT_STATUS_NAMES } from '../../common/domain/distribution'
import { extractTarget, listExtracts, reviewExtract } from './extract'

/**
 * One entry of the command table: `usage` and `help` are texts, `run` does the work. Results go to
 * `out` line by line, while bad input surfaces as a rejected promise.
 */
interface Command {
  usage: string
  help: string
  run(db: Db, args: string[], out: (line: string) => void): Promise<void>
}

/**
 * Turns the first argument into an id or throws before anything is read or changed. A missing or
 * empty argument is caught by `!v`; `12a` becomes NaN and fails the integer check, as does `1.5`,
 * and `0` or `-3` fails `n < 1`.
 */
function requestId(v: string | undefined): number {
  const n = Number(v)
  if (!v || !Number.isSafeInteger(n) || n < 1) throw badRequest('the request id must be a whole number, e.g. 12')
  return n
}

/**
 * `operator` is a function so that the name is asked for only when a request is approved or
 * refused; listing never calls it.
 */
export function extractCommands(operator: () => string): Record<string, Command> {
  return {
    'extract:list': {
      usage: 'extract:list [--all]',
      help: 'lists withdrawal requests waiting to be paid out (--all: every request)',
      async run(db, args, out) {
        const rows = await listExtracts(db, args.includes('--all') ? 'all' : 'waiting')
        if (!rows.length) return out('no withdrawal requests')
        for (const r of rows) {
          // Bank and weixin are matched by name and every other type falls to the alipay code. The
          // trim removes the space left over when the name or code is an empty string.
          const account = r.extract_type === 'bank' ? `${r.real_name} ${r.bank_code}` : r.extract_type === 'weixin' ? `${r.real_name} ${r.wechat}`.trim() : `${r.real_name} ${r.alipay_code}`.trim()
          out(
            [`#${r.id}`, EXTRACT_STATUS_NAMES[Number(r.status)] ?? String(r.status), `uid ${r.uid} (${r.account})`, `${fenToText(Number(r.extract_price))}元`, `${extractTarget(r)} ${account}`, formatSecond(Number(r.created_at)), r.fail_msg ? `原因: ${r.fail_msg}` : '']
              .filter(Boolean)
              .join('  '),
          )
        }
      },
    },
    'extract:approve': {
      usage: 'extract:approve <id>',
      help: 'marks a withdrawal request as paid out (after the money was sent to its account)',
      async run(db, args, out) {
        const row = await reviewExtract(db, { id: requestId(args[0]), approve: true, operator: operator() })
        out(`paid out #${row.id}: ${fenToText(Number(row.extract_price))}元 to uid ${row.uid}`)
      },
    },
    'extract:reject': {
      usage: 'extract:reject <id> <reason...>',
      help: 'refuses a withdrawal request with a reason the user sees; the amount goes back to the commission',
      async run(db, args, out) {
        const id = requestId(args[0])
        // The reason may be typed without quotes: the words after the id are joined again with
        // single spaces. Blank words alone trim to an empty string, which the next line refuses
        // before the request is touched.
        const reason = args.slice(1).join(' ').trim()
        if (!reason) throw badRequest('a refusal needs a reason, e.g. extract:reject 12 账户信息有误')
        const row = await reviewExtract(db, { id, approve: false, reason, operator: operator() })
        out(`refused #${row.id} (uid ${row.uid}): ${fenToText(Number(row.extract_price))}元 back to the commission`)
      },
    },
  }
}
