// The operator's coupon commands: offer a coupon for shoppers to collect, list the offers, stop one.
import { now, type DbOrTrx } from '../db'
import { fenToText } from '../../common/money'
import { formatDate } from '../shared/time'
import { CouponUseType, COUPON_USE_TYPE_TEXT, type CouponUseTypeCode } from '../../common/domain/coupons'
import { OnOff } from '../../common/domain/switch'
import type { OperatorCommand } from '../operator/commands'
import { amount, dateArg, OperatorError, parseArgs, whole } from '../operator/args'
import { stopOfferCommand } from '../operator/offers'
import { shopArg } from '../shops/operator'

/** Ids of a comma-separated list that all exist in `table`. */
async function existingIds(db: DbOrTrx, table: 'products' | 'categories', text: string, name: string): Promise<number[]> {
  const ids = text.split(',').map((s) => s.trim())
  // Splitting never yields an empty list, so a blank text or a stray comma, as in "12,,15", is
  // caught by the pattern as an empty piece. Nine digits at most keep every id below
  // 1,000,000,000.
  if (!ids.length || ids.some((s) => !/^\d{1,9}$/.test(s))) throw new OperatorError(`${name} must be ids separated by commas, e.g. 12,15`)
  const found = await db.selectFrom(table).select('id').where('id', 'in', ids.map(Number)).execute()
  // Each typed id is looked up among the rows found, rather than comparing the two counts, so
  // "12,12" passes although the query returns one row. The duplicate stays in the result.
  const missing = ids.filter((s) => !found.some((f) => f.id === Number(s)))
  if (missing.length) throw new OperatorError(`no ${table === 'products' ? 'product' : 'category'} #${missing[0]}`)
  return ids.map(Number)
}

export const couponCommands: Record<string, OperatorCommand> = {
  'coupon:add': {
    usage: 'coupon:add <name...> --money <yuan> [--min <yuan>] [--shop <shop>] [--products 1,2 | --categories 3,4] [--total 0] [--per-user 1] [--days 30] [--until date]',
    help: 'offers a coupon to collect: money off above a minimum, for the whole mall, one shop, listed products or categories; valid --days after collecting',
    // The insert comes last, so a check that throws on the way leaves no coupon row behind.
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['name...'], options: ['money', 'min', 'shop', 'products', 'categories', 'total', 'per-user', 'days', 'until'] })
      const name = a.positional[0].trim()
      // Spreading the name counts code points, so an emoji stored as two UTF-16 units counts as
      // one character.
      if (!name || [...name].length > 64) throw new OperatorError('a coupon name has 1 to 64 characters')
      const money = amount(a.opts.money, '--money')
      const min = amount(a.opts.min, '--min', { min: 0, fallback: 0 })
      // A minimum of 0 means no threshold and skips this check. With a minimum, 50 off from 50
      // passes and 50 off from 30 is refused.
      if (min > 0 && money > min) throw new OperatorError('--money must not be above --min')
      if (a.opts.products && a.opts.categories) throw new OperatorError('a coupon covers --products or --categories, not both')
      // Shop 0 stands for the whole mall, which is how appliesTo reads mer_id for an offer of type
      // ALL.
      const merId = a.opts.shop ? (await shopArg(db, a.opts.shop)).id : 0
      let useType: CouponUseTypeCode = CouponUseType.ALL
      let keys: number[] = []
      if (a.opts.products) {
        useType = CouponUseType.GOODS
        keys = await existingIds(db, 'products', a.opts.products, '--products')
        // For listed products appliesTo compares only the product id and not the shop, so a
        // product of another shop has to be refused here.
        if (merId) {
          const other = await db.selectFrom('products').select('id').where('id', 'in', keys).where('mer_id', '<>', merId).executeTakeFirst()
          if (other) throw new OperatorError(`product #${other.id} is not of shop #${merId}`)
        }
      } else if (a.opts.categories) {
        // Subcategories need not be listed: couponOffers matches a product by its category and
        // that category's ancestors. With 3 listed, a product in category 8 below 3 is covered.
        useType = CouponUseType.CATEGORY
        keys = await existingIds(db, 'categories', a.opts.categories, '--categories')
      }
      const t = now()
      // 0 is stored as receive_end when no date is given, and both refusalOf and couponOffers take
      // it as no end to collecting.
      const until = a.opts.until ? dateArg(a.opts.until, '--until') : 0
      if (until && until <= t) throw new OperatorError('--until must be a later date')
      // The offer can be collected from this moment, since receive_start is t. A total of 0 means
      // unlimited copies. Unless the offer has fixed dates, receiveCoupons turns day into an end
      // time: 30 adds 2,592,000 seconds to the time of collecting, then goes on to the end of that
      // day.
      const row = await db
        .insertInto('coupons')
        .values({
          mer_id: merId,
          name,
          money,
          min_price: min,
          use_type: useType,
          primary_key: keys.join(','),
          total: whole(a.opts.total, '--total', 0, 10_000_000, 0),
          per_user: whole(a.opts['per-user'], '--per-user', 1, 100, 1),
          receive_start: t,
          receive_end: until,
          day: whole(a.opts.days, '--days', 1, 3650, 30),
          kind: 1,
          status: OnOff.ON,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      out(`coupon #${row.id} ${name}: ${fenToText(money)} off${min ? ` from ${fenToText(min)}` : ''}, ${COUPON_USE_TYPE_TEXT[useType]}`)
    },
  },
  'coupon:list': {
    usage: 'coupon:list',
    help: 'lists the coupon offers with what was collected',
    async run(db, args, out) {
      parseArgs(args, { positional: [] })
      // Status is not filtered, so stopped offers are listed too.
      const rows = await db.selectFrom('coupons').selectAll().where('kind', '=', 1).orderBy('id').execute()
      if (!rows.length) return out('no coupons')
      // Empty parts are dropped before joining, so an offer without an end date shows no "until".
      // Three collected of 100 reads "collected 3/100", and just "collected 3" when the total is
      // 0.
      for (const r of rows)
        out(
          [`#${r.id}`, r.status === OnOff.ON ? 'on' : 'stopped', r.name, `${fenToText(r.money)} off from ${fenToText(r.min_price)}`, COUPON_USE_TYPE_TEXT[r.use_type as CouponUseTypeCode] ?? '', r.mer_id ? `shop #${r.mer_id}` : 'mall', `collected ${r.received}${r.total ? `/${r.total}` : ''}`, r.receive_end ? `until ${formatDate(Number(r.receive_end))}` : '']
            .filter(Boolean)
            .join('  '),
        )
    },
  },
  'coupon:stop': stopOfferCommand({
    usage: 'coupon:stop <id>',
    help: 'stops a coupon offer: nobody collects it any more; coupons collected stay valid',
    table: 'coupons',
    noun: 'coupon',
    offer: 'coupon offer',
  }),
}
