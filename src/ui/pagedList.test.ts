/*
 * Drives the paged list through loading, ending, failing and restarting, mostly with a fetch whose
 * answers are released by hand. That lets a test look at the flags while a request is still out,
 * or answer two requests in the opposite order. The last group checks that a screen record built
 * from `listView` follows the same list.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPagedList, listView, LOAD_END, LOAD_MORE } from './pagedList'

/** A fetch whose answers the test releases one by one. */
function scriptedFetch<T>() {
  // One entry per request in the order asked, so `asked[1]` is the second request whichever is
  // answered first.
  const asked: { page: number; limit: number; answer: (rows: T[]) => void; fail: (e: unknown) => void }[] = []
  // The promise executor runs at once, and `load` reaches the fetch before its first wait, so the
  // entry exists as soon as `load()` returns its promise.
  const fetch = (page: number, limit: number) =>
    new Promise<T[]>((resolve, reject) => asked.push({ page, limit, answer: resolve, fail: reject }))
  return { asked, fetch }
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('createPagedList', () => {
  it('asks for page after page and appends them', async () => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch })
    expect(l.loadTitle).toBe(LOAD_MORE)
    const first = l.load()
    f.asked[0].answer(rows(1, 2))
    await first
    const second = l.load()
    f.asked[1].answer(rows(3, 2))
    await second
    expect(f.asked.map((a) => [a.page, a.limit])).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(l.list.map((r) => r.id)).toEqual([1, 2, 3, 4])
    // The page field holds the next page to ask for, so it is 3 after two full pages.
    expect(l.page).toBe(3)
    expect(l.loadend).toBe(false)
    expect(l.loadTitle).toBe(LOAD_MORE)
  })

  it('refuses a second request while one is out', async () => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch })
    const p = l.load()
    expect(l.loading).toBe(true)
    // These resolve although nothing has been answered: a refused load returns false at once and
    // does not wait for the running request.
    await l.load()
    await l.load()
    expect(f.asked).toHaveLength(1)
    f.asked[0].answer(rows(1, 2))
    await p
    expect(l.loading).toBe(false)
    expect(l.list).toHaveLength(2)
  })

  // With a limit of 2, one row or none is fewer than the limit and ends the list. A last page of
  // exactly 2 rows would not, and the end would show only after one more request.
  it.each([
    ['a short page', rows(1, 1)],
    ['an empty page', []],
  ])('ends the list on %s, shows the end text and asks no more', async (_label, page) => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch, endText: '没有更多内容啦~' })
    const p = l.load()
    f.asked[0].answer(page)
    await p
    expect(l.loadend).toBe(true)
    expect(l.loadTitle).toBe('没有更多内容啦~')
    await l.load()
    expect(f.asked).toHaveLength(1)
  })

  it('uses the default end text', async () => {
    const l = createPagedList({ limit: 5, fetch: async () => rows(1, 3) })
    await l.load()
    expect(l.loadTitle).toBe(LOAD_END)
  })

  it('after a failure keeps the page, clears the busy flag and can ask again', async () => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch })
    const p = l.load()
    // The list ignores what the fetch rejected with, so a rejection that is not an `Error` is
    // handled like any other.
    f.asked[0].fail(new String('网络连接失败'))
    await p
    expect([l.loading, l.loadend, l.page, l.loadTitle]).toEqual([false, false, 1, LOAD_MORE])
    const again = l.load()
    // The page number advances only after a page is taken, so the retry asks for page 1 again and
    // no rows are skipped.
    expect(f.asked[1].page).toBe(1)
    f.asked[1].answer(rows(1, 2))
    await again
    expect(l.list).toHaveLength(2)
  })

  // Each load remembers the generation it started in, and `clear`, which `reset` calls first,
  // raises it. An answer from an earlier generation changes nothing.
  it('drops an answer that belongs to the query before a reset', async () => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch })
    const old = l.load()
    const fresh = l.reset()
    // The reset clears the busy flag, so its own request goes out while the old one is still
    // pending, and both ask for page 1.
    expect(f.asked.map((a) => a.page)).toEqual([1, 1])
    f.asked[1].answer(rows(100, 2))
    expect(await fresh).toBe(true)
    // One row is a short page: if this late answer were taken, it would append a row, set the end
    // flag and move the page to 3, which the checks below would catch.
    f.asked[0].answer(rows(1, 1))
    // the dropped answer tells its caller that nothing was taken
    expect(await old).toBe(false)
    expect(l.list.map((r) => r.id)).toEqual([100, 101])
    expect(l.loadend).toBe(false)
    expect(l.page).toBe(2)
    expect(l.loading).toBe(false)
  })

  it('reset starts over at page 1 after the end', async () => {
    let calls = 0
    const l = createPagedList({ limit: 2, fetch: async (page) => (calls++, page === 1 ? rows(1, 1) : []) })
    await l.load()
    expect(l.loadend).toBe(true)
    await l.reset()
    // The second call shows that `reset` lifts the end flag, which would otherwise make `load`
    // refuse.
    expect(calls).toBe(2)
    expect(l.list).toHaveLength(1)
  })

  it('clear starts over without asking, and a failed load answers false', async () => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch })
    const first = l.load()
    f.asked[0].answer(rows(1, 2))
    expect(await first).toBe(true)
    l.clear()
    // The final 1 is the number of requests so far: clearing sent none.
    expect([l.list.length, l.page, l.loadend, l.loadTitle, f.asked.length]).toEqual([0, 1, false, LOAD_MORE, 1])
    const failed = l.load()
    f.asked[1].fail(new Error('down'))
    expect(await failed).toBe(false)
    expect(l.list).toHaveLength(0)
  })
})

describe('listView', () => {
  it('shows a screen the rows, the end and the busy flag of its paged list as they change', async () => {
    const f = scriptedFetch<{ id: number }>()
    const l = createPagedList({ limit: 2, fetch: f.fetch })
    // The `reactive` wrapper unwraps the computed refs, so the screen fields read as plain values
    // and stay live after the spread.
    const screen = reactive({ ...listView(l) })
    expect([screen.list, screen.loaded, screen.loading]).toEqual([[], false, false])
    const first = l.load()
    expect(screen.loading).toBe(true)
    f.asked[0].answer(rows(1, 1))
    await first
    expect(screen.list.map((r) => r.id)).toEqual([1])
    expect(screen.loaded).toBe(true)
    expect(screen.loading).toBe(false)
    const again = l.reset()
    // The rows vanish as soon as `reset` is called, before the new page arrives.
    expect(screen.list).toEqual([])
    expect(screen.loading).toBe(true)
    f.asked[1].answer(rows(5, 2))
    await again
    expect(screen.list.map((r) => r.id)).toEqual([5, 6])
    expect(screen.loaded).toBe(false)
  })
})
