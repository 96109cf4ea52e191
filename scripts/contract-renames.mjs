// Renames one field of the contract at a time and runs the type check: each rename must fail it on
// the app's side, outside its tests (a screen that still sends or reads the old name), or the contract is open
// somewhere. Every file is put back as it was, also when the run is interrupted.
//
//   node scripts/contract-renames.mjs
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'

const renames = [
  { what: 'addresses: the optional isDefault of the address form', file: 'common/contract/addresses.ts', from: 'isDefault: zFlag.optional()', to: 'isDefaultFlag: zFlag.optional()' },
  { what: 'orders: couponId of orderCreate', file: 'common/contract/orders.ts', from: '    couponId: zOptId().optional().default(0),\n    payType: zPayType,', to: '    coupon: zOptId().optional().default(0),\n    payType: zPayType,' },
  { what: 'orders: the result OrderFigures.payPrice', file: 'common/contract/orders.ts', from: '  surplusIntegral: number\n  payPrice: string', to: '  surplusIntegral: number\n  amountDue: string' },
  { what: 'catalogue: the optional news of the product list', file: 'common/contract/catalogue.ts', from: '      news: zFlag.optional(),', to: '      newOnly: zFlag.optional(),' },
  { what: 'account: the optional avatar of the profile edit', file: 'common/contract/account.ts', from: 'avatar: zField(1024), phone: zField(32) })', to: 'picture: zField(1024), phone: zField(32) })' },
]

let failed = 0
for (const r of renames) {
  const before = readFileSync(r.file, 'utf8')
  if (before.split(r.from).length !== 2) {
    console.log(`?  ${r.what}: the text to rename is not found once in ${r.file}; update this script`)
    failed++
    continue
  }
  const restore = () => writeFileSync(r.file, before)
  process.once('SIGINT', restore)
  writeFileSync(r.file, before.replace(r.from, r.to))
  let out = ''
  try {
    execFileSync('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], { encoding: 'utf8', stdio: 'pipe' })
  } catch (e) {
    out = String(e.stdout ?? '')
  } finally {
    restore()
    process.removeListener('SIGINT', restore)
  }
  const app = out.split('\n').filter((l) => /^src\/\S*\(\d+,\d+\): error TS/.test(l) && !/\.test\.ts\(/.test(l))
  if (app.length) console.log(`ok ${r.what}: ${app.length} app error(s), first ${app[0].slice(0, 160)}`)
  else {
    console.log(`NO ${r.what}: the app's type check passes with the rename`)
    failed++
  }
}
process.exit(failed ? 1 : 0)
