// The demo shopper's own orders, so that "我的订单" on a fresh demo mall has something in each
// state: unpaid, waiting for delivery (by courier and for pickup), shipped (by courier and by a
// delivery person), waiting for a review, a refund under way and a refused one. No completed
// one: completing is the shopper's own review, and the demo's reviews are its reviewers'. Each
// order is placed as checkout writes it and then moved through the order state machine, so its
// columns and status log are those the real moves leave.
import { seeders } from './index'
import { insertOrderLines, LINE_SKU_COLUMNS } from './orderLines'
import { now, type DbOrTrx, type Trx } from '../db'
import { applyMove, type Actor, type MoveName, type MoveParams } from '../orders/machine'
import { mallParts } from '../shared/time'
import { PaymentStatus } from '../../common/domain/payments'

type Step = [move: MoveName, actor: Actor, params?: MoveParams]

interface Plan {
  /** Minutes before the seed ran that the order was placed. */
  minutesAgo: number
  pickup?: boolean
  steps: Step[]
}

const USER: Actor = { kind: 'user', id: 0 }
const SHOP: Actor = { kind: 'merchant', id: 0 }
const pay: Step = ['pay', USER, { payType: 'weixin' }]
const courier: Step = ['ship', SHOP, { deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF140921668801' }]

export const SHOPPER_ORDER_PLANS: Plan[] = [
  { minutesAgo: 5 * 24 * 60, steps: [pay, courier, ['receive', USER]] },
  { minutesAgo: 3 * 24 * 60, steps: [pay, courier] },
  { minutesAgo: 2 * 24 * 60, steps: [pay, ['ship', SHOP, { deliveryType: 'send', deliveryName: '李师傅', deliveryId: '13912345678' }]] },
  { minutesAgo: 26 * 60, steps: [pay, ['refundApply', USER, { reason: '不想要了', explain: '型号和车不匹配' }]] },
  {
    minutesAgo: 30 * 60,
    steps: [pay, ['refundApply', USER, { reason: '拍错了' }], ['refundRefuse', SHOP, { reason: '商品已打包出库，请收货后申请退货' }]],
  },
  { minutesAgo: 20 * 60, pickup: true, steps: [pay] },
  { minutesAgo: 6 * 60, steps: [pay] },
  { minutesAgo: 5, steps: [] },
]

/** The time column a move sets, and how long after the order was placed it was made. */
const WHEN: Partial<Record<MoveName, [column: 'pay_time' | 'delivery_time' | 'receive_time', seconds: number]>> = {
  pay: ['pay_time', 120],
  ship: ['delivery_time', 5 * 3600],
  receive: ['receive_time', 2 * 86400],
}

async function seedShopperOrders(trx: Trx, uid: number, staffUid: number, merId: number) {
  const skus = await trx
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(LINE_SKU_COLUMNS)
    .where('products.mer_id', '=', merId)
    .where('products.is_show', '=', 1)
    .where('product_skus.is_del', '=', 0)
    .where('product_skus.stock', '>', 5)
    .orderBy('product_skus.id')
    .limit(12)
    .execute()
  if (!skus.length) return
  const address = await trx.selectFrom('user_addresses').selectAll().where('uid', '=', uid).orderBy('is_default', 'desc').executeTakeFirst()
  const store = await trx.selectFrom('system_stores').select('id').where('is_show', '=', 1).orderBy('id').executeTakeFirst()
  const t = now()
  // This history is here for the order screens; the shopper's membership standing is the
  // membership demo's to set, so what the payments earned is taken back at the end.
  const standing = await trx.selectFrom('users').select(['experience', 'level']).where('id', '=', uid).executeTakeFirstOrThrow()
  const orderNos: string[] = []
  let seq = 0
  for (const plan of SHOPPER_ORDER_PLANS) {
    seq++
    const pickup = !!plan.pickup && !!store
    const lines = [skus[(seq * 5) % skus.length], ...(seq % 3 === 0 ? [skus[(seq * 5 + 1) % skus.length]] : [])].map((sku, i) => ({ sku, num: 1 + ((seq + i) % 2) }))
    const total = lines.reduce((s, l) => s + Number(l.sku.price) * l.num, 0)
    const at = t - plan.minutesAgo * 60
    const x = mallParts(at)
    const orderNo = `ZK${x.y}${x.mo}${x.d}${x.h}${x.mi}${x.s}${String(70000000 + seq).padStart(8, '0')}`
    const row = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        unique_key: `seed-${orderNo}`,
        group_key: `seed-${orderNo}`,
        uid,
        mer_id: merId,
        real_name: address?.real_name ?? '阿哲',
        user_phone: address?.phone ?? '13800138000',
        user_address: pickup || !address ? '' : `${address.province} ${address.city} ${address.district} ${address.detail}`,
        total_num: lines.reduce((s, l) => s + l.num, 0),
        total_price: total,
        pay_price: total,
        pay_type: 'weixin',
        mark: seq === 3 ? '周末前能到吗？' : '',
        shipping_type: pickup ? 2 : 1,
        store_id: pickup ? Number(store!.id) : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderId = Number(row.id)
    orderNos.push(orderNo)
    await insertOrderLines(trx, { orderId, uid, merId, at, lines })
    await trx.insertInto('order_status_log').values({ order_id: orderId, change_type: 'create', message: '订单生成', actor_type: 'user', actor_id: uid, created_at: at }).execute()
    for (const [move, actor, params] of plan.steps) {
      // each parcel its own tracking number
      const p = move === 'ship' && params?.deliveryType === 'express' ? { ...params, deliveryId: `${params.deliveryId}${seq}` } : params
      const r = await applyMove(trx, orderId, move, { ...actor, id: actor.kind === 'user' ? uid : staffUid }, p)
      if (!r.ok) throw new Error(`demo order ${orderNo}: ${move} refused: ${r.message}`)
      // The moves happened in the days after the order was placed, not all at once today: the
      // courier's story and the times on the details follow from these.
      if (move === 'pay') {
        // paid at the development cashier: its payment has a record like any other
        const paidAt = Math.min(at + 120, t - 60)
        await trx
          .insertInto('payments')
          .values({ pay_no: `P-seed-${orderNo}`, provider: 'sandbox', uid, kind: 'order', refs: JSON.stringify([orderNo]), amount: total, title: `订单${orderNo}`, status: PaymentStatus.PAID, outcome: 'orders_paid', created_at: at + 60, paid_at: paidAt })
          .execute()
      }
      const when = WHEN[move]
      if (when) await trx.updateTable('orders').set({ [when[0]]: Math.min(at + when[1], t - 60) }).where('id', '=', orderId).execute()
    }
  }
  await trx.deleteFrom('experience_records').where('uid', '=', uid).where('type', '=', 'order').where('link_id', 'in', orderNos).execute()
  await trx.updateTable('users').set(standing).where('id', '=', uid).execute()
}

seeders.push(async (db: DbOrTrx, _config, ctx) => {
  const uid = ctx.ids.shopperUid
  const merId = ctx.ids.firstShopId
  if (!uid || !merId) return
  const run = (trx: Trx) => seedShopperOrders(trx, uid, ctx.ids.staffUid ?? 0, merId)
  await (db.isTransaction ? run(db as Trx) : db.transaction().execute(run))
})
