// The operator's group-buy commands: put a product on group buy, list the offers with their
// groups, and stop an offer (its open groups run to their end).
import { now, sql, type Db } from '../db'
import { badRequest, notFound } from '../http/errors'
import { fenToText, textToFen } from '../../common/money'
import { formatSecond } from '../shared/time'
import { GroupStatus } from '../../common/domain/groupbuy'
import type { OperatorCommand } from '../operator/commands'
import { OnOff } from '../../common/domain/switch'

/** `--name value` options and the positional arguments of a command line. */
function options(args: string[]): { positional: string[]; opts: Record<string, string> } {
  const positional: string[] = []
  const opts: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    // The key on the left is read before `++i` moves on, so an option consumes the argument after
    // it, whatever that looks like: `5 --people 3` gives positional `['5']` and people `'3'`. An
    // option at the end of the line gets an empty text, and a repeated option keeps its last
    // value.
    if (args[i].startsWith('--')) opts[args[i].slice(2)] = args[++i] ?? ''
    else positional.push(args[i])
  }
  return { positional, opts }
}

/**
 * The fallback stands in only for an option that was not given at all. An option given without a
 * value arrives as an empty text, which `Number` turns into 0 and the minimum of 1 used by the
 * callers here refuses. A missing value without a fallback becomes NaN and is refused too, so the
 * required arguments need no check of their own.
 */
function whole(v: string | undefined, name: string, min: number, max: number, fallback?: number): number {
  if (v === undefined && fallback !== undefined) return fallback
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

export interface NewOffer {
  productId: number
  priceFen: number
  people: number
  hours: number
  days: number
  /** Units offered of each variant (at most its stock). */
  quota: number
  /** Most units one order may take. */
  num: number
  title?: string
}

/** Puts every variant in stock of a product on group buy at one group price, from now on. */
export async function addOffer(db: Db, o: NewOffer): Promise<{ id: number; variants: number; quota: number }> {
  // The offer and its variant rows are written in one transaction: a refusal or a failed insert
  // leaves neither behind.
  return db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('products').select(['id', 'mer_id', 'store_name', 'image', 'slider_image', 'is_show']).where('id', '=', o.productId).executeTakeFirst()
    if (!p) throw notFound(`no product #${o.productId}`)
    // Deleted and sold-out variants are left out for good: the offer gets rows only for what is in
    // stock at this moment, so a variant restocked later does not join it.
    const skus = await trx.selectFrom('product_skus').select(['id', 'price', 'stock']).where('product_id', '=', p.id).where('is_del', '=', 0).where('stock', '>', 0).orderBy('id').execute()
    if (!skus.length) throw badRequest('the product has no variant in stock')
    const low = Math.min(...skus.map((s) => s.price))
    // Every variant gets the same group price, so it is held against the cheapest one. With
    // variants at 5900 and 6900 fen, 5900 passes and 5901 is refused. Only the upper bound is
    // checked here; the command checks that the price is above 0.
    if (o.priceFen > low) throw badRequest(`the group price is above the product's lowest price ${fenToText(low)}`)
    // The quota applies to each variant and is capped by its stock: with a quota of 50 and stocks
    // of 80 and 12, the variants get 50 and 12 and the offer's total is 62.
    const quotas = skus.map((s) => Math.min(o.quota, s.stock))
    const total = quotas.reduce((a, b) => a + b, 0)
    const t = now()
    // `quota` and `quota_show` start out equal; the shopper's side takes their difference as the
    // units sold, so the two must be written alike. The end is counted in seconds from `t`: 30
    // days add 2,592,000.
    const row = await trx
      .insertInto('combinations')
      .values({
        product_id: p.id,
        mer_id: p.mer_id,
        title: o.title?.trim() || `【${o.people}人团】${p.store_name}`,
        info: `${o.people}人成团，${o.hours}小时内凑齐即发货，不成团自动原路退款`,
        image: p.image,
        images: p.slider_image || '[]',
        price: o.priceFen,
        ot_price: low,
        people: o.people,
        effective_time: o.hours,
        quota: total,
        quota_show: total,
        num: o.num,
        start_time: t,
        stop_time: t + o.days * 86400,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    // `quotas` was built from `skus` in the same order, so index `i` pairs a variant with its own
    // quota. Sorting or filtering one list without the other would break this.
    await trx
      .insertInto('combination_skus')
      .values(skus.map((s, i) => ({ combination_id: id, sku_id: s.id, price: o.priceFen, quota: quotas[i], quota_show: quotas[i] })))
      .execute()
    return { id, variants: skus.length, quota: total }
  })
}

/**
 * The table also serves as a filter: the listing skips groups in a state without a name here.
 */
const GROUP_NAMES: Record<number, string> = { [GroupStatus.OPEN]: 'open', [GroupStatus.FORMED]: 'formed', [GroupStatus.FAILED]: 'failed' }

export const groupbuyCommands: Record<string, OperatorCommand> = {
  'groupbuy:add': {
    usage: 'groupbuy:add <productId> --price <yuan> --people <n> [--hours 24] [--days 30] [--quota 50] [--num 2] [--title text]',
    help: 'puts a product on group buy at one group price for groups of n, from now on',
    async run(db, args, out) {
      const { positional, opts } = options(args)
      const priceFen = textToFen(opts.price)
      if (priceFen === null || priceFen <= 0) throw badRequest('--price must be an amount above 0, e.g. --price 59.00')
      const r = await addOffer(db, {
        productId: whole(positional[0], 'the product id', 1, Number.MAX_SAFE_INTEGER),
        priceFen,
        people: whole(opts.people, '--people', 2, 100),
        hours: whole(opts.hours, '--hours', 1, 720, 24),
        days: whole(opts.days, '--days', 1, 3650, 30),
        quota: whole(opts.quota, '--quota', 1, 1_000_000, 50),
        num: whole(opts.num, '--num', 1, 100, 2),
        title: opts.title,
      })
      out(`group buy #${r.id}: ${r.variants} variants, ${r.quota} units offered`)
    },
  },
  'groupbuy:list': {
    usage: 'groupbuy:list',
    help: 'lists the group buys with their quota left and their groups by state',
    async run(db, _args, out) {
      const rows = await db.selectFrom('combinations').select(['id', 'title', 'people', 'price', 'quota', 'quota_show', 'status', 'stop_time']).orderBy('id').execute()
      if (!rows.length) return out('no group buys')
      // One grouped query covers all offers, instead of one query for each row printed below.
      const counts = await db.selectFrom('pinks').select(['combination_id', 'status', sql<number>`count(*)`.as('n')]).groupBy(['combination_id', 'status']).execute()
      for (const r of rows) {
        const groups = counts
          .filter((c) => c.combination_id === r.id && GROUP_NAMES[c.status])
          .map((c) => `${GROUP_NAMES[c.status]} ${Number(c.n)}`)
          .join(', ')
        // `on` reflects only the switch: an offer past its end still shows it, beside the `until`
        // time. Empty parts are dropped, so an offer without groups gets no blank column.
        out([`#${r.id}`, r.status === OnOff.ON ? 'on' : 'stopped', r.title, `${r.people}人 ￥${fenToText(r.price)}`, `quota ${r.quota}/${r.quota_show}`, `until ${formatSecond(Number(r.stop_time))}`, groups].filter(Boolean).join('  '))
      }
    },
  },
  'groupbuy:stop': {
    usage: 'groupbuy:stop <id>',
    help: 'stops a group buy: nobody opens or joins a group any more; open groups run to their end',
    async run(db, args, out) {
      const id = whole(args[0], 'the group buy id', 1, Number.MAX_SAFE_INTEGER)
      // The condition on the current status makes a second stop change no row, so it is answered
      // like an unknown id. No group is touched, which is what lets the open ones carry on.
      const res = await db.updateTable('combinations').set({ status: OnOff.OFF }).where('id', '=', id).where('status', '=', OnOff.ON).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw notFound(`no running group buy #${id}`)
      out(`group buy #${id} stopped`)
    },
  },
}
