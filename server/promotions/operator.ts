// The operator's flash-sale commands: put a product's variants on sale in a slot of the mall day
// at flash prices with a quota and a per-person limit, list the sales, stop one.
import { now, sql, type DbOrTrx } from '../db'
import { fenToText } from '../../common/money'
import { formatDate } from '../shared/time'
import { OnOff } from '../../common/domain/switch'
import type { OperatorCommand } from '../operator/commands'
import { amount, dateArg, OperatorError, parseArgs, whole } from '../operator/args'
import { stopOfferCommand } from '../operator/offers'
import { findVariant, productWithVariants } from '../goods/records'
import { jsonList } from '../catalogue/format'

/**
 * Minutes since midnight as text, both parts padded to two digits: 605 gives "10:05". The end of
 * the day, 1440, gives "24:00" and does not wrap to "00:00".
 */
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

/** The slot of the mall day named "10:00-12:00" (made when there is none) or by its id. */
async function slotArg(db: DbOrTrx, v: string | undefined): Promise<{ id: number; name: string }> {
  if (!v) throw new OperatorError('--slot is missing, e.g. --slot 10:00-12:00')
  // Digits alone are read as an id. A time range holds colons, so the two forms cannot be
  // confused.
  if (/^\d+$/.test(v)) {
    const row = await db.selectFrom('seckill_times').select(['id', 'name']).where('id', '=', Number(v)).executeTakeFirst()
    if (!row) throw new OperatorError(`no slot #${v} (flash:list shows the slots)`)
    return row
  }
  // "10:00-12:00" becomes minutes 600 and 720. Without a match both are NaN, and the check below
  // tests `m` first, so it never reads groups of null. Since start must be under end, a slot
  // cannot cross midnight; 24:00 (1440) is the latest end allowed.
  const m = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(v)
  const start = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
  const end = m ? Number(m[3]) * 60 + Number(m[4]) : NaN
  if (!m || Number(m[2]) > 59 || Number(m[4]) > 59 || !(start < end) || end > 24 * 60) throw new OperatorError(`--slot "${v}" must be a time of day such as 10:00-12:00`)
  // An existing slot is matched by its minutes, not its name, so the same hours are reused
  // whatever the slot is called.
  const found = await db.selectFrom('seckill_times').select(['id', 'name']).where('start_minute', '=', start).where('end_minute', '=', end).executeTakeFirst()
  if (found) return found
  // A new slot is named by its start alone, e.g. "10:00"; that name later appears in the sale's
  // info text.
  const row = await db.insertInto('seckill_times').values({ name: hhmm(start), start_minute: start, end_minute: end, status: OnOff.ON, sort: 0 }).returning(['id', 'name']).executeTakeFirstOrThrow()
  return row
}

export const flashCommands: Record<string, OperatorCommand> = {
  'flash:add': {
    usage: 'flash:add <productId> --slot 10:00-12:00 (--price <yuan> | --prices code=yuan,...) [--quota 10] [--limit 2] [--days 30] [--from date]',
    help: "puts a product on flash sale every day in a slot: one price for every variant in stock, or a price per variant (by code, values or id); --quota units of each, --limit per person",
    // Arguments, variants and prices are all checked before the first write, so a refusal there
    // leaves no row behind.
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['productId'], options: ['slot', 'price', 'prices', 'quota', 'limit', 'days', 'from'] })
      const p = await productWithVariants(db, whole(a.positional[0], 'the product id', 1, 2 ** 31 - 1))
      if (!p) throw new OperatorError(`no product #${a.positional[0]}`)
      // Both sides are equal when both options are given or neither is, so exactly one of them
      // gets through.
      if (!a.opts.price === !a.opts.prices) throw new OperatorError('give --price for every variant or --prices code=yuan,... for some')
      const quota = whole(a.opts.quota, '--quota', 1, 1_000_000, 10)
      const limit = whole(a.opts.limit, '--limit', 1, 100, 2)
      const from = a.opts.from ? dateArg(a.opts.from, '--from') : now()
      // Times are in seconds: 30 days add 2,592,000 to the start. Without --from the window opens
      // at the current second, not at midnight.
      const stop = from + whole(a.opts.days, '--days', 1, 3650, 30) * 86400
      let picks: { sku: (typeof p.skus)[number]; price: number }[]
      if (a.opts.price) {
        const price = amount(a.opts.price, '--price')
        // One price for all skips variants without stock; a variant named in --prices is refused
        // for that reason further down instead.
        picks = p.skus.filter((s) => s.stock > 0).map((sku) => ({ sku, price }))
      } else {
        picks = a.opts.prices!.split(',').map((pair) => {
          // The first group is greedy, so the pair splits at its last "=": "a=b=99" reads as code
          // "a=b" and price "99".
          const m = /^(.+)=(.+)$/.exec(pair.trim())
          if (!m) throw new OperatorError(`--prices "${pair}" must read code=yuan`)
          const sku = findVariant(p.skus, m[1].trim())
          if (!sku) throw new OperatorError(`product #${p.id} has no variant "${m[1].trim()}"`)
          return { sku, price: amount(m[2].trim(), `the price of ${m[1].trim()}`) }
        })
      }
      // Only --price can end up here with nothing, as splitting --prices yields at least one pair.
      if (!picks.length) throw new OperatorError(`product #${p.id} has no variant in stock`)
      for (const x of picks) {
        // An equal price is refused too. With --price the cheapest variant in stock sets the bar:
        // at 90 yuan, variants of 100 and 80 fail the whole command.
        if (x.price >= x.sku.price) throw new OperatorError(`the flash price of ${x.sku.code || x.sku.suk} must be below its price ${fenToText(x.sku.price)}`)
        if (x.sku.stock < 1) throw new OperatorError(`variant ${x.sku.code || x.sku.suk} has no stock`)
      }
      // Resolved only now because it may insert a slot.
      const slot = await slotArg(db, a.opts.slot)
      // Each quota is capped by its variant's stock: a quota of 10 with stocks 4 and 25 gives 4
      // and 10, total 14. An order takes its units from both the sale's and the variant's quota,
      // so the total must be the sum of these.
      const quotas = picks.map((x) => Math.min(quota, x.sku.stock))
      const total = quotas.reduce((s, q) => s + q, 0)
      // The sale and its variants are written together, so a failure cannot leave a sale without
      // variants.
      const id = await db.transaction().execute(async (trx) => {
        // The two minimum prices are taken separately and may belong to different variants.
        // `quota` falls as orders come in, while `quota_show` keeps the starting figure that the
        // share sold is worked out from.
        const row = await trx
          .insertInto('seckills')
          .values({
            product_id: p.id,
            mer_id: p.mer_id,
            time_id: slot.id,
            title: `【秒杀】${p.store_name}`,
            info: `${slot.name}场限量${total}件，每人限购${limit}件`,
            image: p.image,
            images: JSON.stringify(jsonList(p.slider_image).slice(0, 4)),
            price: Math.min(...picks.map((x) => x.price)),
            ot_price: Math.min(...picks.map((x) => x.sku.price)),
            quota: total,
            quota_show: total,
            num: limit,
            start_day: from,
            stop_day: stop,
            status: OnOff.ON,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // `quotas` runs parallel to `picks`, so both must keep the same order.
        await trx
          .insertInto('seckill_skus')
          .values(picks.map((x, i) => ({ seckill_id: Number(row.id), sku_id: x.sku.id, price: x.price, ot_price: x.sku.price, quota: quotas[i], quota_show: quotas[i] })))
          .execute()
        return Number(row.id)
      })
      out(`flash sale #${id}: ${picks.length} variants, ${total} units, slot ${slot.name} daily until ${formatDate(stop)}`)
    },
  },
  'flash:list': {
    usage: 'flash:list',
    help: 'lists the slots and the flash sales with the quota left',
    async run(db, args, out) {
      parseArgs(args, { positional: [] })
      const slots = await db.selectFrom('seckill_times').select(['id', 'name', 'start_minute', 'end_minute', 'status']).orderBy('start_minute').execute()
      for (const s of slots) out(`slot #${s.id}  ${hhmm(s.start_minute)}-${hhmm(s.end_minute)}  ${s.status === OnOff.ON ? 'on' : 'off'}`)
      // Stopped and expired sales are listed as well. Counting in a subquery keeps a sale with no
      // variants in the list, as 0.
      const rows = await db
        .selectFrom('seckills')
        .select(['id', 'title', 'time_id', 'price', 'quota', 'quota_show', 'num', 'status', 'stop_day', sql<number>`(select count(*) from seckill_skus k where k.seckill_id = seckills.id)`.as('variants')])
        .orderBy('id')
        .execute()
      if (!rows.length) return out('no flash sales')
      for (const r of rows)
        out(`#${r.id}  ${r.status === OnOff.ON ? 'on' : 'stopped'}  ${r.title}  slot #${r.time_id}  from ￥${fenToText(r.price)}  quota ${r.quota}/${r.quota_show}  ${Number(r.variants)} variants  limit ${r.num}  until ${formatDate(Number(r.stop_day))}`)
    },
  },
  'flash:stop': stopOfferCommand({
    usage: 'flash:stop <id>',
    help: 'stops a flash sale: it is sold no more; orders placed go on',
    table: 'seckills',
    noun: 'flash sale',
    offer: 'flash sale',
  }),
}
