// The platform's reviews in the back office: operators (`operator:add`) decide withdrawal
// requests and certification applications here, by the same rules as `extract:*` and `cert:*`.
// The reviewer recorded is the operator's login name.
import { answer, defineHandlers } from '../http/router'
import type { DbOrTrx } from '../db'
import { fenToText } from '../../common/money'
import { formatSecond } from '../shared/time'
import { EXTRACT_STATUS_NAMES } from '../../common/domain/distribution'
import { CERT_STATUS } from '../../common/domain/account'
import type { OperatorCert, OperatorExtract } from '../../common/contract/platform'
import { extractTarget, listExtracts, reviewExtract } from '../distribution/extract'
import { reviewApplication } from '../accounts/certification'

/**
 * Translates between the operators' screens and the review functions of the withdrawal and
 * certification modules. The two list handlers turn stored rows into display records, with amounts
 * and times as text and a status name that falls back to the bare number if unknown. The two
 * decision handlers look up the reviewer's name, pass the decision on and word the answer; the
 * deciding itself is left to reviewExtract and reviewApplication.
 */
const CERT_STATUS_NAMES: Record<number, string> = { [CERT_STATUS.review]: '审核中', [CERT_STATUS.approved]: '已通过', [CERT_STATUS.rejected]: '已驳回' }

async function reviewerName(db: DbOrTrx, uid: number): Promise<string> {
  const u = await db.selectFrom('users').select('account').where('id', '=', uid).executeTakeFirst()
  // Keeps the record attributable when no account name is found: user 7 is then written down as
  // "uid 7".
  return u?.account ?? `uid ${uid}`
}

/**
 * For a withdrawal, account_info joins the real name with the one account field that fits its
 * type: bank_code for bank, wechat for weixin, alipay_code for anything else. Empty parts are
 * dropped, so no stray space remains.
 */
export const platformHandlers = defineHandlers({
  'admin.getOperatorExtracts': async (q, ctx): Promise<OperatorExtract[]> =>
    (await listExtracts(ctx.db, q.which)).map((r) => ({
      id: r.id,
      uid: r.uid,
      account: r.account,
      extract_price: fenToText(Number(r.extract_price)),
      target: extractTarget(r),
      account_info: [r.real_name, r.extract_type === 'bank' ? r.bank_code : r.extract_type === 'weixin' ? r.wechat : r.alipay_code].filter(Boolean).join(' '),
      status: Number(r.status),
      status_name: EXTRACT_STATUS_NAMES[Number(r.status)] ?? String(r.status),
      fail_msg: r.fail_msg,
      add_time: formatSecond(Number(r.created_at)),
    })),
  'admin.setOperatorExtract': async (i, ctx) => {
    // The success text is reached only if the review did not throw, so a refused decision, such as
    // one on a withdrawal already paid, never gets it.
    await reviewExtract(ctx.db, { id: i.id, approve: i.approve, reason: i.reason, operator: await reviewerName(ctx.db, ctx.user.uid) })
    return answer(null, i.approve ? '已确认打款' : '已驳回，金额已退回佣金')
  },
  'admin.getOperatorCerts': async (q, ctx): Promise<OperatorCert[]> => {
    // The inner join leaves out an application whose user row no longer exists.
    let sel = ctx.db.selectFrom('certifications').innerJoin('users', 'users.id', 'certifications.uid').selectAll('certifications').select('users.account')
    // Waiting applications come oldest first, as a queue, and the full list newest first. With the
    // cap of 500 below, a long queue therefore hides its newest entries, while the full list hides
    // its oldest.
    sel = q.which === 'waiting' ? sel.where('certifications.status', '=', CERT_STATUS.review).orderBy('certifications.id', 'asc') : sel.orderBy('certifications.id', 'desc')
    const rows = await sel.limit(500).execute()
    return rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      account: r.account,
      company_name: r.company_name,
      business_licence_address: r.business_licence_address,
      contacts_name: r.contacts_name,
      contacts_phone: r.contacts_phone,
      settlement_bank_account_name: r.settlement_bank_account_name,
      settlement_bank_account_number: r.settlement_bank_account_number,
      settlement_bank_name: r.settlement_bank_name,
      settlement_bank_address: r.settlement_bank_address,
      licence_picture: r.licence_picture,
      status: Number(r.status),
      status_name: CERT_STATUS_NAMES[Number(r.status)] ?? String(r.status),
      reason: r.reason,
      add_time: formatSecond(Number(r.created_at)),
    }))
  },
  'admin.setOperatorCert': async (i, ctx) => {
    await reviewApplication(ctx.db, { id: i.id, approve: i.approve, reason: i.reason, reviewer: await reviewerName(ctx.db, ctx.user.uid) })
    return answer(null, i.approve ? '已通过认证' : '已驳回')
  },
})
