// Other promoters of the demo mall, so that the promoter and commission ranks of a fresh mall
// have a field to rank the demo shopper in: each brought in people over the last weeks, and some
// of those people bought. The orders are placed as checkout writes them and paid through the order
// state machine, so the commission on them is what the pay move gives; the payments are then
// dated back to when they were made, commission entries and their bills with them (thaw date
// shifted alike, so those past their freeze become available by the sweep's own rule).
import { seeders } from './index'
import { insertOrderLines, LINE_SKU_COLUMNS, type LineSku } from './orderLines'
import { ArtWriter, avatar } from './art'
import { randomSequence } from './catalogue'
import { now, sql, type DbOrTrx, type Trx } from '../db'
import type { ServerConfig } from '../config'
import { applyMove } from '../orders/machine'
import { DAY_SECONDS, mallParts } from '../shared/time'
import { PaymentStatus } from '../../common/domain/payments'

/** A promoter and the people they brought in: [days ago bound, days after binding of each paid order]. */
interface PromoterPlan {
  nickname: string
  hue: number
  people: [boundDaysAgo: number, orderDaysAfter: number[]][]
}

export const RANK_PROMOTERS: PromoterPlan[] = [
  { nickname: '途虎老周', hue: 12, people: [[1, [0]], [2, [0, 1]], [3, []], [5, [1]], [9, [2]], [12, [0, 3]], [20, [4]]] },
  { nickname: '改装阿杰', hue: 200, people: [[0, [0]], [1, []], [2, [0]], [4, [1]], [6, []], [15, [2, 6]]] },
  { nickname: '车友会小林', hue: 140, people: [[0, []], [3, [0]], [8, [1]], [11, [0]], [13, []], [17, [3]], [25, [1]], [40, [5]]] },
  { nickname: '汽修店刘姐', hue: 320, people: [[2, [0, 0]], [6, [1]], [10, []], [18, [2]]] },
  { nickname: '轮胎王师傅', hue: 40, people: [[1, [0]], [7, [2]], [14, [1]], [16, []], [22, [0]]] },
  { nickname: '车载好物铺', hue: 260, people: [[4, [0]], [5, []], [19, [1]]] },
  { nickname: '洗车行阿珍', hue: 170, people: [[3, []], [9, [0]], [21, [1]]] },
  { nickname: '越野达人Max', hue: 90, people: [[0, [0]], [26, [2]]] },
]

const FIRST_NAMES = ['小王', '阿伟', '老李', '大张', '小赵', '阿明', '晓峰', '子豪', '小美', '阿坤', '志强', '小雪', '海涛', '文静', '建军', '佳琪']

interface Ctx {
  trx: Trx
  art: ArtWriter
  rnd: ReturnType<typeof randomSequence>
  skus: LineSku[]
  merId: number
  t: number
  seq: number
}

async function addPerson(c: Ctx, nickname: string, hue: number, createdAt: number): Promise<number> {
  const account = `demo_team_${++c.seq}`
  const row = await c.trx
    .insertInto('users')
    .values({
      account,
      // these people never log in: no password can match this
      pwd_hash: 'disabled',
      nickname,
      avatar: c.art.put(`avatar/${account}.svg`, () => avatar(nickname, hue)),
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

async function bind(c: Ctx, uid: number, spreadUid: number, at: number) {
  await c.trx.updateTable('users').set({ spread_uid: spreadUid, spread_time: at }).where('id', '=', uid).where('spread_uid', '=', 0).execute()
}

/** An order of one or two lines, paid at `paidAt` through the pay move. */
async function paidOrder(c: Ctx, uid: number, paidAt: number) {
  const lines = Array.from({ length: c.rnd.int(1, 2) }, () => ({ sku: c.rnd.pick(c.skus), num: c.rnd.int(1, 2) }))
  const total = lines.reduce((s, l) => s + Number(l.sku.price) * l.num, 0)
  const at = paidAt - 120
  const x = mallParts(at)
  const orderNo = `ZK${x.y}${x.mo}${x.d}${x.h}${x.mi}${x.s}${String(80000000 + ++c.seq).padStart(8, '0')}`
  const row = await c.trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      unique_key: `seed-${orderNo}`,
      group_key: `seed-${orderNo}`,
      uid,
      mer_id: c.merId,
      real_name: '车主',
      user_phone: '13700000000',
      user_address: '上海市 上海市 浦东新区 张江路 88 号',
      total_num: lines.reduce((s, l) => s + l.num, 0),
      total_price: total,
      pay_price: total,
      pay_type: 'weixin',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderId = Number(row.id)
  await insertOrderLines(c.trx, { orderId, uid, merId: c.merId, at, lines })
  await c.trx.insertInto('order_status_log').values({ order_id: orderId, change_type: 'create', message: '订单生成', actor_type: 'user', actor_id: uid, created_at: at }).execute()
  const r = await applyMove(c.trx, orderId, 'pay', { kind: 'user', id: uid }, { payType: 'weixin' })
  if (!r.ok) throw new Error(`demo order ${orderNo}: pay refused: ${r.message}`)
  await c.trx
    .insertInto('payments')
    .values({ pay_no: `P-seed-${orderNo}`, provider: 'sandbox', uid, kind: 'order', refs: JSON.stringify([orderNo]), amount: total, title: `订单${orderNo}`, status: PaymentStatus.PAID, outcome: 'orders_paid', created_at: at + 60, paid_at: paidAt })
    .execute()
  await c.trx.updateTable('orders').set({ pay_time: paidAt, updated_at: paidAt }).where('id', '=', orderId).execute()
  // The commission the move gave was earned when the order was paid.
  const written = await c.trx.selectFrom('brokerage_records').select(['id', 'created_at']).where('order_id', '=', orderId).execute()
  for (const w of written) {
    const delta = paidAt - Number(w.created_at)
    await c.trx
      .updateTable('brokerage_records')
      .set({ created_at: paidAt, updated_at: paidAt, thaw_at: sql<number>`thaw_at + ${delta}` })
      .where('id', '=', w.id)
      .execute()
  }
  if (written.length)
    await c.trx.updateTable('bills').set({ created_at: paidAt }).where('category', '=', 'brokerage').where('type', '=', 'brokerage').where('link_id', '=', String(orderId)).execute()
}

/** A person bound `boundDaysAgo` days ago who paid an order on each of the given later days. */
async function addMember(c: Ctx, spreadUid: number, nickname: string, hue: number, boundDaysAgo: number, orderDaysAfter: number[]) {
  // those of today came in the last minutes, so that they are in this week and month on any day
  const boundAt = c.t - boundDaysAgo * DAY_SECONDS - (boundDaysAgo === 0 ? c.rnd.int(120, 600) : c.rnd.int(600, 6 * 3600))
  const uid = await addPerson(c, nickname, hue, boundAt - c.rnd.int(60, 3600))
  await bind(c, uid, spreadUid, boundAt)
  for (const after of orderDaysAfter) {
    const paidAt = Math.min(boundAt + after * DAY_SECONDS + c.rnd.int(1800, 8 * 3600), c.t - 60)
    await paidOrder(c, uid, paidAt)
  }
  return uid
}

export async function seedPromoterRanks(trx: Trx, config: ServerConfig, ids: Record<string, number>) {
  const merId = ids.firstShopId
  if (!merId) return
  const skus = await trx
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(LINE_SKU_COLUMNS)
    .where('products.mer_id', '=', merId)
    .where('products.is_show', '=', 1)
    .where('product_skus.is_del', '=', 0)
    .orderBy('product_skus.id')
    .limit(30)
    .execute()
  if (!skus.length) return
  const c: Ctx = { trx, art: new ArtWriter(config), rnd: randomSequence(8300), skus, merId, t: now(), seq: 0 }
  let names = 0
  const nextName = () => FIRST_NAMES[names++ % FIRST_NAMES.length] + (names > FIRST_NAMES.length ? String(Math.ceil(names / FIRST_NAMES.length)) : '')
  for (const p of RANK_PROMOTERS) {
    const promoter = await addPerson(c, p.nickname, p.hue, c.t - 120 * DAY_SECONDS)
    await trx.updateTable('users').set({ is_promoter: 1 }).where('id', '=', promoter).execute()
    for (const [bound, orders] of p.people) await addMember(c, promoter, nextName(), (p.hue + 37 * names) % 360, bound, orders)
  }
  await c.art.flush()
}

seeders.push(async (db: DbOrTrx, config, ctx) => {
  const run = (trx: Trx) => seedPromoterRanks(trx, config, ctx.ids)
  await (db.isTransaction ? run(db as Trx) : db.transaction().execute(run))
})
