// The operator's bargain commands: put one variant of a product on bargain down to a floor in a
// number of cuts, list the offers, stop one.
import { now } from '../db'
import { fenToText } from '../../common/money'
import { formatDate } from '../shared/time'
import { OnOff } from '../../common/domain/switch'
import type { OperatorCommand } from '../operator/commands'
import { amount, dateArg, OperatorError, parseArgs, whole } from '../operator/args'
import { stopOfferCommand } from '../operator/offers'
import { findVariant, productWithVariants } from '../goods/records'
import { bargainRule } from './service'

/**
 * A refused bargain:add leaves no offer behind, because its checks all come before its single
 * insert.
 */
export const bargainCommands: Record<string, OperatorCommand> = {
  'bargain:add': {
    usage: 'bargain:add <productId> --variant <code|values|id> --min <yuan> --people <n> [--quota 10] [--hours 24] [--num 1] [--days 30] [--from date]',
    help: 'puts one variant on bargain: from its price down to --min in --people cuts (the owner\'s first cut included), each bargain living --hours',
    async run(db, args, out) {
      const a = parseArgs(args, { positional: ['productId'], options: ['variant', 'min', 'people', 'quota', 'hours', 'num', 'days', 'from'] })
      const p = await productWithVariants(db, whole(a.positional[0], 'the product id', 1, 2 ** 31 - 1))
      if (!p) throw new OperatorError(`no product #${a.positional[0]}`)
      if (!a.opts.variant) throw new OperatorError('--variant is missing: a variant code, its values or its id')
      const sku = findVariant(p.skus, a.opts.variant)
      if (!sku) throw new OperatorError(`product #${p.id} has no variant "${a.opts.variant}"`)
      // The floor must lie strictly below the price: with nothing to cut, cutIn would refuse the
      // owner's first cut and startBargain would roll back every time.
      const floor = amount(a.opts.min, '--min')
      if (floor >= sku.price) throw new OperatorError(`--min must be below the variant's price ${fenToText(sku.price)}`)
      // The count includes the owner's cut, so 1 means that starting a bargain already brings it
      // to the floor.
      const people = whole(a.opts.people, '--people', 1, 1000)
      // Sums are in fen and cutAmount gives every cut at least 1 fen. From 1000 down to 900, 100
      // people pass with 1 fen each, while 101 are refused.
      if (sku.price - floor < people) throw new OperatorError(`${people} cuts need at least ${fenToText(people)} between the price and --min`)
      const quota = whole(a.opts.quota, '--quota', 1, 1_000_000, 10)
      // This compares with the stock of the moment and sets nothing aside, which is why
      // startBargain and bargainCartAdd look at the stock again.
      if (quota > sku.stock) throw new OperatorError(`--quota ${quota} is above the variant's stock ${sku.stock}`)
      const hours = whole(a.opts.hours, '--hours', 1, 720, 24)
      // Counts bargains bought and kept by one shopper: startBargain refuses once boughtCount
      // reaches it, and a refunded bargain frees its place.
      const num = whole(a.opts.num, '--num', 1, 100, 1)
      const from = a.opts.from ? dateArg(a.opts.from, '--from') : now()
      // Times are in seconds, so the default 30 days add 2,592,000. This end also caps each
      // bargain: one started 2 hours before it lives 2 hours, whatever --hours says.
      const stop = from + whole(a.opts.days, '--days', 1, 3650, 30) * 86400
      // The price is copied from the variant here and startBargain copies it on from the offer, so
      // a later change of the variant's price does not reach either. Orders move quota down and
      // up, while quota_show keeps the starting figure for bargain:list to print beside it.
      const row = await db
        .insertInto('bargains')
        .values({
          product_id: p.id,
          mer_id: p.mer_id,
          sku_id: sku.id,
          title: `【砍价】${p.store_name}`,
          info: `${people}人帮砍即可低至${fenToText(floor)}元`,
          image: p.image,
          price: sku.price,
          min_price: floor,
          quota,
          quota_show: quota,
          num,
          people,
          hours,
          rule: bargainRule({ hours, num }),
          start_time: from,
          stop_time: stop,
          status: OnOff.ON,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      out(`bargain #${row.id}: ${sku.code || sku.suk} from ${fenToText(sku.price)} down to ${fenToText(floor)} in ${people} cuts, ${quota} units, until ${formatDate(stop)}`)
    },
  },
  'bargain:list': {
    usage: 'bargain:list',
    help: 'lists the bargain offers with the quota left',
    async run(db, args, out) {
      parseArgs(args, { positional: [] })
      const rows = await db.selectFrom('bargains').select(['id', 'title', 'price', 'min_price', 'people', 'quota', 'quota_show', 'status', 'stop_time']).orderBy('id').execute()
      if (!rows.length) return out('no bargains')
      // The on/stopped word follows the status switch alone; an offer past its end date still
      // reads as on, so the date has to be read with it.
      for (const r of rows)
        out(`#${r.id}  ${r.status === OnOff.ON ? 'on' : 'stopped'}  ${r.title}  ￥${fenToText(r.price)} → ￥${fenToText(r.min_price)} in ${r.people} cuts  quota ${r.quota}/${r.quota_show}  until ${formatDate(Number(r.stop_time))}`)
    },
  },
  'bargain:stop': stopOfferCommand({
    usage: 'bargain:stop <id>',
    help: 'stops a bargain offer: nobody starts, cuts or buys it any more; orders placed go on',
    table: 'bargains',
    noun: 'bargain',
    offer: 'bargain offer',
  }),
}
