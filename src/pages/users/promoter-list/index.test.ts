/*
 * Checks the promoter list's paging, sorting, searching and change of grade, mostly by the
 * requests it sends. A scripted server cuts pages of 20 out of a made-up set of people and records
 * the fields of each request. Sorting and searching show in those fields alone, since the server
 * returns its people in a fixed order whatever is asked. Each test opens the screen on a logged-in
 * store and calls settle to let the answers arrive.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateBack, navigateTo } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { deferred } from '@/ui/goods/testing'
import type { Answer } from '@/shell/scriptedServer'
import { createPromoterListScreen } from './index'

const person = (i: number) => ({ uid: i, avatar: '', nickname: `会员${i}`, time: '2026-12-01 10:00', childCount: i % 3, orderCount: i, numberCount: `${i}.00` })

let s: Scripted
let people = 45
beforeEach(() => {
  people = 45
  s = scriptedServer({
    'GET spread/people': (r) => {
      const p = Number(r.fields.page)
      const all = Array.from({ length: people }, (_, i) => person(i + 1))
      // With 45 people, page 3 is slice(40, 60) and holds the last 5. The totals 7 and 38 also add
      // up to 45, the team count expected below.
      return { data: { total: 7, totalLevel: 38, spreadPeopleList: all.slice((p - 1) * 20, p * 20) } }
    },
  })
  store.commit('LOGIN', { token: 'tok' })
})

const open = () => openScreen('/pages/users/promoter-list/index', createPromoterListScreen).m
const sent = () => s.sentTo('GET spread/people').map((r) => r.fields)
/**
 * Reads the picture of each sort button in order and drops the folder, leaving names short enough
 * to compare.
 */
const pictures = (m: ReturnType<typeof open>) => m.sortButtons.map((b) => m.picture(b.key).replace('/static/images/', ''))

describe('promoter list', () => {
  it('pages 20, 20 and 5 people, then asks no more; the team count adds both levels', async () => {
    const m = open()
    await settle()
    expect(sent()).toEqual([{ page: '1', limit: '20', keyword: '', grade: '0', sortKey: '', isAsc: '' }])
    expect([m.teamCount, m.total, m.totalLevel, m.recordList.length, m.status]).toEqual([45, 7, 38, 20, false])
    m.onReachBottom()
    await settle()
    m.onReachBottom()
    await settle()
    // The third page held 5 people, fewer than the limit, so the list has ended and this call must
    // send nothing.
    m.onReachBottom()
    await settle()
    expect(sent().map((f) => f.page)).toEqual(['1', '2', '3'])
    expect([m.recordList.length, m.status, m.page]).toEqual([45, true, 4])
  })

  it('an answer without people adds none and ends the list', async () => {
    // The answer has no spreadPeopleList at all, which must count as an empty page and not as an
    // error.
    s.script['GET spread/people'] = { data: { total: 0, totalLevel: 0 } }
    const m = open()
    await settle()
    expect([m.recordList, m.status, m.teamCount, m.showEmpty]).toEqual([[], true, 0, true])
  })

  // The field is still sent on the third tap, and only the direction becomes empty. Each tap also
  // starts again from page 1.
  it('"团队排序" tapped three times: descending, ascending, then no direction', async () => {
    const m = open()
    await settle()
    const seen: [string, string, string[]][] = []
    for (let i = 0; i < 3; i++) {
      m.setSort('childCount')
      await settle()
      const f = sent().at(-1)!
      seen.push([f.sortKey, f.isAsc, pictures(m)])
      expect(f.page).toBe('1')
    }
    expect(seen).toEqual([
      ['childCount', 'DESC', ['sort1.png', 'sort2.png', 'sort2.png']],
      ['childCount', 'ASC', ['sort3.png', 'sort2.png', 'sort2.png']],
      ['childCount', '', ['sort2.png', 'sort2.png', 'sort2.png']],
    ])
    // another field starts at descending
    m.setSort('childCount')
    // This tap follows without a wait, while childCount stands at descending. A direction carried
    // over would make it ascending, but a new field begins its own round.
    m.setSort('orderCount')
    await settle()
    expect(sent().at(-1)).toMatchObject({ sortKey: 'orderCount', isAsc: 'DESC' })
    // Two loads were started in a row, yet the list holds one page: 40 entries would mean that the
    // overtaken answer was added as well.
    expect(m.recordList).toHaveLength(20)
  })

  it('switching to "二级" after sorting by amount clears the search and the direction but keeps the field', async () => {
    const m = open()
    await settle()
    m.setSort('numberCount')
    m.keyword = '王'
    m.submitForm()
    await settle()
    expect(sent().at(-1)).toMatchObject({ keyword: '王', sortKey: 'numberCount', isAsc: 'DESC', page: '1' })
    m.setType(1)
    await settle()
    // With the direction cleared, the amount button shows the neutral picture although its field
    // is still sent as sortKey.
    expect(pictures(m)).toEqual(['sort2.png', 'sort2.png', 'sort2.png'])
    expect(m.keyword).toBe('')
    expect(sent().at(-1)).toEqual({ page: '1', limit: '20', keyword: '', grade: '1', sortKey: 'numberCount', isAsc: '' })
    const before = sent().length
    // Choosing the grade that is already open sends no request.
    m.setType(1)
    await settle()
    expect(sent()).toHaveLength(before)
  })

  it('a search made while a page is out drops that page\'s answer', async () => {
    const m = open()
    await settle()
    // Holds back the answer to page 2 until the test releases it, so that the search can overtake
    // it.
    const late = deferred<Answer>()
    const script = s.script['GET spread/people']
    s.script['GET spread/people'] = () => late.promise
    m.onReachBottom()
    // A second call while page 2 is out sends nothing, which is why the pages below contain a
    // single "2".
    m.onReachBottom()
    // The usual answers return before the search, so its first page arrives while page 2 is still
    // waiting.
    s.script['GET spread/people'] = script
    m.keyword = '会员1'
    m.submitForm()
    await settle()
    // The uid 99 lies outside the 45 made-up people, so finding it in the list could only come
    // from this late answer.
    late.resolve({ data: { total: 7, totalLevel: 38, spreadPeopleList: [person(99)] } })
    await settle()
    expect(sent().map((f) => f.page)).toEqual(['1', '2', '1'])
    expect(m.recordList.map((p) => p.uid)).not.toContain(99)
  })

  it('coming back to the screen loads the next page', async () => {
    const m = open()
    await settle()
    navigateTo('/pages/users/user_spread_user/index')
    // Going back shows the screen again, which loads page 2 and adds it to the 20 people already
    // there instead of starting over.
    navigateBack()
    await settle()
    expect(sent().map((f) => f.page)).toEqual(['1', '2'])
    expect(m.recordList).toHaveLength(40)
  })

  it('without a session: the login guard and nothing loaded', async () => {
    store.commit('LOGOUT')
    open()
    await settle()
    expect(currentRoute()).toBe('/pages/users/login/index')
    // The guard must act before the first load, so nothing was sent even after the pending work
    // has settled.
    expect(s.sent).toEqual([])
  })
})
