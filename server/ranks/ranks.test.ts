// The promoter's team, the team's orders and the rankings over HTTP, on a small team:
//   P brought in A and B; A brought in C and D; B brought in E. Q brought in X.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper } from '../test/fixtures'
import { now } from '../db'
import { DAY_SECONDS, parseMallTime } from '../shared/time'
import { startOfWeek } from './periods'
import { brokerageRank, brokerageRankNumber, rankList } from './service'

/**
 * One server and one database serve the whole run, and nothing is cleared between tests. People
 * and commissions added by one test are still there in the next, which is why the ranking tests
 * filter the lists down to their own users before comparing.
 */
let s: TestServer
/**
 * Read once, so that the offsets below keep their order to the second however long the setup
 * takes.
 */
const t0 = now()
type U = { uid: number; token: string }
let P: U, Q: U, A: U, B: U, C: U, D: U, E: U, X: U
/**
 * Several orders can be made within one millisecond, where Date.now() repeats; the counter keeps
 * their numbers apart.
 */
let orderSeq = 0

/**
 * Writes the link straight into the child's row. The time matters as much as the parent: the team
 * list sorts by it, the promoter rank counts by it, and orders paid before it do not count for the
 * team.
 */
async function bind(child: U, parent: U, at: number) {
  await s.db.updateTable('users').set({ spread_uid: parent.uid, spread_time: at }).where('id', '=', child.uid).execute()
}

/**
 * Amounts are in fen, so 10000 is 100.00. By default the order is paid in full at t0 with nothing
 * refunded. An unpaid order gets pay_time 0 but keeps its creation time.
 */
async function addOrder(buyer: U, fen: number, o: { paid?: number; refund?: number; refunded?: number; at?: number } = {}) {
  const at = o.at ?? t0
  const no = `RK${Date.now()}${++orderSeq}`
  const row = await s.db
    .insertInto('orders')
    .values({
      order_no: no,
      unique_key: no,
      group_key: no,
      uid: buyer.uid,
      mer_id: 1,
      total_num: 1,
      total_price: fen,
      pay_price: fen,
      paid: o.paid ?? 1,
      pay_time: o.paid === 0 ? 0 : at,
      refund_status: o.refund ?? 0,
      refund_price: o.refunded ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), no }
}

/**
 * `fen` is the commission itself, and base_price is worked back from it as ten times that, not
 * read from the order. The two can differ: a commission of 500 on an order of 10000 gets a base of
 * 5000. `at` sets created_at, which places the entry in a week or month.
 */
async function addCommission(earner: U, buyer: U, order: { id: number }, fen: number, o: { level?: number; status?: number; back?: number; at?: number } = {}) {
  const at = o.at ?? t0
  await s.db
    .insertInto('brokerage_records')
    .values({
      uid: earner.uid,
      from_uid: buyer.uid,
      order_id: order.id,
      level: o.level ?? 1,
      base_price: fen * 10,
      rate: 1000,
      price: fen,
      back_price: o.back ?? 0,
      status: o.status ?? 0,
      title: '推广返佣',
      thaw_at: at + 7 * DAY_SECONDS,
      created_at: at,
      updated_at: at,
    })
    .execute()
}

beforeAll(async () => {
  s = await testServer()
  const mk = (nickname: string) => addShopper(s.db, { nickname })
  P = await mk('推广者P')
  Q = await mk('推广者Q')
  A = await mk('阿强_汽配')
  B = await mk('小白100%')
  C = await mk('老陈')
  D = await mk('大刘')
  E = await mk('二毛')
  X = await mk('外人')
  // The times rise from link to link, so newest first gives B before A on P's first level, and E,
  // D, C on the second.
  await bind(A, P, t0 - 300)
  await bind(B, P, t0 - 200)
  await bind(C, A, t0 - 100)
  await bind(D, A, t0 - 90)
  await bind(E, B, t0 - 80)
  // A separate team, there to show that Q's people do not appear under P and the other way round.
  await bind(X, Q, t0 - 70)
  // A: three orders that count (100.00, 50.00, and 40.00 of which 10.00 was refunded); a refunded
  // one, an unpaid one and one paid before P brought A in do not.
  await addOrder(A, 10000)
  await addOrder(A, 5000)
  // A partial refund leaves refund_status at 0: the order still counts as one, but adds 30.00
  // instead of 40.00. A's figures become 3 orders and 100.00 + 50.00 + 30.00 = 180.00.
  await addOrder(A, 4000, { refunded: 1000 })
  await addOrder(A, 99900, { refund: 2 })
  await addOrder(A, 88800, { paid: 0 })
  // Paid 100 seconds before A was bound at t0 - 300.
  await addOrder(A, 77700, { at: t0 - 400 })
  // B: one order of 300.00.
  await addOrder(B, 30000)
})
afterAll(() => s.close())

const people = async (token: string, query: Record<string, unknown> = {}) => s.api('GET', 'spread/people', { token, query })
const names = (r: { body: any }) => r.body.data.spreadPeopleList.map((p: any) => p.nickname)

describe('the team list', () => {
  it('counts both levels and lists the first level, newest first, with each person\'s figures', async () => {
    const r = await people(P.token)
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ total: 2, totalLevel: 3 })
    // toEqual checks the order of the rows and the exact set of fields, so an extra field in the
    // answer fails here too.
    expect(r.body.data.spreadPeopleList).toEqual([
      { uid: B.uid, nickname: '小白100%', avatar: expect.any(String), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), childCount: 1, orderCount: 1, numberCount: '300.00' },
      { uid: A.uid, nickname: '阿强_汽配', avatar: expect.any(String), time: expect.any(String), childCount: 2, orderCount: 3, numberCount: '180.00' },
    ])
  })

  it('the second level holds the people of the first, and nobody else\'s', async () => {
    expect(names(await people(P.token, { grade: 1 }))).toEqual(['二毛', '大刘', '老陈'])
    expect(names(await people(A.token, { grade: 0 }))).toEqual(['大刘', '老陈'])
    // C and D brought in nobody, so A's second level is empty, yet both totals are still reported
    // whichever level is asked for.
    expect((await people(A.token, { grade: 1 })).body.data).toMatchObject({ total: 2, totalLevel: 0, spreadPeopleList: [] })
    expect(names(await people(Q.token))).toEqual(['外人'])
  })

  // A has 2 children, 3 orders and 180.00; B has 1 child, 1 order and 300.00. The amount thus
  // ranks them opposite to the other two keys, so a sort on the wrong column shows up. The
  // direction may be in lower case, and an empty one sorts ascending.
  it.each([
    [{ sortKey: 'childCount', isAsc: 'DESC' }, ['阿强_汽配', '小白100%']],
    [{ sortKey: 'childCount', isAsc: 'ASC' }, ['小白100%', '阿强_汽配']],
    [{ sortKey: 'numberCount', isAsc: 'DESC' }, ['小白100%', '阿强_汽配']],
    [{ sortKey: 'numberCount', isAsc: 'asc' }, ['阿强_汽配', '小白100%']],
    [{ sortKey: 'orderCount', isAsc: 'DESC' }, ['阿强_汽配', '小白100%']],
    [{ sortKey: 'orderCount', isAsc: '' }, ['小白100%', '阿强_汽配']],
  ])('sorts by %j', async (q, order) => {
    expect(names(await people(P.token, q))).toEqual(order)
  })

  it('searches member names as plain text, on the chosen level only', async () => {
    expect(names(await people(P.token, { keyword: '阿强' }))).toEqual(['阿强_汽配'])
    expect(names(await people(P.token, { keyword: '100%' }))).toEqual(['小白100%'])
    // In a LIKE pattern a bare % matches any text and _ any single character, so without escaping
    // both searches would return A and B. Each name holds just one of the two signs.
    expect(names(await people(P.token, { keyword: '%' }))).toEqual(['小白100%'])
    expect(names(await people(P.token, { keyword: '_' }))).toEqual(['阿强_汽配'])
    expect(names(await people(P.token, { keyword: '老陈' }))).toEqual([])
    expect(names(await people(P.token, { keyword: '老陈', grade: 1 }))).toEqual(['老陈'])
  })

  it('pages the list', async () => {
    const one = await people(P.token, { grade: 1, page: 1, limit: 2 })
    const two = await people(P.token, { grade: 1, page: 2, limit: 2 })
    expect([names(one), names(two)]).toEqual([['二毛', '大刘'], ['老陈']])
  })

  it('refuses a stranger and bad input', async () => {
    expect((await s.api('GET', 'spread/people')).status).toBe(401)
    // The sort key and direction must come from a known set, so a real column such as pwd_hash is
    // refused like any other text. A level of 2 and a keyword of 41 characters are refused as
    // well.
    for (const q of [{ sortKey: 'id; drop table users' }, { sortKey: 'pwd_hash', isAsc: 'DESC' }, { isAsc: 'sideways' }, { grade: 2 }, { keyword: 'x'.repeat(41) }]) {
      const r = await people(P.token, q)
      expect([r.status, r.body.msg]).toEqual([400, '参数错误'])
    }
  })
})

describe('the week of the rankings', () => {
  const at = (date: string, clock: string) => parseMallTime(date, clock)!
  // The cases sit on the edges: the last second of Sunday still belongs to the Monday six days
  // before, the next second opens a new week, and a week may run across the new year. For Friday
  // 2027-01-01, (5 + 6) % 7 = 4 days back gives 2026-12-28.
  it.each([
    // 2026-12-21 is a Monday
    ['2026-12-21', '00:00:00', '2026-12-21'],
    ['2026-12-24', '13:30:00', '2026-12-21'],
    ['2026-12-27', '23:59:59', '2026-12-21'],
    ['2026-12-28', '00:00:00', '2026-12-28'],
    ['2027-01-01', '08:00:00', '2026-12-28'],
  ])('%s %s China time is in the week from %s', (date, clock, monday) => {
    expect(startOfWeek(at(date, clock))).toBe(at(monday, '00:00:00'))
  })
})

describe('the promoter rank', () => {
  it('ranks by the people brought in during the period, in the mall\'s week and month', async () => {
    // Wednesday 2026-12-23 12:00 China time; the month started on 2026-12-01.
    const mid = parseMallTime('2026-12-23', '12:00')!
    // Promise.all returns the users in the order of the names, but they are created concurrently,
    // so their ids need not rise in that order. Nothing in this test may depend on ids.
    const U = await Promise.all(['甲', '乙', '丙', '丁', '戊', '己', '庚'].map((n) => addShopper(s.db, { nickname: n })))
    const [m1, m2, a1, a2, a3, a4, a5] = U
    // m1: three this week; m2: one this week and two earlier this month (Sunday night, China time)
    await bind(a1, m1, parseMallTime('2026-12-21', '00:00')!)
    await bind(a2, m1, mid - 60)
    await bind(a3, m1, mid - 30)
    await bind(a4, m2, mid - 10)
    // One second before the week begins, so it counts for the month only. Together with a4 and the
    // one on the first second of the month, m2 reaches 3 there but just 1 in the week.
    await bind(a5, m2, parseMallTime('2026-12-20', '23:59:59')!)
    const more = await addShopper(s.db, { nickname: '辛' })
    await bind(more, m2, parseMallTime('2026-12-01', '00:00')!)
    // bound after the moment asked about: not counted yet
    const later = await addShopper(s.db, { nickname: '壬' })
    await bind(later, m1, mid + 60)

    const week = await rankList(s.db, 'week', 1, 10, mid)
    expect(week.filter((r) => [m1.uid, m2.uid].includes(r.uid)).map((r) => [r.nickname, r.spreadCount])).toEqual([
      ['甲', 3],
      ['乙', 1],
    ])
    const month = await rankList(s.db, 'month', 1, 10, mid)
    expect(month.filter((r) => [m1.uid, m2.uid].includes(r.uid)).map((r) => [r.nickname, r.spreadCount])).toEqual([
      ['甲', 3],
      ['乙', 3],
    ])
    // the first to reach the count stands first: m1's last one came before m2's
    expect(month.findIndex((r) => r.uid === m1.uid)).toBeLessThan(month.findIndex((r) => r.uid === m2.uid))
  })

  it('is served for the current week and month and refuses other periods', async () => {
    const r = await s.api('GET', 'rank', { token: X.token, query: { type: 'week', page: 1, limit: 10 } })
    expect(r.status).toBe(200)
    // Without a moment given, the direct call has to rank the current week just as the route does.
    expect(r.body.data).toEqual(await rankList(s.db, 'week', 1, 10))
    expect(r.body.data[0]).toEqual({ uid: expect.any(Number), avatar: expect.any(String), nickname: expect.any(String), spreadCount: expect.any(Number) })
    expect((await s.api('GET', 'rank', { token: X.token, query: { type: 'year' } })).status).toBe(400)
    expect((await s.api('GET', 'rank', { query: { type: 'week' } })).status).toBe(401)
  })
})

describe('the commission rank', () => {
  it('sums what each promoter kept in the period, ranks it, and places the user in the same order', async () => {
    const mid = parseMallTime('2026-11-18', '12:00')! // a Wednesday; the month began 2026-11-01
    const made: U[] = []
    for (const n of ['一号', '二号', '三号', '四号', '五号', '买家']) made.push(await addShopper(s.db, { nickname: n })) // ids in this order
    const [r1, r2, r3, r4, r5, buyer] = made
    // each entry on an order of its own
    const earn = async (r: U, fen: number, o: Parameters<typeof addCommission>[4]) => addCommission(r, buyer, await addOrder(buyer, fen * 10, { at: o?.at }), fen, o)
    // r1: 30.00 this week, of which a partial refund took back 5.00, and 20.00 earlier this month
    await earn(r1, 3000, { back: 500, at: mid - 3600 })
    // Still frozen or already available, first level or second, an entry counts alike. The week of
    // `mid` starts on 2026-11-16, so this one lifts only the month: 25.00 + 20.00 = 45.00.
    await earn(r1, 2000, { level: 2, status: 1, at: parseMallTime('2026-11-02', '10:00')! })
    // r2: 25.00 this week, available already
    await earn(r2, 2500, { status: 1, at: mid - 60 })
    // r3: 25.00 this week too (a tie with r2; the earlier account stands first)
    await earn(r3, 2500, { at: mid - 30 })
    // r4: taken back in full: not ranked
    await earn(r4, 9000, { status: 2, back: 9000, at: mid - 30 })
    // r5: earned last month only, and after the moment asked about
    await earn(r5, 7000, { at: parseMallTime('2026-10-31', '23:59:59')! })
    await earn(r5, 7000, { at: mid + 60 })

    const ours = (list: { uid: number; nickname: string; brokeragePrice: string }[]) =>
      list.filter((e) => [r1, r2, r3, r4, r5].some((r) => r.uid === e.uid)).map((e) => [e.nickname, e.brokeragePrice])
    expect(ours(await brokerageRank(s.db, 'week', 1, 50, mid))).toEqual([
      ['一号', '25.00'],
      ['二号', '25.00'],
      ['三号', '25.00'],
    ])
    expect(ours(await brokerageRank(s.db, 'month', 1, 50, mid))).toEqual([
      ['一号', '45.00'],
      ['二号', '25.00'],
      ['三号', '25.00'],
    ])
    const week = await brokerageRank(s.db, 'week', 1, 50, mid)
    // The place is the position in the whole list, other tests' earners included, counted from 1.
    // Three equal sums of 25.00 make this a check that both queries break ties the same way.
    for (const r of [r1, r2, r3]) expect(await brokerageRankNumber(s.db, r.uid, 'week', mid)).toBe(week.findIndex((e) => e.uid === r.uid) + 1)
    // 0 means not ranked. r5 has entries on both sides of the period, one second before the month
    // and a minute after `mid`, and neither may count.
    expect(await brokerageRankNumber(s.db, r4.uid, 'week', mid)).toBe(0)
    expect(await brokerageRankNumber(s.db, r5.uid, 'month', mid)).toBe(0)
    // pages follow the same order
    const [p1, p2] = [await brokerageRank(s.db, 'week', 1, 2, mid), await brokerageRank(s.db, 'week', 2, 2, mid)]
    // With equal sums, an order that was not fully fixed could repeat one person on both pages and
    // drop another.
    expect([...p1, ...p2].map((e) => e.uid)).toEqual(week.slice(0, 4).map((e) => e.uid))
  })

  it('is served for the session\'s user and period', async () => {
    const earner = await addShopper(s.db, { nickname: '本周达人' })
    const o = await addOrder(X, 50000)
    // 1234.56 is far above the other commissions in this file, so this user comes first whatever
    // earlier tests left behind.
    await addCommission(earner, X, o, 123456)
    const rank = await s.api('GET', 'brokerage_rank', { token: earner.token, query: { page: 1, limit: 10, type: 'week' } })
    expect(rank.body.data[0]).toEqual({ uid: earner.uid, avatar: expect.any(String), nickname: '本周达人', brokeragePrice: '1234.56' })
    expect((await s.api('GET', 'user/brokerageRankNumber', { token: earner.token, query: { type: 'month' } })).body.data).toBe(1)
    expect((await s.api('GET', 'user/brokerageRankNumber', { token: Q.token, query: { type: 'week' } })).body.data).toBe(0)
    expect((await s.api('GET', 'user/brokerageRankNumber', { token: Q.token, query: { type: 'day' } })).status).toBe(400)
    expect((await s.api('GET', 'brokerage_rank', { query: { type: 'week' } })).status).toBe(401)
  })
})

describe('the team\'s orders', () => {
  it('lists the orders that earned the promoter commission, newest first, with their figures', async () => {
    // Nobody is bound to the boss here: the list follows the commission entries, not the current
    // team links.
    const [boss, first, second] = await Promise.all(['老板', '一级会员', '二级会员'].map((n) => addShopper(s.db, { nickname: n })))
    const o1 = await addOrder(first, 20000, { at: parseMallTime('2026-11-30', '23:00')! })
    const o2 = await addOrder(second, 10000, { at: parseMallTime('2026-12-01', '09:30')! })
    const o3 = await addOrder(first, 8000, { at: parseMallTime('2026-12-02', '10:00')! })
    await addCommission(boss, first, o1, 2000, { status: 1, at: parseMallTime('2026-11-30', '23:00')! })
    await addCommission(boss, second, o2, 500, { level: 2, back: 200, at: parseMallTime('2026-12-01', '09:30')! })
    await addCommission(boss, first, o3, 800, { status: 2, back: 800, at: parseMallTime('2026-12-02', '10:00')! })
    // someone else's commission on the same order is not the boss's
    await addCommission(first, second, o2, 900, { at: parseMallTime('2026-12-01', '09:30')! })

    const page1 = await s.api('GET', 'spread/order', { token: boss.token, query: { page: 1, limit: 2 } })
    expect(page1.status).toBe(200)
    // Both figures cover all pages, not just the two rows shown. The sum is what was kept: 20.00 +
    // (5.00 - 2.00) + (8.00 - 8.00) = 23.00, while the order whose commission was taken back in
    // full still counts as one of the three.
    expect(page1.body.data).toMatchObject({ count: 3, brokerage: '23.00' })
    expect(page1.body.data.list).toEqual([
      { orderId: o3.no, month: '2026-12', time: '2026-12-02 10:00', avatar: expect.any(String), nickname: '一级会员', level: 1, payPrice: '80.00', number: '8.00', backPrice: '8.00', state: 2, stateText: '已退回' },
      { orderId: o2.no, month: '2026-12', time: '2026-12-01 09:30', avatar: expect.any(String), nickname: '二级会员', level: 2, payPrice: '100.00', number: '5.00', backPrice: '2.00', state: 0, stateText: '冻结中' },
    ])
    const page2 = await s.api('GET', 'spread/order', { token: boss.token, query: { page: 2, limit: 2 } })
    expect(page2.body.data.list.map((e: any) => [e.orderId, e.month, e.stateText])).toEqual([[o1.no, '2026-11', '已到账']])
    // The second member only bought and earned nothing, which gives zero figures and an empty
    // list, not an error.
    expect((await s.api('GET', 'spread/order', { token: second.token })).body.data).toEqual({ count: 0, brokerage: '0.00', list: [] })
    expect((await s.api('GET', 'spread/order')).status).toBe(401)
  })
})
