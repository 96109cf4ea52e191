// The operator's commands for shops, their staff and the platform's own operators. Staff and
// operators are accounts named by their mobile number: an account with that number is linked,
// otherwise one is made with the number as its login name and no password (it logs in by SMS
// code, or sets a password through the password recovery screen).
import { now, sql, type DbOrTrx } from '../db'
import { FIRST_USER_ID } from '../db/migrations/009_shops_chat'
import { formatSecond } from '../shared/time'
import type { OperatorCommand } from '../operator/commands'
import { OperatorError, parseArgs, phoneArg } from '../operator/args'
import { OnOff } from '../../common/domain/switch'

/** The shop named by an id or by its exact name. */
export async function shopArg(db: DbOrTrx, v: string): Promise<{ id: number; name: string; status: number }> {
  const q = db.selectFrom('merchants').select(['id', 'name', 'status'])
  const byId = /^\d+$/.test(v) && Number(v) < FIRST_USER_ID ? await q.where('id', '=', Number(v)).executeTakeFirst() : undefined
  if (byId) return byId
  const byName = await q.where('name', '=', v).execute()
  if (byName.length === 1) return byName[0]
  throw new OperatorError(byName.length ? `several shops are called "${v}": name it by its id (shop:list)` : `no shop "${v}" (shop:list shows the shops)`)
}

/** The account with this mobile number, made when there is none. */
async function accountOf(trx: DbOrTrx, phone: string): Promise<{ uid: number; made: boolean }> {
  const found = await trx.selectFrom('users').select(['id', 'status']).where('phone', '=', phone).executeTakeFirst()
  if (found) {
    if (found.status !== OnOff.ON) throw new OperatorError(`the account of ${phone} is disabled`)
    return { uid: found.id, made: false }
  }
  const taken = await trx.selectFrom('users').select('id').where('account', '=', phone).executeTakeFirst()
  if (taken) throw new OperatorError(`the login name ${phone} belongs to account uid ${taken.id}, which has another number`)
  const row = await trx
    .insertInto('users')
    .values({ account: phone, phone, pwd_hash: '', nickname: `用户${phone.slice(-4)}`, avatar: '', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: Number(row.id), made: true }
}

const loginHint = (phone: string, made: boolean) =>
  made ? `; new account ${phone}: it logs in with an SMS code to ${phone}, or sets a password through "忘记密码"` : ''

export const shopCommands: Record<string, OperatorCommand> = {
  'shop:add': {
    usage: 'shop:add <name...> [--phone 021-5555] [--address text] [--intro text]',
    help: 'opens a shop: it is listed at once and its staff (staff:add) run its back office',
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['name...'], options: ['phone', 'address', 'intro'] })
      const name = a.positional[0].trim()
      if (!name || [...name].length > 64) throw new OperatorError('a shop name has 1 to 64 characters')
      if (await db.selectFrom('merchants').select('id').where('name', '=', name).executeTakeFirst()) throw new OperatorError(`a shop "${name}" exists already`)
      const row = await db
        .insertInto('merchants')
        .values({ name, phone: a.opts.phone ?? '', address: a.opts.address ?? '', intro: a.opts.intro ?? '', created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      out(`shop #${row.id} ${name} is open`)
    },
  },
  'shop:list': {
    usage: 'shop:list',
    help: 'lists the shops with their state, staff and goods on the shelf',
    async run(db, args, out) {
      parseArgs(args, { positional: [] })
      const rows = await db
        .selectFrom('merchants')
        .select((eb) => [
          'id',
          'name',
          'status',
          'created_at',
          eb.selectFrom('merchant_staff').select(sql<number>`count(*)`.as('n')).whereRef('merchant_staff.mer_id', '=', 'merchants.id').as('staff'),
          eb.selectFrom('products').select(sql<number>`count(*)`.as('n')).whereRef('products.mer_id', '=', 'merchants.id').where('products.is_show', '=', 1).as('goods'),
        ])
        .orderBy('id')
        .execute()
      if (!rows.length) return out('no shops')
      for (const r of rows) out(`#${r.id}  ${r.status === OnOff.ON ? 'open' : 'closed'}  ${r.name}  staff ${Number(r.staff)}  goods on the shelf ${Number(r.goods)}  since ${formatSecond(Number(r.created_at))}`)
    },
  },
  'shop:close': {
    usage: 'shop:close <shop>',
    help: 'closes a shop: its goods leave every shopper list at once; orders already placed go on',
    async run(db, args, out) {
      const shop = await shopArg(db, parseArgs(args, { positional: ['shop'] }).positional[0])
      if (shop.status !== OnOff.ON) throw new OperatorError(`shop #${shop.id} is closed already`)
      await db.updateTable('merchants').set({ status: OnOff.OFF }).where('id', '=', shop.id).execute()
      out(`shop #${shop.id} ${shop.name} is closed`)
    },
  },
  'shop:open': {
    usage: 'shop:open <shop>',
    help: 'opens a closed shop again',
    async run(db, args, out) {
      const shop = await shopArg(db, parseArgs(args, { positional: ['shop'] }).positional[0])
      if (shop.status === OnOff.ON) throw new OperatorError(`shop #${shop.id} is open already`)
      await db.updateTable('merchants').set({ status: OnOff.ON }).where('id', '=', shop.id).execute()
      out(`shop #${shop.id} ${shop.name} is open`)
    },
  },
  'staff:add': {
    usage: 'staff:add <shop> <phone>',
    help: 'makes the account of a mobile number (made when there is none) staff of a shop',
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['shop', 'phone'] })
      const shop = await shopArg(db, a.positional[0])
      const phone = phoneArg(a.positional[1])
      const r = await db.transaction().execute(async (trx) => {
        const acc = await accountOf(trx, phone)
        const already = await trx.selectFrom('merchant_staff').select('id').where('mer_id', '=', shop.id).where('uid', '=', acc.uid).executeTakeFirst()
        if (already) throw new OperatorError(`${phone} is staff of shop #${shop.id} already`)
        await trx.insertInto('merchant_staff').values({ mer_id: shop.id, uid: acc.uid, created_at: now() }).execute()
        return acc
      })
      out(`${phone} (uid ${r.uid}) is staff of shop #${shop.id} ${shop.name}${loginHint(phone, r.made)}`)
    },
  },
  'staff:remove': {
    usage: 'staff:remove <shop> <phone>',
    help: 'takes a staff member off a shop: the back office refuses them from their next request',
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['shop', 'phone'] })
      const shop = await shopArg(db, a.positional[0])
      const phone = phoneArg(a.positional[1])
      const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      const res = user ? await db.deleteFrom('merchant_staff').where('mer_id', '=', shop.id).where('uid', '=', user.id).executeTakeFirst() : null
      if (!res || Number(res.numDeletedRows) === 0) throw new OperatorError(`${phone} is not staff of shop #${shop.id}`)
      out(`${phone} is no longer staff of shop #${shop.id} ${shop.name}`)
    },
  },
  'staff:list': {
    usage: 'staff:list [shop]',
    help: 'lists the staff of one shop, or of every shop',
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['shop?'] })
      let q = db
        .selectFrom('merchant_staff')
        .innerJoin('users', 'users.id', 'merchant_staff.uid')
        .innerJoin('merchants', 'merchants.id', 'merchant_staff.mer_id')
        .select(['merchants.id as mer_id', 'merchants.name', 'users.id as uid', 'users.phone', 'users.account'])
      if (a.positional[0]) q = q.where('merchants.id', '=', (await shopArg(db, a.positional[0])).id)
      const rows = await q.orderBy('merchants.id').orderBy('users.id').execute()
      if (!rows.length) return out('no staff')
      for (const r of rows) out(`shop #${r.mer_id} ${r.name}  uid ${r.uid}  ${r.phone ?? ''}  (${r.account})`)
    },
  },
  'operator:add': {
    usage: 'operator:add <phone>',
    help: "makes the account of a mobile number (made when there is none) one of the platform's operators: it reviews withdrawals and certifications in the back office",
    async run(db, args, out) {
      const phone = phoneArg(parseArgs(args, { positional: ['phone'] }).positional[0])
      const r = await db.transaction().execute(async (trx) => {
        const acc = await accountOf(trx, phone)
        if (await trx.selectFrom('operators').select('id').where('uid', '=', acc.uid).executeTakeFirst()) throw new OperatorError(`${phone} is an operator already`)
        await trx.insertInto('operators').values({ uid: acc.uid, created_at: now() }).execute()
        return acc
      })
      out(`${phone} (uid ${r.uid}) is an operator${loginHint(phone, r.made)}`)
    },
  },
  'operator:remove': {
    usage: 'operator:remove <phone>',
    help: 'takes the operator role from an account',
    async run(db, args, out) {
      const phone = phoneArg(parseArgs(args, { positional: ['phone'] }).positional[0])
      const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
      const res = user ? await db.deleteFrom('operators').where('uid', '=', user.id).executeTakeFirst() : null
      if (!res || Number(res.numDeletedRows) === 0) throw new OperatorError(`${phone} is not an operator`)
      out(`${phone} is no longer an operator`)
    },
  },
  'operator:list': {
    usage: 'operator:list',
    help: "lists the platform's operators",
    async run(db, args, out) {
      parseArgs(args, { positional: [] })
      const rows = await db.selectFrom('operators').innerJoin('users', 'users.id', 'operators.uid').select(['users.id', 'users.phone', 'users.account']).orderBy('operators.id').execute()
      if (!rows.length) return out('no operators')
      for (const r of rows) out(`uid ${r.id}  ${r.phone ?? ''}  (${r.account})`)
    },
  },
}

