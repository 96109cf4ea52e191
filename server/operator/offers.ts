// What the operator's offer commands share: stopping a running offer by its id. A stopped offer
// is sold (or handed out) no more; what shoppers already bought or collected goes on.
import { OnOff } from '../../common/domain/switch'
import type { OperatorCommand } from './commands'
import { OperatorError, parseArgs, whole } from './args'

/** The tables of offers that run until the operator stops them (`status` on or off). */
type OfferTable = 'bargains' | 'seckills' | 'coupons'

/**
 * The command `<usage> <id>` that switches one running offer of `table` off. `noun` names the
 * offer in the id's name and the answer ("flash sale #3 stopped"), `offer` in the refusal when no
 * running one has that id ("no running flash sale #3").
 */
export function stopOfferCommand(o: { usage: string; help: string; table: OfferTable; noun: string; offer: string }): OperatorCommand {
  return {
    usage: o.usage,
    help: o.help,
    async run(db, args, out) {
      const id = whole(parseArgs(args, { positional: ['id'] }).positional[0], `the ${o.noun} id`, 1, 2 ** 31 - 1)
      const res = await db.updateTable(o.table).set({ status: OnOff.OFF }).where('id', '=', id).where('status', '=', OnOff.ON).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw new OperatorError(`no running ${o.offer} #${id}`)
      out(`${o.noun} #${id} stopped`)
    },
  }
}
