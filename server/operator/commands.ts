// The operator's decisions, as commands: each has a name, its arguments and a run step that
// takes the database and prints its outcome. New decisions add their domain's commands here.
// `<command> --help` prints a command's arguments; a refused command line changes nothing.
import type { Db } from '../db'
import { loadConfig, type ServerConfig } from '../config'
import { HttpError } from '../http/errors'
import { formatSecond } from '../shared/time'
import { CERT_STATUS, listApplications, reviewApplication } from '../accounts/certification'
import { extractCommands } from '../distribution/operator'
import { groupbuyCommands } from '../groupbuy/operator'
import { searchCommands } from '../search/operator'
import { vehicleCommands } from '../garage/operator'
import { shopCommands } from '../shops/operator'
import { goodsCommands } from '../goods/operator'
import { couponCommands } from '../coupons/operator'
import { flashCommands } from '../promotions/operator'
import { bargainCommands } from '../bargain/operator'
import { refundCommands } from '../orders/operator'
import { pictureCommands } from '../storage/operator'
import { payCommands } from '../payments/reconcile'
import { OperatorError } from './args'

export { OperatorError }

/** What a command runs with besides the database. */
export interface OperatorContext {
  config: ServerConfig
}

export interface OperatorCommand {
  usage: string
  help: string
  run(db: Db, args: string[], out: (line: string) => void, ctx: OperatorContext): Promise<void>
}

const STATUS_NAMES: Record<number, string> = { [CERT_STATUS.review]: '审核中', [CERT_STATUS.approved]: '已通过', [CERT_STATUS.rejected]: '已驳回' }

function idArg(v: string | undefined): number {
  const n = Number(v)
  // Accepts '12' and refuses a missing value, 'abc' (NaN), '1.5' and '0', so a bad id stops a
  // command before it reaches the database.
  if (!v || !Number.isSafeInteger(n) || n < 1) throw new OperatorError('the application id must be a whole number, e.g. 12')
  return n
}

const reviewer = () => loadConfig().operatorName

export const commands: Record<string, OperatorCommand> = {
  ...shopCommands,
  ...goodsCommands,
  ...pictureCommands,
  'cert:list': {
    usage: 'cert:list [--all]',
    help: 'lists certification applications waiting for review (--all: every application)',
    async run(db, args, out) {
      const rows = await listApplications(db, args.includes('--all') ? 'all' : CERT_STATUS.review)
      if (!rows.length) return out('no applications')
      for (const r of rows)
        out(
          [`#${r.id}`, STATUS_NAMES[Number(r.status)] ?? String(r.status), `uid ${r.uid} (${r.account})`, r.company_name, `${r.contacts_name} ${r.contacts_phone}`, formatSecond(Number(r.created_at)), r.reason ? `原因: ${r.reason}` : '']
            .filter(Boolean)
            .join('  '),
        )
    },
  },
  'cert:show': {
    usage: 'cert:show <id>',
    help: 'prints every field of one application',
    async run(db, args, out) {
      const id = idArg(args[0])
      const row = await db.selectFrom('certifications').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw new OperatorError(`no application #${id}`)
      // Only null and undefined print as blank; a stored 0 still shows as 0.
      for (const [k, v] of Object.entries(row)) out(`${k}: ${v ?? ''}`)
    },
  },
  'cert:approve': {
    usage: 'cert:approve <id>',
    help: 'approves an application: its user becomes an enterprise customer and pays member prices',
    async run(db, args, out) {
      const row = await reviewApplication(db, { id: idArg(args[0]), approve: true, reviewer: reviewer() })
      out(`approved #${row.id}: uid ${row.uid} is now an enterprise customer`)
    },
  },
  'cert:reject': {
    usage: 'cert:reject <id> <reason...>',
    help: 'rejects an application with a reason the user sees; the user may apply again',
    async run(db, args, out) {
      const id = idArg(args[0])
      // The shell has already split the reason into words, so they are joined again with single
      // spaces. A reason of blanks alone trims to nothing and is refused below.
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new OperatorError('a rejection needs a reason, e.g. cert:reject 12 营业执照照片不清晰')
      const row = await reviewApplication(db, { id, approve: false, reason, reviewer: reviewer() })
      out(`rejected #${row.id} (uid ${row.uid}): ${reason}`)
    },
  },
  ...extractCommands(reviewer),
  ...groupbuyCommands,
  ...couponCommands,
  ...flashCommands,
  ...bargainCommands,
  ...searchCommands,
  ...vehicleCommands,
  ...refundCommands,
  ...payCommands,
}

export function usage(): string {
  const lines = ['usage: npm run operator -- <command> [arguments]', '', 'commands:']
  // Pads the usage to 30 characters to line up the help texts; a longer usage is not cut and only
  // pushes its help to the right.
  for (const c of Object.values(commands)) lines.push(`  ${c.usage.padEnd(30)} ${c.help}`)
  return lines.join('\n')
}

/** Runs one command line; answers the exit code. */
export async function runOperator(db: Db, argv: string[], out: (line: string) => void, err: (line: string) => void, ctx: OperatorContext): Promise<number> {
  const [name, ...args] = argv
  const cmd = name ? commands[name] : undefined
  if (!cmd) {
    err(name && name !== 'help' && name !== '--help' ? `unknown command: ${name}\n\n${usage()}` : usage())
    return name && name !== 'help' && name !== '--help' ? 2 : 0
  }
  if (args.includes('--help') || args.includes('-h')) {
    out(`usage: npm run operator -- ${cmd.usage}`)
    out(`  ${cmd.help}`)
    return 0
  }
  try {
    await cmd.run(db, args, out, ctx)
    return 0
  } catch (e) {
    if (e instanceof OperatorError || e instanceof HttpError) {
      err(e.message)
      return 1
    }
    throw e
  }
}
