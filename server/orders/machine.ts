// The order state machine: the one table of states and moves that every order operation uses.
//
// A move runs inside one transaction: it locks the order row, checks that the order is in one of
// the move's starting states, changes it with an update that is conditional on that state, writes
// the status log (who did it, from which state to which), and gives back what the move gives back
// (stock, coupon, points, money), then the other domains' steps of the move (`MOVE_HOOKS` in
// server/domains.ts: commission, experience, group seats, bargains, flash quota). Two requests that
// race for the same move find the same row: the second one sees the new state and is refused, so
// nothing is given back twice.
import crypto from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import { now, type Db, type DbOrTrx, type Row, type RowChange, type Tables, type Trx } from '../db'
import { conflict, notFound, badRequest } from '../http/errors'
import { fenToText } from '../../common/money'
import { addIntegralRecord, creditBalance } from '../wallet/ledger'
import { OrderState as Code, IsCancel, OrderStatus, RefundRecordStatus, RefundStatus, ShippingType, DELIVERY_MODES, orderStateOf, type OrderStateCode, type DeliveryModeCode } from '../../common/domain/orders'
import { PAY_TYPE_NAMES, isPayType } from '../../common/domain/payments'
import { UserCouponStatus } from '../../common/domain/coupons'
import { raceWindow } from '../shared/raceWindow'
import type { SettingRows } from './pricing'
import { goodsChanged } from '../catalogue/kept'

// ---------------------------------------------------------------- states

export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'received', 'completed', 'cancelled', 'refunding', 'refunded'] as const
export type OrderState = (typeof ORDER_STATES)[number]

/** The state codes the shopper's screens read (`pstatus.type`, list tabs). */
export const STATE_CODES: Record<OrderState, OrderStateCode> = {
  unpaid: Code.UNPAID,
  paid: Code.UNSHIPPED,
  shipped: Code.UNRECEIVED,
  received: Code.UNREVIEWED,
  completed: Code.COMPLETED,
  refunding: Code.REFUNDING,
  refunded: Code.REFUNDED,
  cancelled: Code.CANCELLED,
}

export type OrderRecordRow = Row<'orders'>
type StateColumns = Pick<OrderRecordRow, 'paid' | 'status' | 'refund_status' | 'is_cancel'>

/**
 * How a state is stored: `paid` (0/1), `status` (OrderStatus: waiting for delivery or write-off,
 * shipped, received, completed), `refund_status` (RefundStatus: none, applied, refunded) and
 * `is_cancel` (IsCancel: no, or by whom). A refund application leaves `status` as it was, so
 * refusing it returns the order there.
 */
const STORED: Record<OrderState, Partial<StateColumns>> = {
  unpaid: { is_cancel: IsCancel.NO, paid: 0, refund_status: RefundStatus.NONE },
  paid: { is_cancel: IsCancel.NO, paid: 1, status: OrderStatus.PAID, refund_status: RefundStatus.NONE },
  shipped: { is_cancel: IsCancel.NO, paid: 1, status: OrderStatus.SHIPPED, refund_status: RefundStatus.NONE },
  received: { is_cancel: IsCancel.NO, paid: 1, status: OrderStatus.RECEIVED, refund_status: RefundStatus.NONE },
  completed: { is_cancel: IsCancel.NO, paid: 1, status: OrderStatus.COMPLETED, refund_status: RefundStatus.NONE },
  refunding: { is_cancel: IsCancel.NO, refund_status: RefundStatus.APPLIED },
  refunded: { is_cancel: IsCancel.NO, refund_status: RefundStatus.REFUNDED },
  cancelled: {},
}

const BY_CODE = Object.fromEntries(Object.entries(STATE_CODES).map(([k, v]) => [v, k])) as Record<OrderStateCode, OrderState>

export function stateOf(o: StateColumns): OrderState {
  return BY_CODE[orderStateOf({ ...o, shipping_type: ShippingType.EXPRESS })]
}

/** A filter on `orders` for the given states, for lists and sweeps: `.where((eb) => inStates(eb, ['paid']))`. */
export function inStates(eb: ExpressionBuilder<Tables, 'orders'>, states: readonly OrderState[]) {
  return eb.or(
    states.map((s) => {
      if (s === 'cancelled') return eb('orders.is_cancel', '!=', IsCancel.NO)
      const cols = Object.entries(STORED[s]) as [keyof StateColumns, number][]
      return eb.and(cols.map(([c, v]) => eb(`orders.${c}`, '=', v)))
    }),
  )
}

// ---------------------------------------------------------------- moves

export type ActorKind = 'user' | 'merchant' | 'system' | 'operator'
/** Who makes a move: a shopper (uid), a merchant's staff member (uid), the server's sweep, an operator. */
export interface Actor {
  kind: ActorKind
  id: number
}
export const SYSTEM: Actor = { kind: 'system', id: 0 }

export type DeliveryType = DeliveryModeCode

export interface MoveParams {
  /** pay: the pay type ("weixin", "yue", "offline", "alipay"). */
  payType?: string
  /** ship: how it was sent, by whom (courier or person) and the tracking number or phone. */
  deliveryType?: DeliveryType
  deliveryName?: string
  deliveryId?: string
  /** refundApply: the shopper's reason, note and proof pictures. refundRefuse: the merchant's reason. */
  reason?: string
  explain?: string
  images?: string[]
  /** refundAgree: the amount paid back in fen (the whole amount paid when left out). */
  refundFen?: number
  /** A log message in place of the move's own. */
  message?: string
  /** The rows of `checkout_settings` the request has read already, for the steps that need them. */
  settings?: SettingRows
}

export type MoveName = 'pay' | 'ship' | 'writeOff' | 'receive' | 'complete' | 'cancel' | 'refundApply' | 'refundAgree' | 'refundRefuse'

interface MoveSpec {
  from: readonly OrderState[]
  by: readonly ActorKind[]
  /** Refusal when the order is not in a starting state. */
  refusal: string
  /** Further checks on the locked order; throw to refuse. */
  check?: (o: OrderRecordRow, p: MoveParams, actor: Actor) => void
  /** The columns the move sets. */
  set: (o: OrderRecordRow, p: MoveParams, t: number, trx: Trx) => RowChange<'orders'> | Promise<RowChange<'orders'>>
  log: (o: OrderRecordRow, p: MoveParams, actor: Actor) => string
}

/** What of an order's payment may still be refunded (fen): the amount paid less what earlier refunds gave back. */
export const refundLeft = (o: Pick<OrderRecordRow, 'pay_price' | 'refund_price'>): number => Math.max(0, Number(o.pay_price) - Number(o.refund_price))

/** A refund move that gave back all that was left: the order is refunded, not only partly. */
export const isFullRefund = (m: Pick<MoveContext, 'move' | 'to'>): boolean => m.move === 'refundAgree' && m.to === 'refunded'

export { PAY_TYPE_NAMES }
const payName = (code: string | undefined) => PAY_TYPE_NAMES[code as keyof typeof PAY_TYPE_NAMES]

/** The table of moves. */
export const MOVES: Record<MoveName, MoveSpec> = {
  pay: {
    from: ['unpaid'],
    by: ['user', 'merchant', 'system'],
    refusal: '订单已支付或已取消',
    check: (_o, p) => {
      if (!isPayType(p.payType)) throw badRequest('暂不支持该支付方式')
    },
    set: async (o, p, t, trx) => ({
      paid: 1,
      pay_time: t,
      pay_type: p.payType!,
      // A pickup order is handed over against a write-off code, given out once paid.
      ...(o.shipping_type === ShippingType.PICKUP ? { verify_code: await newVerifyCode(trx) } : {}),
    }),
    log: (_o, p, a) =>
      a.kind === 'merchant' ? `商家确认线下付款（${payName(p.payType)}）` : `用户付款成功（${payName(p.payType)}）`,
  },
  ship: {
    from: ['paid'],
    by: ['merchant', 'operator'],
    refusal: '订单不是待发货状态',
    check: (o, p) => {
      if (o.shipping_type === ShippingType.PICKUP) throw badRequest('到店自提订单请核销')
      if (!p.deliveryType || !DELIVERY_MODES.includes(p.deliveryType)) throw badRequest('请选择发货方式')
      if (p.deliveryType !== 'fictitious' && (!p.deliveryName || !p.deliveryId)) throw badRequest('请填写发货信息')
    },
    set: (_o, p, t) => ({
      status: OrderStatus.SHIPPED,
      delivery_type: p.deliveryType!,
      delivery_name: p.deliveryType === 'fictitious' ? '' : p.deliveryName!,
      delivery_id: p.deliveryType === 'fictitious' ? '' : p.deliveryId!,
      delivery_time: t,
    }),
    log: (_o, p) =>
      p.deliveryType === 'express'
        ? `已发货 快递公司：${p.deliveryName} 快递单号：${p.deliveryId}`
        : p.deliveryType === 'send'
          ? `已配送 送货人：${p.deliveryName} 电话：${p.deliveryId}`
          : '已虚拟发货',
  },
  writeOff: {
    from: ['paid'],
    by: ['merchant', 'operator'],
    refusal: '订单已核销或不可核销',
    check: (o) => {
      if (o.shipping_type !== ShippingType.PICKUP) throw badRequest('该订单不是到店自提订单')
    },
    set: (_o, _p, t) => ({ status: OrderStatus.RECEIVED, verify_time: t, receive_time: t }),
    log: () => '订单已核销',
  },
  receive: {
    from: ['shipped'],
    by: ['user', 'system'],
    refusal: '订单不是待收货状态',
    set: (_o, _p, t) => ({ status: OrderStatus.RECEIVED, receive_time: t }),
    log: (_o, _p, a) => (a.kind === 'system' ? '超时未确认，系统自动收货' : '用户已收货'),
  },
  complete: {
    from: ['received'],
    by: ['user', 'system'],
    refusal: '订单不是待评价状态',
    set: (_o, _p, t) => ({ status: OrderStatus.COMPLETED, complete_time: t }),
    log: () => '用户评价完成，订单完成',
  },
  cancel: {
    from: ['unpaid'],
    by: ['user', 'merchant', 'system'],
    refusal: '只能取消未支付的订单',
    check: (o, _p, a) => {
      // An order to be paid offline waits for its merchant; the sweep leaves it alone.
      if (a.kind === 'system' && o.pay_type === 'offline') throw conflict('线下付款订单不自动取消')
    },
    set: (_o, _p, t, _trx) => ({ cancel_time: t }),
    log: (_o, _p, a) => (a.kind === 'system' ? '订单超时未支付，系统自动取消' : a.kind === 'merchant' ? '商家取消订单' : '用户取消订单'),
  },
  refundApply: {
    from: ['paid', 'shipped', 'received', 'completed'],
    // the system applies for the shopper when a group buy fails, and agrees at once
    by: ['user', 'system'],
    refusal: '该订单不能申请退款',
    set: (_o, p, t) => ({
      refund_status: RefundStatus.APPLIED,
      refund_reason: '',
      refund_apply_reason: (p.reason ?? '').slice(0, 255),
      refund_apply_explain: p.explain ?? '',
      refund_apply_img: JSON.stringify(p.images ?? []),
      refund_apply_time: t,
    }),
    log: (_o, p, a) => `${a.kind === 'system' ? '系统' : '用户'}申请退款，原因：${p.reason || '未选择'}`,
  },
  refundAgree: {
    from: ['refunding'],
    by: ['merchant', 'operator', 'system'],
    refusal: '该订单没有待处理的退款申请',
    check: (o, p) => {
      const fen = p.refundFen ?? refundLeft(o)
      if (!Number.isInteger(fen) || fen < 0) throw badRequest('请输入正确的金额')
      if (fen > refundLeft(o)) throw badRequest('退款金额不能大于支付金额')
    },
    // What is refunded adds up over the refunds of an order. Only a refund of everything paid makes
    // the order refunded; after a part of it the order goes back to where it was, partly refunded.
    set: (o, p, t) => {
      const total = Number(o.refund_price) + (p.refundFen ?? refundLeft(o))
      return { refund_status: total >= Number(o.pay_price) ? RefundStatus.REFUNDED : RefundStatus.NONE, refund_price: total, refund_time: t }
    },
    log: (o, p) => `退款给用户${fenToText(p.refundFen ?? refundLeft(o))}元`,
  },
  refundRefuse: {
    from: ['refunding'],
    by: ['merchant', 'operator'],
    refusal: '该订单没有待处理的退款申请',
    check: (_o, p) => {
      if (!p.reason?.trim()) throw badRequest('请填写拒绝退款原因')
    },
    set: (_o, p) => ({ refund_status: RefundStatus.NONE, refund_reason: p.reason!.trim().slice(0, 255) }),
    log: (_o, p) => `商家拒绝退款，原因：${p.reason!.trim()}`,
  },
}

// ---------------------------------------------------------------- give-back hooks

export interface MoveContext {
  move: MoveName
  actor: Actor
  params: MoveParams
  /** The order as it was before the move (locked), and after it. */
  before: OrderRecordRow
  after: OrderRecordRow
  from: OrderState
  to: OrderState
}
/** A step run inside the move's transaction, after the state changed; throwing undoes the move. */
export type MoveHook = (trx: Trx, m: MoveContext) => Promise<void>

/** A step another domain takes when an order moves: which domain, what it does, the step. */
export interface MoveStep {
  domain: string
  does: string
  run: MoveHook
}

/** For each move, the steps of the other domains in the order they run. */
export type MoveHooks = Partial<Record<MoveName, readonly MoveStep[]>>

let hooks: MoveHooks | null = null

/**
 * Installs the other domains' steps (the table `MOVE_HOOKS` of server/domains.ts), once at
 * start: buildServer does, and so does every command that moves orders without a server. A move
 * made before that is refused, so that no order ever moves without its side effects. Answers the
 * table it replaced.
 */
export function setMoveHooks(table: MoveHooks): MoveHooks | null {
  const before = hooks
  hooks = table
  return before
}

// ---------------------------------------------------------------- applying a move

export type MoveResult =
  | { ok: true; order: OrderRecordRow; from: OrderState; to: OrderState }
  | { ok: false; message: string; state: OrderState | null }

/**
 * Makes a move inside the caller's transaction. Answers a refusal (nothing changed) when the
 * order does not exist or is not in a starting state; throws the checks' refusals.
 */
export async function applyMove(trx: Trx, orderId: number, move: MoveName, actor: Actor, params: MoveParams = {}): Promise<MoveResult> {
  const spec = MOVES[move]
  if (!hooks) throw new Error('the move hooks are not installed: call installMoveHooks() of server/domains.ts at start')
  if (!spec.by.includes(actor.kind)) throw new Error(`${actor.kind} cannot make the move ${move}`)
  // Lock the row first: a concurrent move waits here and then reads the state this one left.
  const before = await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', orderId).returningAll().executeTakeFirst()
  if (!before) return { ok: false, message: '订单不存在', state: null }
  const from = stateOf(before)
  if (!spec.from.includes(from)) return { ok: false, message: spec.refusal, state: from }
  spec.check?.(before, params, actor)
  await raceWindow('move', trx)

  const t = now()
  const change: RowChange<'orders'> = { ...(await spec.set(before, params, t, trx)), updated_at: t }
  if (move === 'cancel') change.is_cancel = actor.kind === 'system' ? IsCancel.BY_SYSTEM : actor.kind === 'merchant' ? IsCancel.BY_MERCHANT : IsCancel.BY_USER
  const after = await trx
    .updateTable('orders')
    .set(change)
    .where('id', '=', orderId)
    .where((eb) => inStates(eb, spec.from))
    .returningAll()
    .executeTakeFirst()
  if (!after) return { ok: false, message: spec.refusal, state: from }
  const to = stateOf(after)

  await trx
    .insertInto('order_status_log')
    .values({
      order_id: orderId,
      change_type: move,
      message: (params.message ?? spec.log(before, params, actor)).slice(0, 255),
      actor_type: actor.kind,
      actor_id: actor.id,
      from_state: from,
      to_state: to,
      created_at: t,
    })
    .execute()

  const ctx: MoveContext = { move, actor, params, before, after, from, to }
  if (move === 'cancel') await giveBack(trx, after, { stock: true, coupon: true, points: true })
  if (move === 'refundAgree') await refundGiveBack(trx, ctx)
  for (const step of hooks[move] ?? []) await step.run(trx, ctx)
  return { ok: true, order: after, from, to }
}

/** Makes a move in a transaction of its own; answers the refusal instead of throwing it. */
export async function tryMove(db: Db, orderId: number, move: MoveName, actor: Actor, params: MoveParams = {}): Promise<MoveResult> {
  return db.transaction().execute((trx) => applyMove(trx, orderId, move, actor, params))
}

/** Makes a move in a transaction of its own; a refusal is a 409 (404 when there is no such order). */
export async function moveOrder(db: Db, orderId: number, move: MoveName, actor: Actor, params: MoveParams = {}): Promise<OrderRecordRow> {
  const r = await tryMove(db, orderId, move, actor, params)
  if (!r.ok) throw r.state === null ? notFound(r.message) : conflict(r.message)
  return r.order
}

/** The status log of an order, oldest first. */
export async function statusLog(db: DbOrTrx, orderId: number) {
  return db
    .selectFrom('order_status_log')
    .select(['change_type', 'message', 'actor_type', 'actor_id', 'from_state', 'to_state', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

// ---------------------------------------------------------------- what moves give back

/** A 12-digit write-off code that no other order holds. */
async function newVerifyCode(trx: DbOrTrx): Promise<string> {
  for (;;) {
    const code = String(crypto.randomInt(100000, 1000000)) + String(crypto.randomInt(0, 1000000)).padStart(6, '0')
    const taken = await trx.selectFrom('orders').select('id').where('verify_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** Stock (variants and product totals), the coupon and the points an order took. */
export async function giveBack(trx: Trx, o: OrderRecordRow, what: { stock: boolean; coupon: boolean; points: boolean }): Promise<void> {
  if (what.stock) {
    goodsChanged()
    const lines = await trx.selectFrom('order_lines').select(['sku_id', 'product_id', 'cart_num']).where('order_id', '=', o.id).execute()
    const bySku = new Map<number, number>()
    for (const l of lines) {
      bySku.set(l.sku_id, (bySku.get(l.sku_id) ?? 0) + l.cart_num)
    }
    // In id order, as checkouts take them, so that concurrent transactions lock rows alike.
    for (const [id, n] of [...bySku].sort((a, b) => a[0] - b[0]))
      await trx
        .updateTable('product_skus')
        .set((eb) => ({ stock: eb('stock', '+', n), sales: eb.case().when('sales', '>=', n).then(eb('sales', '-', n)).else(0).end() }))
        .where('id', '=', id)
        .execute()
  }
  if (what.coupon && o.coupon_id) {
    // Lock the coupon first, so that two orders of one checkout given back at once see each other.
    await trx.updateTable('user_coupons').set((eb) => ({ used_at: eb.ref('used_at') })).where('id', '=', o.coupon_id).execute()
    const live = await trx
      .selectFrom('orders')
      .select('id')
      .where('coupon_id', '=', o.coupon_id)
      .where('uid', '=', o.uid)
      .where('id', '!=', o.id)
      .where('is_cancel', '=', IsCancel.NO)
      .where('refund_status', '!=', RefundStatus.REFUNDED)
      .executeTakeFirst()
    if (!live) await trx.updateTable('user_coupons').set({ status: UserCouponStatus.UNUSED, used_at: 0 }).where('id', '=', o.coupon_id).where('status', '=', UserCouponStatus.USED).execute()
  }
  if (what.points && o.use_integral > 0) {
    await trx
      .updateTable('users')
      .set((eb) => ({ integral: eb('integral', '+', o.use_integral) }))
      .where('id', '=', o.uid)
      .execute()
    const why = o.is_cancel ? '取消' : '退款'
    await addIntegralRecord(trx, { uid: o.uid, linkId: o.order_no, pm: 1, title: '积分退回', type: 'refund', number: o.use_integral, mark: `订单${o.order_no}${why}，退回积分` })
  }
}

/**
 * An agreed refund: the money goes back where it came from (a balance payment at once, as a
 * balance bill; an online payment through the provider, after the move commits; an offline
 * payment by the merchant's hand), each as a refund record. Only a full refund gives back the
 * stock (when the goods never left), the points and the coupon: after a partial one the order
 * goes on, its goods still bought.
 */
async function refundGiveBack(trx: Trx, m: MoveContext): Promise<void> {
  const o = m.after
  // this refund's own amount: the order's refunded amount adds up over its refunds
  const fen = Number(o.refund_price) - Number(m.before.refund_price)
  const full = isFullRefund(m)
  await giveBack(trx, o, { stock: full && m.before.status === OrderStatus.PAID, coupon: full, points: full })
  if (fen <= 0) return
  const t = now()
  const refundNo = 'R' + crypto.randomBytes(12).toString('hex')
  const base = { refund_no: refundNo, order_id: o.id, uid: o.uid, pay_type: o.pay_type, amount: fen, created_at: t }
  if (o.pay_type === 'yue') {
    await creditBalance(trx, { uid: o.uid, linkId: o.order_no, title: '商品退款', type: 'pay_product_refund', numberFen: fen, mark: `订单${o.order_no}退款${fenToText(fen)}元` })
    await trx.insertInto('order_refunds').values({ ...base, status: RefundRecordStatus.DONE, note: '已退回余额', done_at: t }).execute()
  } else if (o.pay_type === 'offline') {
    await trx.insertInto('order_refunds').values({ ...base, status: RefundRecordStatus.WAITING, note: '线下付款，由商家线下退还' }).execute()
  } else {
    await trx.insertInto('order_refunds').values({ ...base, status: RefundRecordStatus.WAITING, note: '等待原路退回' }).execute()
  }
}
