// The platform's reviews in the back office: only operators reach them; they decide withdrawals
// and certifications by the same rules as the commands (a refusal needs a reason, a decision is
// made once, a refused withdrawal's amount goes back to the commission).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { addShopper } from '../test/fixtures'
import { addMerchant } from '../orders/fixture'
import { addStaff } from './fixture'
import { runOperator } from '../operator/commands'
import { createSession } from '../accounts/session'
import { holdExtract } from '../distribution/extract'
import { CERT_STATUS } from '../../common/domain/account'
import { EXTRACT_STATUS } from '../../common/domain/distribution'
import { now } from '../db'

/**
 * Drives the review endpoints over the test server's API and checks the outcome both in the
 * answers and in the database rows. One server, one database and one operator session are set up
 * once and shared by all the tests, so rows left by an earlier test are still there in a later
 * one. The two helpers below create a pending withdrawal and a pending certification, each for a
 * new shopper, which keeps balances and user types separate between cases.
 */
let s: TestServer
let operatorToken: string

beforeAll(async () => {
  s = await testServer()
  const out: string[] = []
  // The operator is made through the real command, and its result is checked here so that a failed
  // setup shows at once instead of as 403 answers in the tests.
  expect(await runOperator(s.db, ['operator:add', '13900000000'], (l) => out.push(l), (l) => out.push(l), { config: s.config })).toBe(0)
  const op = await s.db.selectFrom('users').select('id').where('phone', '=', '13900000000').executeTakeFirstOrThrow()
  operatorToken = (await createSession(s.db, op.id, 1)).token
})
// afterAll also runs when beforeAll failed, and then s may still be undefined.
afterAll(() => s?.close())

/**
 * The shopper starts with exactly the amount withdrawn, so after a refusal the balance can be
 * compared with the same figure. Amounts are in fen.
 */
async function extractOf(fen: number) {
  const u = await addShopper(s.db, { brokerage: fen })
  const id = await s.db.transaction().execute((trx) => holdExtract(trx, u.uid, 'alipay', { real_name: '张三', alipay_code: 'zs@example.com' }, fen))
  return { uid: u.uid, id }
}

/**
 * Writes the application straight into the table in the review state, so these tests do not depend
 * on the applicant's form.
 */
async function certOf() {
  const u = await addShopper(s.db)
  const row = await s.db
    .insertInto('certifications')
    .values({ uid: u.uid, live_uid: u.uid, company_name: '某某汽修厂', business_licence_address: '上海市', contacts_name: '李四', contacts_phone: '13912345678', settlement_bank_account_name: '某某汽修厂', settlement_bank_account_number: '6222000011112222', settlement_bank_name: '工商银行', settlement_bank_address: '上海分行', licence_picture: '/uploads/user/l.jpg', status: CERT_STATUS.review, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid: u.uid, id: Number(row.id) }
}

describe(`the platform's reviews (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('are refused to anyone but an operator', async () => {
    const shopper = await addShopper(s.db)
    const staff = await addStaff(s.db, await addMerchant(s.db))
    // No session gives 401, while a valid session without operator rights gives 403. Staff are
    // tried as well as shoppers because working for a shop must not open the platform's reviews.
    for (const path of ['admin/platform/extract/list', 'admin/platform/cert/list']) {
      expect((await s.api('GET', path)).status).toBe(401)
      for (const token of [shopper.token, staff.token]) expect([(await s.api('GET', path, { token })).status, (await s.api('GET', path, { token })).body.msg]).toEqual([403, '您不是平台管理员'])
    }
    const x = await extractOf(5000)
    expect((await s.api('POST', 'admin/platform/extract/review', { token: staff.token, body: { id: x.id, approve: true } })).status).toBe(403)
    // The status code alone would not show that nothing was written, so the row is read back and
    // must still be waiting.
    expect((await s.db.selectFrom('user_extracts').select('status').where('id', '=', x.id).executeTakeFirstOrThrow()).status).toBe(EXTRACT_STATUS.waiting)
  })

  it('a withdrawal: listed while waiting, paid out once; a refusal needs a reason and gives the amount back', async () => {
    const a = await extractOf(12000)
    const b = await extractOf(3000)
    const list = (await s.api('GET', 'admin/platform/extract/list', { token: operatorToken })).body.data
    // The list is narrowed to these two ids because the previous test left its own withdrawal
    // waiting. The array comparison also fixes the order, a before b, and the conversion from fen:
    // 12000 becomes 120.00.
    expect(list.filter((r: { id: number }) => [a.id, b.id].includes(r.id))).toEqual([
      expect.objectContaining({ id: a.id, extract_price: '120.00', target: '支付宝', account_info: '张三 zs@example.com', status_name: '审核中' }),
      expect.objectContaining({ id: b.id, extract_price: '30.00' }),
    ])
    const paid = await s.api('POST', 'admin/platform/extract/review', { token: operatorToken, body: { id: a.id, approve: true } })
    expect([paid.status, paid.body.msg]).toEqual([200, '已确认打款'])
    // A reason is given here, so the 409 can only come from the withdrawal having been decided
    // already.
    expect((await s.api('POST', 'admin/platform/extract/review', { token: operatorToken, body: { id: a.id, approve: false, reason: '重复' } })).status).toBe(409)
    const row = await s.db.selectFrom('user_extracts').select(['status', 'operator']).where('id', '=', a.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: EXTRACT_STATUS.paid, operator: '13900000000' })

    // A reason of one space counts as none. The request must stay undecided after this 400, or the
    // proper refusal below would fail.
    const noReason = await s.api('POST', 'admin/platform/extract/review', { token: operatorToken, body: { id: b.id, approve: false, reason: ' ' } })
    expect([noReason.status, noReason.body.msg]).toEqual([400, '请填写驳回原因'])
    expect((await s.api('POST', 'admin/platform/extract/review', { token: operatorToken, body: { id: b.id, approve: false, reason: '账户信息有误' } })).status).toBe(200)
    const u = await s.db.selectFrom('users').select('brokerage_price').where('id', '=', b.uid).executeTakeFirstOrThrow()
    // The whole 3000 fen is back: neither lost nor credited twice.
    expect(u.brokerage_price).toBe(3000)
    // Without a which parameter the list holds waiting requests only; the refused one has to be
    // looked up with which set to all.
    expect((await s.api('GET', 'admin/platform/extract/list', { token: operatorToken })).body.data.map((r: { id: number }) => r.id)).not.toContain(b.id)
    expect((await s.api('GET', 'admin/platform/extract/list', { token: operatorToken, query: { which: 'all' } })).body.data.find((r: { id: number }) => r.id === b.id)).toMatchObject({ status_name: '未通过', fail_msg: '账户信息有误' })
  })

  it('a certification: approved makes an enterprise customer; rejected lets the user apply again', async () => {
    const a = await certOf()
    const b = await certOf()
    const list = (await s.api('GET', 'admin/platform/cert/list', { token: operatorToken })).body.data
    // Unlike the withdrawals, this list is compared in full, which works because no earlier test
    // adds a certification. A new test placed before this one that leaves one in review would
    // break it.
    expect(list.map((c: { id: number }) => c.id)).toEqual([a.id, b.id])
    expect(list[0]).toMatchObject({ company_name: '某某汽修厂', contacts_phone: '13912345678', licence_picture: '/uploads/user/l.jpg', status_name: '审核中' })
    // Approval is sent as 1 and 0 here but as true and false for withdrawals, so both spellings
    // are covered between the two tests.
    expect((await s.api('POST', 'admin/platform/cert/review', { token: operatorToken, body: { id: a.id, approve: 1 } })).body.msg).toBe('已通过认证')
    // user_type is stored as text, so the comparison is with '1' and not the number.
    expect((await s.db.selectFrom('users').select('user_type').where('id', '=', a.uid).executeTakeFirstOrThrow()).user_type).toBe('1')
    expect((await s.api('POST', 'admin/platform/cert/review', { token: operatorToken, body: { id: b.id, approve: 0 } })).body.msg).toBe('请填写驳回原因')
    expect((await s.api('POST', 'admin/platform/cert/review', { token: operatorToken, body: { id: b.id, approve: 0, reason: '营业执照照片不清晰' } })).status).toBe(200)
    // Follows the rejection through to the applicant: a new session of that user must be shown the
    // reason the operator typed.
    const info = await s.api('GET', 'user/certification', { token: (await createSession(s.db, b.uid, 1)).token })
    expect(JSON.stringify(info.body.data)).toContain('营业执照照片不清晰')
    // With one approved and one rejected, nothing is left in the default list.
    expect((await s.api('GET', 'admin/platform/cert/list', { token: operatorToken })).body.data).toEqual([])
  })

  it("the operator's user record says so; a shopper's does not", async () => {
    expect((await s.api('GET', 'user', { token: operatorToken })).body.data.isOperator).toBe(true)
    expect((await s.api('GET', 'user', { token: (await addShopper(s.db)).token })).body.data.isOperator).toBe(false)
  })
})
