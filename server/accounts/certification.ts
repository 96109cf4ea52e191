// Enterprise certification: a user applies with the company's details and a licence photo; an
// operator approves or rejects the application (see server/operator.ts). A user has at most one
// application under review or approved; after a rejection a new one may be sent. Approval makes
// the user an enterprise customer (`user_type` "1"), who pays member prices at checkout.
import { isEnterpriseUser, USER_TYPE } from '../../common/domain/account'
import { now, type Db, type DbOrTrx, type Row } from '../db'
import type { ServerConfig } from '../config'
import { badRequest, conflict, notFound } from '../http/errors'
import { ownUpload } from './uploads'
import type { CertificationRecord } from '../../common/contract/account'
import { CERT_STATUS } from '../../common/domain/account'

export { CERT_STATUS }
/** The user type of an enterprise (certified) customer; "0" is an ordinary user. */
export const ENTERPRISE_USER_TYPE = USER_TYPE.enterprise

/** The application's fields as the app names them, with their columns, refusal texts and lengths. */
export const CERT_FIELDS = [
  { name: 'companyName', column: 'company_name', empty: '请输入公司名称', max: 64 },
  { name: 'businessLicenceAddress', column: 'business_licence_address', empty: '请输入营业所在地', max: 128 },
  { name: 'contactsName', column: 'contacts_name', empty: '请输入联系人', max: 32 },
  { name: 'contactsPhone', column: 'contacts_phone', empty: '请输入联系电话', max: 11 },
  { name: 'settlementBankAccountName', column: 'settlement_bank_account_name', empty: '请输入结算银行开户名', max: 64 },
  { name: 'settlementBankAccountNumber', column: 'settlement_bank_account_number', empty: '请输入结算公司银行账号', max: 32 },
  { name: 'settlementBankName', column: 'settlement_bank_name', empty: '请输入结算开户银行支行名称', max: 64 },
  { name: 'settlementBankAddress', column: 'settlement_bank_address', empty: '请输入结算开户银行所在地', max: 128 },
  { name: 'businessLicenceNumberElectronic', column: 'licence_picture', empty: '请上传营业执照照片', max: 255 },
] as const

export type CertName = (typeof CERT_FIELDS)[number]['name']
export type CertInput = Record<CertName, string>
type CertRow = Row<'certifications'>

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? ''))

export function latestApplication(db: DbOrTrx, uid: number): Promise<CertRow | undefined> {
  return db.selectFrom('certifications').selectAll().where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Stores a new application after checking every field in screen order. */
export async function saveApplication(db: Db, config: ServerConfig, uid: number, input: CertInput): Promise<void> {
  const values: Record<string, string> = {}
  for (const f of CERT_FIELDS) {
    const v = (input[f.name] ?? '').trim()
    if (!v) throw badRequest(f.empty)
    if ([...v].length > f.max) throw badRequest(`${f.empty.replace(/^请(输入|上传)/, '')}过长`)
    values[f.column] = v
  }
  const picture = await ownUpload(db, config, uid, values.licence_picture)
  if (!picture) throw badRequest('请上传营业执照照片')
  values.licence_picture = picture
  const u = await db.selectFrom('users').select('user_type').where('id', '=', uid).executeTakeFirstOrThrow()
  if (isEnterpriseUser(u.user_type)) throw conflict('您已通过企业认证')
  try {
    await db
      .insertInto('certifications')
      .values({ ...(values as Record<(typeof CERT_FIELDS)[number]['column'], string>), uid, live_uid: uid, status: CERT_STATUS.review, created_at: now() })
      .execute()
  } catch (e) {
    if (!isUniqueViolation(e)) throw e
    const live = await latestApplication(db, uid)
    throw conflict(live?.status === CERT_STATUS.approved ? '您已通过企业认证' : '您的认证申请正在审核中，请耐心等待')
  }
}

/** The user's latest application in the app's field names (empty fields when there is none). */
export async function applicationOf(db: DbOrTrx, uid: number): Promise<CertificationRecord> {
  const row = await latestApplication(db, uid)
  const out: Record<string, unknown> = {}
  for (const f of CERT_FIELDS) out[f.name] = row ? String(row[f.column]) : ''
  out.status = row ? Number(row.status) : CERT_STATUS.none
  out.reason = row?.reason ?? ''
  return out as unknown as CertificationRecord
}

/** The certification state: "-1" none, "0" under review, "1" approved, "2" rejected. */
export async function certificationState(db: DbOrTrx, uid: number): Promise<{ code: string; msg: string }> {
  const row = await latestApplication(db, uid)
  if (!row) return { code: '-1', msg: '尚未提交企业认证' }
  if (row.status === CERT_STATUS.review) return { code: '0', msg: '您的认证申请正在审核中，请耐心等待' }
  if (row.status === CERT_STATUS.approved) return { code: '1', msg: '已通过企业认证' }
  return { code: '2', msg: row.reason ? `认证未通过：${row.reason}` : '认证未通过' }
}

/** Applications for the operator, oldest first; by default those waiting for review. */
export function listApplications(db: DbOrTrx, status: number | 'all' = CERT_STATUS.review) {
  let q = db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.uid')
    .select(['certifications.id', 'certifications.uid', 'users.account', 'certifications.company_name', 'certifications.contacts_name', 'certifications.contacts_phone', 'certifications.status', 'certifications.reason', 'certifications.created_at'])
    .orderBy('certifications.id', 'asc')
  if (status !== 'all') q = q.where('certifications.status', '=', status)
  return q.execute()
}

/**
 * Decides an application under review. Approval makes its user an enterprise customer in the
 * same transaction; a rejection needs a reason and lets the user apply again.
 */
export async function reviewApplication(db: Db, input: { id: number; approve: boolean; reason?: string; reviewer: string }): Promise<CertRow> {
  const reason = (input.reason ?? '').trim()
  if (!input.approve && !reason) throw badRequest('驳回须填写原因')
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('certifications')
      .set({
        status: input.approve ? CERT_STATUS.approved : CERT_STATUS.rejected,
        live_uid: input.approve ? undefined : null,
        reason: input.approve ? '' : reason.slice(0, 255),
        reviewed_by: input.reviewer.slice(0, 64),
        reviewed_at: now(),
      })
      .where('id', '=', input.id)
      .where('status', '=', CERT_STATUS.review)
      .executeTakeFirst()
    const row = await trx.selectFrom('certifications').selectAll().where('id', '=', input.id).executeTakeFirst()
    if (!row) throw notFound(`没有编号为 ${input.id} 的认证申请`)
    if (Number(res.numUpdatedRows) !== 1) throw conflict(`认证申请 ${input.id} 已审核过`)
    if (input.approve) await trx.updateTable('users').set({ user_type: ENTERPRISE_USER_TYPE }).where('id', '=', row.uid).execute()
    return row
  })
}
