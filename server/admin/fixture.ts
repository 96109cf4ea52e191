// Orders written straight into the database for the back office's suites, in any state.
import crypto from 'node:crypto'
import { now, type Db, type NewRow } from '../db'
import { createSession } from '../accounts/session'
import { addShopper } from '../test/fixtures'

/**
 * Makes a shopper and attaches it to the shop. The token returned belongs to the session opened
 * after that, not to the one addShopper made.
 */
export async function addStaff(db: Db, merId: number): Promise<{ uid: number; token: string }> {
  const u = await addShopper(db, { nickname: '店员' })
  await db.insertInto('merchant_staff').values({ mer_id: merId, uid: u.uid, created_at: now() }).execute()
  // the session was made before the staff row: a fresh one reads the shop
  const { token } = await createSession(db, u.uid, 1)
  return { uid: u.uid, token }
}

/**
 * Only the buyer and the shop are required. Left at that, the order is unpaid, for delivery, and
 * costs 10000 fen.
 */
export interface OrderSpec {
  uid: number
  merId: number
  /**
   * Total of the whole order in fen, not the price of one piece.
   */
  payFen?: number
  paid?: boolean
  payType?: string
  status?: number
  refundStatus?: number
  pickup?: boolean
  /**
   * Ignored unless paid is set; an unpaid order gets 0.
   */
  payTime?: number
  createdAt?: number
  useIntegral?: number
  line?: { productId: number; skuId: number; num: number }
}

/**
 * Inserts the order and one line for it, nothing more. No payment, log entry, stock or balance
 * changes, so a test that needs those must set them up itself.
 */
export async function addOrder(db: Db, o: OrderSpec): Promise<{ id: number; orderNo: string; verifyCode: string }> {
  const t = o.createdAt ?? now()
  const orderNo = 'ZKT' + crypto.randomBytes(8).toString('hex')
  const pay = o.payFen ?? 10000
  // Twelve digits in two halves. The first never starts with 0 and the second is padded: 123456
  // and 42 give 123456000042.
  const verifyCode = o.pickup ? String(crypto.randomInt(100000, 1000000)) + String(crypto.randomInt(0, 1000000)).padStart(6, '0') : ''
  const values: NewRow<'orders'> = {
    order_no: orderNo,
    unique_key: orderNo,
    group_key: orderNo,
    uid: o.uid,
    mer_id: o.merId,
    real_name: '张三',
    user_phone: '13800001111',
    user_address: '上海市 浦东新区 张江路 1 号',
    total_num: o.line?.num ?? 1,
    total_price: pay,
    pay_price: pay,
    pay_type: o.payType ?? (o.paid ? 'yue' : ''),
    paid: o.paid ? 1 : 0,
    pay_time: o.paid ? (o.payTime ?? t) : 0,
    status: o.status ?? 0,
    refund_status: o.refundStatus ?? 0,
    shipping_type: o.pickup ? 2 : 1,
    verify_code: verifyCode,
    use_integral: o.useIntegral ?? 0,
    created_at: t,
    updated_at: t,
  }
  const row = await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow()
  // The line needs this id, so the order goes in first. Number() covers drivers that return ids as
  // strings.
  const id = Number(row.id)
  const l = o.line
  await db
    .insertInto('order_lines')
    .values({
      order_id: id,
      uid: o.uid,
      mer_id: o.merId,
      product_id: l?.productId ?? 1,
      sku_id: l?.skuId ?? 1,
      sku_unique: 'u',
      store_name: '刹车片',
      price: pay + 500,
      true_price: pay,
      cart_num: l?.num ?? 1,
      created_at: t,
    })
    .execute()
  return { id, orderNo, verifyCode }
}
