/*
 * Checks the pickup store list from the device's position to the chosen store. `open` navigates,
 * creates the screen and attaches it to the current entry, after which the screen loads on its own
 * and `settle` waits for it. `serve` scripts a backend that cuts pages out of a fixed list, so
 * paging is tested with real boundaries. Requests, stored values and platform calls are read from
 * the doubles.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStoreListScreen, type PickupStore } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { attachScreen, currentEntry, navigateTo, reLaunch } from '@/shell/router'

let s: Scripted

/**
 * Every second store has no distance: id 1 gets 1.5 and id 2 gets null, which the `hasRange`
 * checks rely on.
 */
const stores = (n: number, from = 1): PickupStore[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `门店${from + i}`, address: '上海市浦东新区', detailedAddress: `张江路${from + i}号`, phone: '021-5555', latitude: '31.2', longitude: '121.5', range: i % 2 ? null : 1.5 }))

function open() {
  navigateTo('/pages/users/goods_details_store/index')
  const m = createStoreListScreen()
  attachScreen(currentEntry()!, m)
  return m
}

/** A store list of `total` stores served in pages. */
function serve(total: number) {
  const all = stores(total)
  // With 45 stores and a limit of 20, page 3 is `slice(40, 60)`, which gives the last 5.
  s.script['POST store/list'] = (r) => ({ data: { list: all.slice((r.fields.page - 1) * r.fields.limit, r.fields.page * r.fields.limit) } })
}

beforeEach(() => {
  s = scriptedServer({})
  // The order confirmation lies below the list, so choosing a store has a screen to return to.
  reLaunch('/pages/users/order_confirm/index?cartId=1')
})

describe('pickup store list', () => {
  it('asks for the position once, keeps it, and sends it; the next opening uses the stored one', async () => {
    serve(3)
    s.double.position = { latitude: 31.23, longitude: 121.47 }
    const m = open()
    await settle()
    expect(s.double.callsOf('getLocation')).toHaveLength(1)
    expect(s.double.store.get('user_latitude')).toBe('31.23')
    expect(s.double.store.get('user_longitude')).toBe('121.47')
    // Coordinates travel as text, page and limit as numbers.
    expect(s.sentTo('POST store/list').map((r) => r.fields)).toEqual([{ latitude: '31.23', longitude: '121.47', page: 1, limit: 20 }])
    expect(m.storeList).toHaveLength(3)
    expect(m.loaded).toBe(true)

    // The device now reports another place, so the old coordinates in the second request prove
    // that the stored ones were used.
    s.double.position = { latitude: 1, longitude: 2 }
    open()
    await settle()
    expect(s.double.callsOf('getLocation')).toHaveLength(1)
    expect(s.sentTo('POST store/list')[1].fields).toMatchObject({ latitude: '31.23', longitude: '121.47' })
  })

  it('without a position: one request with empty coordinates, nothing stored', async () => {
    serve(2)
    s.double.position = null
    const m = open()
    await settle()
    // Empty text, not "0", stands for an unknown position.
    expect(s.sentTo('POST store/list').map((r) => r.fields)).toEqual([{ latitude: '', longitude: '', page: 1, limit: 20 }])
    expect(s.double.store.has('user_latitude')).toBe(false)
    expect(m.hasRange(m.storeList[1])).toBe(false)
    expect(m.hasRange(m.storeList[0])).toBe(true)
  })

  it('pages 45 stores as 20, 20 and 5, then asks no more', async () => {
    serve(45)
    const m = open()
    await settle()
    // Four reaches for two remaining pages: the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      m.onReachBottom()
      await settle()
    }
    expect(s.sentTo('POST store/list').map((r) => r.fields.page)).toEqual([1, 2, 3])
    // Comparing the ids in order shows that no store is skipped, repeated or moved between pages.
    expect(m.storeList.map((x) => x.id)).toEqual(stores(45).map((x) => x.id))
    expect(m.loaded).toBe(true)
  })

  it('a failed page shows the message and no further page is asked for', async () => {
    s.script['POST store/list'] = { status: 500, msg: '门店服务不可用' }
    const m = open()
    await settle()
    m.onReachBottom()
    await settle()
    expect(s.toasts()).toEqual(['门店服务不可用'])
    expect(s.sentTo('POST store/list')).toHaveLength(1)
    // `loading` left set is what blocks the second `getList`; `loaded` would not, as it is set by
    // an answered page.
    expect(m.loading).toBe(true)
  })

  it('the distance button opens the map and stays; choosing a store sends it back by event and leaves', async () => {
    serve(2)
    const m = open()
    await settle()
    const got: unknown[] = []
    // Takes the place of the order confirmation as the listener for the chosen store.
    s.double.events.on('handClick', (p) => got.push(p))
    m.showMap(m.storeList[0])
    // The stores hold their coordinates as text, and the map call must receive numbers.
    expect(s.double.callsOf('openLocation')[0][0]).toMatchObject({ latitude: 31.2, longitude: 121.5 })
    expect(currentEntry()!.route).toBe('/pages/users/goods_details_store/index')

    // One tap has three effects: it dials, emits the store and goes back one screen.
    m.callStore(m.storeList[1])
    expect(s.double.callsOf('makePhoneCall')).toEqual([['021-5555']])
    expect(got).toEqual([{ address: m.storeList[1] }])
    expect(currentEntry()!.route).toBe('/pages/users/order_confirm/index')
  })
})
