// The wallet side of the checkout: recharge packages and online recharge, moving commission
// into the balance, and the commission figures of the withdrawal form.
import crypto from 'node:crypto'
import { now, type Db, type DbOrTrx } from '../db'
import { badRequest, notFound } from '../http/errors'
import { fenToText, textToFen } from '../../common/money'
import { loadSettings } from '../orders/pricing'
import type { PayClient, PaymentProvider } from '../payments/provider'
import { addBill } from './ledger'
import { commissionFigures } from '../distribution/commission'
import { OnOff } from '../../common/domain/switch'

export async function rechargeIndex(db: DbOrTrx) {
  const [rows, s] = await Promise.all([
    db.selectFrom('recharge_packages').select(['id', 'price', 'give_money']).where('status', '=', OnOff.ON).orderBy('sort', 'desc').orderBy('price', 'asc').execute(),
    loadSettings(db),
  ])
  return {
    rechargeQuota: rows.map((r) => ({ id: r.id, price: fenToText(r.price), giveMoney: fenToText(r.give_money) })),
    rechargeAttention: s.rechargeAttention,
  }
}

/**
 * "RC", the time in milliseconds and six random digits, padded so the length stays the same: 42
 * becomes "000042". The random part separates orders started in the same millisecond.
 */
export const newRechargeNo = () => 'RC' + Date.now() + String(crypto.randomInt(0, 1000000)).padStart(6, '0')

/** Starts an online recharge of a package (`rechargeId` > 0) or of a typed amount. */
export async function startRecharge(db: Db, provider: PaymentProvider, uid: number, input: { price: unknown; rechargeId: number; client?: PayClient }) {
  // All checks run before the order is written, so a refused recharge leaves no row.
  const s = await loadSettings(db)
  let priceFen: number
  let giveFen = 0
  if (input.rechargeId > 0) {
    // The price and the gift come from the package's row and `input.price` is ignored, so the
    // client cannot set its own price. A package switched off counts as not found.
    const pkg = await db.selectFrom('recharge_packages').select(['id', 'price', 'give_money']).where('id', '=', input.rechargeId).where('status', '=', OnOff.ON).executeTakeFirst()
    if (!pkg) throw notFound('充值套餐不存在')
    priceFen = Number(pkg.price)
    giveFen = Number(pkg.give_money)
  } else {
    // textToFen gives null for text that is no amount, which is reported apart from zero or less.
    // Both limits are inclusive: with a minimum of 100 fen, 100 passes and 99 is refused.
    const fen = textToFen(input.price)
    if (fen === null) throw badRequest('充值金额必须为数字')
    if (fen <= 0) throw badRequest('充值金额不能为0')
    if (fen < s.rechargeMinFen) throw badRequest(`充值金额不能低于${fenToText(s.rechargeMinFen)}元`)
    if (fen > s.rechargeMaxFen) throw badRequest(`单次充值不能超过${fenToText(s.rechargeMaxFen)}元`)
    priceFen = fen
  }
  if (!s.payWeixinOpen) throw badRequest('微信支付暂未开放')
  const orderNo = newRechargeNo()
  // The unpaid order is stored before the provider is asked, so the number handed to it already
  // has a row. Nothing is credited here.
  await db
    .insertInto('recharge_orders')
    .values({ order_no: orderNo, uid, price: priceFen, give_price: giveFen, package_id: input.rechargeId, recharge_type: 'weixin', paid: 0, created_at: now() })
    .execute()
  const params = await provider.createPayment(db, { rechargeNo: orderNo, amountFen: priceFen, title: '余额充值', uid, client: input.client })
  // The payment parameters appear twice, at the top level and under `jsConfig`. `orderNo` comes
  // last, so it wins over a parameter of the same name.
  return { ...params, jsConfig: params, orderNo }
}

/** Moves commission into the balance (it cannot be moved back). */
export async function transferIn(db: Db, uid: number, price: unknown) {
  const fen = textToFen(price)
  if (fen === null) throw badRequest('请输入正确的金额')
  if (fen <= 0) throw badRequest('转入金额必须大于0')
  // The update and both bills share one transaction, so an error in any of them undoes the whole
  // move.
  await db.transaction().execute(async (trx) => {
    // The check and the change are one statement, so two requests cannot spend the same
    // commission. With 500 fen available and two moves of 300, the first leaves 200 and the second
    // matches no row. A separate read beforehand would let both through.
    const res = await trx
      .updateTable('users')
      .set((eb) => ({ brokerage_price: eb('brokerage_price', '-', fen), now_money: eb('now_money', '+', fen) }))
      .where('id', '=', uid)
      .where('brokerage_price', '>=', fen)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw badRequest('转入金额不能大于可用佣金')
    const linkId = 'TR' + Date.now()
    // addBill reads the figure left from the user's row, so it must run after the update and on
    // `trx`. Moving 300 fen from a commission of 1000 to a balance of 200 records 700 here and 500
    // in the next bill. The shared `linkId` ties the two together.
    await addBill(trx, { uid, linkId, pm: 0, title: '佣金转入余额', category: 'brokerage', type: 'transfer_out', numberFen: fen })
    await addBill(trx, { uid, linkId, pm: 1, title: '佣金转入', category: 'now_money', type: 'transfer_in', numberFen: fen, mark: `佣金转入余额${fenToText(fen)}元` })
  })
  return null
}

/** The figures of the withdrawal form: banks, the minimum, and the commission (available and frozen). */
export async function extractInfo(db: DbOrTrx, uid: number) {
  // The two reads do not depend on each other, so they run together; if either fails, the whole
  // call fails.
  const [figures, s] = await Promise.all([commissionFigures(db, uid), loadSettings(db)])
  return { extractBank: s.extractBanks, minPrice: fenToText(s.extractMinFen), ...figures }
}
