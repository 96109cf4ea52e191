// Plants realistic faults in the server one at a time and runs the tests that should catch each,
// on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL too; prints caught or missed, with
// the names of the tests that failed. The source is restored after every fault (and on Ctrl-C).
//
//   node scripts/faults.mjs              every fault
//   node scripts/faults.mjs stock-guard  only the faults named
//
// A fault is a text of one file and what it becomes; the script refuses a fault whose text is
// not found exactly once (the code moved on: update the fault with it).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * Taken from the script's own location, one level up, so the fault paths and the test runs do not
 * depend on the directory the script is started in.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/**
 * `find` is matched as literal text, so its indentation and line breaks must agree with the
 * source. Where a neighbouring line is needed to make the text unique, it stands in both `find`
 * and `put` and so survives the change; an empty `put` deletes the text. `file` and `tests` are
 * relative to the root.
 */
export const FAULTS = [
  {
    name: 'flash-quota-guard',
    what: "the flash sale's own quota guard removed",
    file: 'server/promotions/service.ts',
    find: ".where('id', '=', line.seckillId)\n    .where('quota', '>=', line.num)\n",
    put: ".where('id', '=', line.seckillId)\n",
    tests: ['server/orders/race.test.ts', 'server/promotions/flash.test.ts'],
  },
  {
    name: 'unpaid-sweep-seconds',
    what: 'the unpaid sweep counts seconds as minutes',
    file: 'server/orders/service.ts',
    find: 'export async function sweepUnpaid(db: Db, minutes: number, batch = 200): Promise<number> {\n  const limit = now() - minutes * 60',
    put: 'export async function sweepUnpaid(db: Db, minutes: number, batch = 200): Promise<number> {\n  const limit = now() - minutes',
    tests: ['server/orders/sweepBoundaries.test.ts', 'server/orders/unpaid.test.ts'],
  },
  {
    name: 'group-seat-check',
    what: 'the order-time group seat check >= becomes >',
    file: 'server/groupbuy/checkout.ts',
    find: '    const seats = (await seatsTaken(trx, [pinkId])).get(pinkId) ?? 0\n    if (seats >= g.people)',
    put: '    const seats = (await seatsTaken(trx, [pinkId])).get(pinkId) ?? 0\n    if (seats > g.people)',
    tests: ['server/orders/race.test.ts', 'server/groupbuy/groupbuy.test.ts'],
  },
  {
    name: 'stock-guard',
    what: "the checkout's stock guard removed",
    file: 'server/orders/service.ts',
    find: "          .where('stock', '>=', x.n)\n",
    put: '',
    tests: ['server/orders/race.test.ts', 'server/orders/concurrency.test.ts', 'server/orders/checkout.test.ts'],
  },
  {
    name: 'ship-while-refunding',
    what: 'shipping allowed while a refund is pending',
    file: 'server/orders/machine.ts',
    find: "  ship: {\n    from: ['paid'],",
    put: "  ship: {\n    from: ['paid', 'refunding'],",
    tests: ['server/orders/machine.test.ts'],
  },
  {
    name: 'coupon-guard',
    what: 'a coupon taken without checking it is still unused',
    file: 'server/orders/service.ts',
    find: "          .where('uid', '=', uid)\n          .where('status', '=', UserCouponStatus.UNUSED)\n",
    put: "          .where('uid', '=', uid)\n",
    tests: ['server/orders/race.test.ts', 'server/orders/checkout.test.ts'],
  },
  {
    name: 'withdrawal-guard',
    what: 'a withdrawal held without checking the commission left',
    file: 'server/distribution/extract.ts',
    find: "    .where('brokerage_price', '>=', fen)\n",
    put: '',
    tests: ['server/orders/race.test.ts', 'server/distribution/distribution.test.ts'],
  },
  {
    name: 'move-not-conditional',
    what: "a move's update no longer conditional on the state it read",
    file: 'server/orders/machine.ts',
    find: "    .where('id', '=', orderId)\n    .where((eb) => inStates(eb, spec.from))\n",
    put: "    .where('id', '=', orderId)\n",
    tests: ['server/orders/race.test.ts', 'server/orders/machine.test.ts'],
  },
  {
    name: 'cancel-keeps-stock',
    what: 'a cancelled order does not give its stock back',
    file: 'server/orders/machine.ts',
    find: "if (move === 'cancel') await giveBack(trx, after, { stock: true,",
    put: "if (move === 'cancel') await giveBack(trx, after, { stock: false,",
    tests: ['server/orders/unpaid.test.ts', 'server/orders/machine.test.ts'],
  },
  {
    name: 'refund-above-paid',
    what: 'a refund larger than the amount paid is agreed',
    file: 'server/orders/machine.ts',
    find: "      if (fen > refundLeft(o)) throw badRequest('退款金额不能大于支付金额')\n",
    put: '',
    tests: ['server/orders/after.test.ts', 'server/admin/admin.test.ts', 'server/orders/machine.test.ts'],
  },
  {
    name: 'auto-receive-deadline',
    what: 'automatic receipt one moment late (< for <=)',
    file: 'server/orders/sweeps.ts',
    find: ".where('delivery_time', '<=', limit)",
    put: ".where('delivery_time', '<', limit)",
    tests: ['server/orders/sweepBoundaries.test.ts', 'server/orders/machine.test.ts'],
  },
  {
    name: 'promotion-end-inclusive',
    what: 'promotions listed still at their stop time (>= for >)',
    file: 'server/shared/promotion.ts',
    find: "eb(stop, '>', t)",
    put: "eb(stop, '>=', t)",
    tests: ['server/promotions/running.test.ts'],
  },
  {
    name: 'free-postage-threshold',
    what: 'free postage only above the threshold (> for >=)',
    file: 'server/orders/pricing.ts',
    find: 'goodsFen >= settings.freePostageFen',
    put: 'goodsFen > settings.freePostageFen',
    tests: ['server/orders/pricing.test.ts', 'server/orders/checkout.test.ts'],
  },
  {
    name: 'points-cap',
    what: 'points no longer capped at their share of the goods',
    file: 'server/orders/pricing.ts',
    find: 'Math.min(cap, byPoints)',
    put: 'byPoints',
    tests: ['server/orders/pricing.test.ts', 'server/orders/checkout.test.ts'],
  },
  {
    name: 'coupon-minimum',
    what: 'a coupon needs more than its minimum (> for >=)',
    file: 'server/orders/pricing.ts',
    find: 'covered > 0 && covered >= c.minPriceFen',
    put: 'covered > 0 && covered > c.minPriceFen',
    tests: ['server/orders/pricing.test.ts', 'server/orders/checkout.test.ts'],
  },
  {
    name: 'rate-limit-boundary',
    what: 'a rate limit lets one more event through than it allows',
    file: 'server/accounts/rateLimit.ts',
    find: 'if ((await countSince(db, bucket, t - limit.windowSeconds)) >= limit.max)',
    put: 'if ((await countSince(db, bucket, t - limit.windowSeconds)) > limit.max)',
    tests: ['server/accounts/accounts.test.ts'],
  },
  {
    name: 'refund-resend-claim',
    what: 'a refund left sending is claimed again without checking that no other sweep took it first',
    file: 'server/orders/sweeps.ts',
    find: ".where('status', '=', r.status).where('sent_at', '=', r.sent_at)",
    put: ".where('status', '=', r.status)",
    tests: ['server/orders/machine.test.ts'],
  },
]

/** Runs the test files on one database; answers the names of the tests that failed (null: none ran). */
function run(tests, pgUrl) {
  // The process id keeps two runs of this script at the same time from reading each other's
  // report.
  const out = path.join(os.tmpdir(), `zerinko-faults-${process.pid}.json`)
  const env = { ...process.env }
  // The variable is dropped from the copy first, so the SQLite round (no `pgUrl`) does not inherit
  // the caller's PostgreSQL address.
  delete env.TEST_DATABASE_URL
  if (pgUrl) env.TEST_DATABASE_URL = pgUrl
  // On PostgreSQL the test files run one after another, since they are all given the same database
  // address.
  const args = ['vitest', 'run', ...tests, '--reporter=json', `--outputFile=${out}`, ...(pgUrl ? ['--no-file-parallelism'] : [])]
  // The exit status is not looked at: failing tests are the hoped-for result here, and the verdict
  // comes from the JSON report alone.
  spawnSync('npx', args, { cwd: root, env, stdio: 'ignore' })
  if (!fs.existsSync(out)) return null
  const report = JSON.parse(fs.readFileSync(out, 'utf8'))
  // Every call uses the same path. A report left behind would be read as the result of a later run
  // that wrote none.
  fs.rmSync(out)
  // A report that counts no tests is no evidence either way. Null stops the first check of the
  // suite, and counts as missed once a fault is planted.
  if (!report.numTotalTests) return null
  const failed = []
  for (const file of report.testResults) {
    // A file can fail with no failed test in it, for example when an import throws. It is then
    // listed under its own name and message; files with failed tests are left to the next line, so
    // nothing is listed twice.
    if (file.status === 'failed' && !file.assertionResults.some((a) => a.status === 'failed')) failed.push(`${path.relative(root, file.name)}: ${file.message || 'failed to run'}`)
    for (const a of file.assertionResults) if (a.status === 'failed') failed.push(`${path.relative(root, file.name)} > ${a.fullName}`)
  }
  return failed
}

/**
 * Reads the fault's file and throws unless `find` occurs exactly once. Splitting gives one piece
 * more than there are matches: a text found twice gives three pieces, so n is 2 and the fault is
 * refused.
 */
function source(f) {
  const text = fs.readFileSync(path.join(root, f.file), 'utf8')
  const n = text.split(f.find).length - 1
  if (n !== 1) throw new Error(`${f.name}: the text to change is found ${n} times in ${f.file}`)
  return text
}

/**
 * Writes the fault into the source and returns the function that undoes it. That function holds
 * the text as it was read just before, so uncommitted edits come back too. The caller must call it
 * before planting the next fault: several faults change the same file and would otherwise pile up.
 */
function plant(f) {
  const file = path.join(root, f.file)
  const text = source(f)
  // `replace` changes the first match only, which is enough because `source` has made sure there
  // is just one. A `$` in `put` would be read as a replacement pattern; no present entry has one.
  fs.writeFileSync(file, text.replace(f.find, f.put))
  return () => fs.writeFileSync(file, text)
}

const only = process.argv.slice(2)
/**
 * The chosen faults run in the order of the table, not of the arguments.
 */
const chosen = only.length ? FAULTS.filter((f) => only.includes(f.name)) : FAULTS
// A name that matches no fault leaves `chosen` shorter than `only`, which ends the script before
// any test is run.
if (only.length && chosen.length !== only.length) throw new Error(`unknown fault: ${only.filter((n) => !FAULTS.some((f) => f.name === n)).join(', ')}`)
const pgUrl = process.env.TEST_DATABASE_URL
const databases = [['SQLite', null], ...(pgUrl ? [['PostgreSQL', pgUrl]] : [])]
// Called only for its check: an outdated fault stops the script here, not halfway through a long
// run.
for (const f of chosen) source(f)

// the suite must pass before anything is planted, or "caught" means nothing
for (const [db, url] of databases) {
  // Several faults name the same test file; the set passes each file once.
  const failed = run([...new Set(chosen.flatMap((f) => f.tests))], url)
  if (failed === null || failed.length) {
    console.error(`the tests fail on ${db} before any fault is planted:\n  ${(failed ?? ['no tests ran']).join('\n  ')}`)
    // Exit code 2 tells a suite that was already failing from missed faults, which give 1.
    process.exit(2)
  }
}

/**
 * Counts pairs of fault and database, so one fault missed on both databases adds 2.
 */
let missed = 0
for (const f of chosen) {
  const restore = plant(f)
  const onSignal = () => {
    restore()
    process.exit(130)
  }
  process.once('SIGINT', onSignal)
  try {
    console.log(`\n${f.name}: ${f.what} (${f.file})`)
    for (const [db, url] of databases) {
      const failed = run(f.tests, url)
      // One failed test is enough, even if the other files named for the fault pass. Both null and
      // an empty list count as missed.
      const caught = !!failed?.length
      if (!caught) missed++
      console.log(`  ${db}: ${caught ? 'caught' : 'MISSED'}`)
      for (const t of failed ?? []) console.log(`    ${t}`)
    }
  } finally {
    // In `finally`, so the source is also put back when a run throws, for instance on a report
    // that does not parse.
    restore()
    // `once` drops a listener only after it has fired, so without this each finished fault would
    // leave one behind.
    process.off('SIGINT', onSignal)
  }
}
console.log(`\n${chosen.length} faults on ${databases.map((d) => d[0]).join(' and ')}: ${missed ? `${missed} missed` : 'every one caught'}`)
if (!pgUrl) console.log('PostgreSQL skipped: set TEST_DATABASE_URL=postgres://... to run the faults there too')
process.exit(missed ? 1 : 0)
