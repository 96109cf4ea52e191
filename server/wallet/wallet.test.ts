/*
 * Runs the wallet endpoints over HTTP against one test server and then compares the answers with
 * the rows in its database. The server is started once and shared, so each case adds its own
 * shopper to keep balances and bills apart. Amounts are seeded and checked in fen, while requests
 * send them as text or plain numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper, setSetting } from '../orders/fixture'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Returns balance first and commission second, the same order as the `after` pairs below.
 */
const figures = async (uid: number) => {
  const u = await s.db.selectFrom('users').select(['now_money', 'brokerage_price']).where('id', '=', uid).executeTakeFirstOrThrow()
  return [Number(u.now_money), Number(u.brokerage_price)]
}

describe('commission into the balance', () => {
  // The failing rows cover both kinds of refusal: '50.01' is 5001 fen against 5000 available,
  // while '-1', 12.345 and 1e-7 are not accepted as amounts at all. Each must leave both figures
  // as seeded.
  it.each([
    { price: '12.30', status: 200, after: [1000 + 1230, 5000 - 1230] },
    { price: 50, status: 200, after: [6000, 0] },
    { price: '50.01', status: 400, msg: '转入金额不能大于可用佣金', after: [1000, 5000] },
    { price: '0', status: 400, msg: '转入金额必须大于0', after: [1000, 5000] },
    { price: '', status: 400, msg: '请输入正确的金额', after: [1000, 5000] },
    { price: '-1', status: 400, msg: '请输入正确的金额', after: [1000, 5000] },
    { price: 12.345, status: 400, msg: '请输入正确的金额', after: [1000, 5000] },
    { price: 1e-7, status: 400, msg: '请输入正确的金额', after: [1000, 5000] },
  ])('transfer $price', async ({ price, status, msg, after }) => {
    const u = await addShopper(s.db, { money: 1000, brokerage: 5000 })
    const r = await s.api('POST', 'recharge/transferIn', { token: u.token, body: { price } })
    expect(r.status).toBe(status)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(await figures(u.uid)).toEqual(after)
    const bills = await s.db.selectFrom('bills').select(['category', 'pm', 'number', 'balance']).where('uid', '=', u.uid).orderBy('id').execute()
    if (status === 200) {
      // Reduces to 5000 - after[1], the commission that left: for '12.30' that is 5000 - 3770 =
      // 1230. Both bills must carry this number, each with its own final figure.
      const n = 1000 + 5000 - after[1] - 1000
      expect(bills.map((b) => [b.category, b.pm, Number(b.number), Number(b.balance)])).toEqual([
        ['brokerage', 0, n, after[1]],
        ['now_money', 1, n, after[0]],
      ])
    } else expect(bills).toEqual([])
  })

  it('two transfers of all the commission at once move it once', async () => {
    const u = await addShopper(s.db, { money: 0, brokerage: 3000 })
    const rs = await Promise.all([1, 2].map(() => s.api('POST', 'recharge/transferIn', { token: u.token, body: { price: '30' } })))
    // Either request may win, so the statuses are sorted before they are compared.
    expect(rs.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await figures(u.uid)).toEqual([3000, 0])
  })

  it('gives the withdrawal form its figures from the settings and the commission', async () => {
    await setSetting(s.db, 'extract_min_fen', 5000)
    await setSetting(s.db, 'extract_banks', ['招商银行'])
    const u = await addShopper(s.db, { brokerage: 12345 })
    const r = await s.api('GET', 'extract/bank', { token: u.token })
    expect(r.body.data).toEqual({ extractBank: ['招商银行'], minPrice: '50.00', commissionCount: '123.45', brokenCommission: '0.00', brokenDay: 7 })
  })
})
