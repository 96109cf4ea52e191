// Withdrawal of commission: the request holds the money at once (it leaves the available
// commission in the request's transaction), and the operator pays it out or refuses it. Refusing
// gives the money back, once: both decisions are conditional updates on the waiting state.
import { now, type Db, type DbOrTrx, type Trx } from '../db'
import type { Row } from '../db/tables'
import { badRequest, conflict, notFound } from '../http/errors'
import { loadSettings } from '../orders/pricing'
import { fenToText, textToFen } from '../../common/money'
import { formatSecond } from '../shared/time'
import { addBill } from '../wallet/ledger'
import { dayOf } from '../wallet/statements'
import { EXTRACT_STATUS, EXTRACT_STATUS_NAMES, EXTRACT_TYPE_NAMES, type ExtractType } from '../../common/domain/distribution'
import { raceWindow } from '../shared/raceWindow'

export interface ExtractRequest {
  extractType: ExtractType
  name: string
  cardum: string
  bankname: string
  wechat: string
  alipayCode: string
  money?: string | null
}

/** A card number as typed, without the spaces and dashes people group it with. */
const cardDigits = (v: string) => v.replace(/[\s-]/g, '')

/** The account a request pays out to. */
export type AccountFields = Partial<Pick<Row<'user_extracts'>, 'real_name' | 'bank_code' | 'bank_name' | 'wechat' | 'alipay_code'>>

/** Checks a request in the order the form shows its fields; answers the account fields to keep. */
function accountOf(r: ExtractRequest, banks: string[]): AccountFields {
  if (r.extractType === 'bank') {
    if (!r.name) throw badRequest('请填写持卡人姓名')
    if (!r.cardum) throw badRequest('请填写卡号')
    const card = cardDigits(r.cardum)
    if (!/^\d{12,30}$/.test(card)) throw badRequest('请填写正确的卡号')
    if (!r.bankname || !banks.includes(r.bankname)) throw badRequest('请选择银行')
    return { real_name: r.name, bank_code: card, bank_name: r.bankname }
  }
  if (r.extractType === 'weixin') {
    if (!r.wechat) throw badRequest('请填写微信号')
    return { real_name: r.name, wechat: r.wechat }
  }
  if (!r.alipayCode) throw badRequest('请填写账号')
  return { real_name: r.name, alipay_code: r.alipayCode }
}

/** Asks for a withdrawal; the amount is held from the available commission. Answers the request's id. */
export async function requestExtract(db: Db, uid: number, r: ExtractRequest): Promise<number> {
  const s = await loadSettings(db)
  const account = accountOf(r, s.extractBanks)
  const rawMoney = String(r.money ?? '').trim()
  if (!rawMoney) throw badRequest('请填写提现金额')
  const fen = textToFen(rawMoney)
  if (fen === null) throw badRequest('请填写正确的提现金额')
  if (fen <= 0) throw badRequest('提现金额必须大于0')
  if (fen < s.extractMinFen) throw badRequest(`提现金额不能低于${fenToText(s.extractMinFen)}`)
  return db.transaction().execute((trx) => holdExtract(trx, uid, r.extractType, account, fen))
}

/** Writes a checked request in the caller's transaction, holding its amount. Answers its id. */
export async function holdExtract(trx: Trx, uid: number, type: ExtractType, account: AccountFields, fen: number): Promise<number> {
  await raceWindow('extract', trx)
  const held = await trx
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '-', fen) }))
    .where('id', '=', uid)
    .where('brokerage_price', '>=', fen)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) === 0) throw badRequest('可提现佣金不足')
  const u = await trx.selectFrom('users').select('brokerage_price').where('id', '=', uid).executeTakeFirstOrThrow()
  const balance = Number(u.brokerage_price)
  const row = await trx
    .insertInto('user_extracts')
    .values({ uid, extract_type: type, ...account, extract_price: fen, balance, status: EXTRACT_STATUS.waiting, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await addBill(trx, {
    uid,
    linkId: String(id),
    pm: 0,
    title: '佣金提现',
    category: 'brokerage',
    type: 'extract',
    numberFen: fen,
    balanceFen: balance,
    mark: `提现到${EXTRACT_TYPE_NAMES[type]}${fenToText(fen)}元`,
  })
  return id
}

/**
 * The operator's decision on a waiting request: paid out, or refused with a reason the user sees
 * (the amount goes back to the available commission). A request is decided once.
 */
export async function reviewExtract(db: Db, o: { id: number; approve: boolean; reason?: string; operator: string }): Promise<Row<'user_extracts'>> {
  const reason = (o.reason ?? '').trim()
  if (!o.approve && !reason) throw badRequest('请填写驳回原因')
  return db.transaction().execute((trx) => decideExtract(trx, { ...o, reason }))
}

/** The decision of `reviewExtract`, in the caller's transaction. */
export async function decideExtract(trx: Trx, o: { id: number; approve: boolean; reason: string; operator: string }): Promise<Row<'user_extracts'>> {
  const t = now()
  const res = await trx
    .updateTable('user_extracts')
    .set({ status: o.approve ? EXTRACT_STATUS.paid : EXTRACT_STATUS.refused, fail_msg: o.approve ? '' : o.reason.slice(0, 255), operator: o.operator.slice(0, 64), checked_at: t })
    .where('id', '=', o.id)
    .where('status', '=', EXTRACT_STATUS.waiting)
    .executeTakeFirst()
  const row = await trx.selectFrom('user_extracts').selectAll().where('id', '=', o.id).executeTakeFirst()
  if (!row) throw notFound(`没有提现申请 #${o.id}`)
  if (Number(res.numUpdatedRows) === 0) throw conflict(`提现申请 #${o.id} 已处理（${EXTRACT_STATUS_NAMES[Number(row.status)] ?? row.status}）`)
  if (!o.approve) {
    const fen = Number(row.extract_price)
    await trx
      .updateTable('users')
      .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', fen) }))
      .where('id', '=', row.uid)
      .execute()
    await addBill(trx, {
      uid: row.uid,
      linkId: String(row.id),
      pm: 1,
      title: '提现未通过，佣金退回',
      category: 'brokerage',
      type: 'extract_fail',
      numberFen: fen,
      mark: `提现未通过：${o.reason}`.slice(0, 255),
    })
  }
  return row
}

/** Where a request sends the money, as its record names it (a card by its last four digits). */
export function extractTarget(r: Pick<Row<'user_extracts'>, 'extract_type' | 'bank_name' | 'bank_code'>): string {
  if (r.extract_type === 'bank') return `${r.bank_name || '银行卡'}(尾号${r.bank_code.slice(-4)})`
  return EXTRACT_TYPE_NAMES[r.extract_type as ExtractType] ?? r.extract_type
}

/** A page of mall days (newest first) with the user's withdrawal requests of each. */
export async function extractDays(db: DbOrTrx, uid: number, page: number, limit: number) {
  const day = dayOf(db)
  const days = await db
    .selectFrom('user_extracts')
    .select(day.as('day'))
    .where('uid', '=', uid)
    .groupBy(day)
    .orderBy(day, 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  if (!days.length) return { list: [] }
  const names = days.map((d) => String(d.day))
  const rows = await db
    .selectFrom('user_extracts')
    .select(['extract_type', 'bank_name', 'bank_code', 'extract_price', 'status', 'fail_msg', 'created_at', 'checked_at', day.as('day')])
    .where('uid', '=', uid)
    .where(day, 'in', names)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    list: names.map((date) => ({
      date,
      list: rows
        .filter((r) => String(r.day) === date)
        .flatMap((r) => {
          const st = Number(r.status)
          const state = EXTRACT_STATUS_NAMES[st] ?? ''
          const amount = fenToText(Number(r.extract_price))
          const request = {
            title: `提现到${extractTarget(r)}（${st === EXTRACT_STATUS.refused && r.fail_msg ? `${state}：${r.fail_msg}` : state}）`,
            add_time: formatSecond(Number(r.created_at)),
            pm: 0,
            number: amount,
          }
          if (st !== EXTRACT_STATUS.refused) return [request]
          // the amount held by a refused request came back: the rows add up to what left the commission
          const back = { title: '提现未通过，佣金退回', add_time: formatSecond(Number(r.checked_at) || Number(r.created_at)), pm: 1, number: amount }
          return [back, request]
        }),
    })),
  }
}

/** Requests for the operator, oldest waiting first (or every request, newest first). */
export async function listExtracts(db: DbOrTrx, which: 'waiting' | 'all') {
  let q = db
    .selectFrom('user_extracts')
    .innerJoin('users', 'users.id', 'user_extracts.uid')
    .select([
      'user_extracts.id',
      'user_extracts.uid',
      'users.account',
      'user_extracts.extract_type',
      'user_extracts.real_name',
      'user_extracts.bank_name',
      'user_extracts.bank_code',
      'user_extracts.wechat',
      'user_extracts.alipay_code',
      'user_extracts.extract_price',
      'user_extracts.status',
      'user_extracts.fail_msg',
      'user_extracts.created_at',
    ])
  q = which === 'waiting' ? q.where('user_extracts.status', '=', EXTRACT_STATUS.waiting).orderBy('user_extracts.id', 'asc') : q.orderBy('user_extracts.id', 'desc')
  return q.limit(500).execute()
}
