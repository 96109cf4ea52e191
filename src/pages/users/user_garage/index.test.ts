/*
 * Runs the garage screen, the fit switch and the history's day grouping against scripted answers.
 * The `garage` array plays the server's stored cars: the add and delete handlers replace it and
 * the list handler reads it, so a reload after a change shows the new state. Tests drive the
 * screen through its own methods, then check its state and the requests that were recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { currentRoute } from '@/shell/router'
import { createFitSwitch } from '@/ui/garage/garage'
import { createGarageScreen } from './index'
import { byDay } from '../user_history/index'
import type { GarageCar, HistoryItem } from '../../../../common/contract/garage'

const car = (o: Partial<GarageCar>): GarageCar => ({ id: 1, modelId: 11, brand: '丰田', series: '卡罗拉', year: 2019, engine: '1.2T', name: '丰田 卡罗拉 2019款 1.2T', fitName: '2019款 卡罗拉 1.2T', isCurrent: true, mileage: 0, lastService: '', ...o })

let s: Scripted
let garage: GarageCar[]
beforeEach(() => {
  garage = []
  // `GET garage` is a function so that it reads `garage` at request time; a fixed object would
  // keep the empty array of this moment.
  s = scriptedServer({
    'GET garage': () => ({ data: { list: garage, max: 5 } }),
    'GET garage/maintenance': { data: { car: null, items: [] } },
    'GET vehicle/brands': { data: [{ id: 3, name: '丰田', initial: 'F' }] },
    'GET vehicle/series': (r) => ({ data: r.fields.brandId === '3' ? [{ id: 30, name: '卡罗拉' }] : [] }),
    'GET vehicle/models': { data: [{ id: 300, year: 2019, engine: '1.2T', label: '2019款 1.2T' }] },
    'POST garage/add': (r) => {
      // `car` defaults to `isCurrent: true`, which is what lets `current` find the added car after
      // the reload.
      garage = [car({ modelId: Number(r.fields.modelId) })]
      return { data: garage[0] }
    },
    'POST garage/del': () => ((garage = []), { data: null }),
  })
  // Without a session `onShow` returns before asking for the list, and the garage would never
  // load.
  store.commit('LOGIN', { token: 'tok' })
})

describe('the garage screen', () => {
  it('adds a car through brand, series and model year; the added car is current', async () => {
    const { m } = openScreen('/pages/users/user_garage/index', createGarageScreen)
    await settle()
    expect(m.list).toEqual([])
    await m.openPicker()
    expect(m.picking).toBe(true)
    expect(m.options.map((o) => o.text)).toEqual(['F · 丰田'])
    // Level 0 turns "b3" into brand id 3, the one brand the script has series for, and fills
    // `children` of this same option in place.
    await m.pickerChange([m.options[0]], 0)
    const series = m.options[0].children!
    expect(series.map((o) => o.text)).toEqual(['卡罗拉'])
    await m.pickerChange([m.options[0], series[0]], 1)
    // Model years are leaves without `children`, so choosing one reads no further level.
    expect(series[0].children).toEqual([{ text: '2019款 1.2T', value: 'm300' }])
    await m.pickerFinish('m300')
    expect(s.sentTo('POST garage/add')[0].fields).toEqual({ modelId: 300 })
    expect(m.picking).toBe(false)
    expect(m.current?.fitName).toBe('2019款 卡罗拉 1.2T')
  })

  it('removes a car only after the shopper confirms', async () => {
    garage = [car({})]
    const { m } = openScreen('/pages/users/user_garage/index', createGarageScreen)
    await settle()
    // A refused dialog returns before the delete request, so the same row is still there for the
    // second attempt.
    s.double.modalAnswer = false
    await m.remove(m.list[0])
    expect(s.sentTo('POST garage/del')).toEqual([])
    s.double.modalAnswer = true
    await m.remove(m.list[0])
    expect(s.sentTo('POST garage/del')).toHaveLength(1)
    expect(m.list).toEqual([])
  })
})

describe('the 适配我的车 switch', () => {
  it('shows with a current car and asks for fitting goods; without one it opens the garage', async () => {
    let reloads = 0
    const f = createFitSwitch(() => reloads++)
    await f.load()
    expect([f.car, f.fit]).toEqual(['', undefined])
    await f.toggle()
    expect(currentRoute()).toBe('/pages/users/user_garage/index')
    garage = [car({})]
    await f.load()
    expect(f.car).toBe('2019款 卡罗拉 1.2T')
    // The earlier toggle without a car only navigated, so this one brings the count of reloads to
    // 1.
    await f.toggle()
    expect([f.on, f.fit, reloads]).toEqual([true, 1, 1])
    // the car removed in the garage: the next show drops the filter and reloads
    garage = []
    await f.load()
    expect([f.fit, reloads]).toEqual([undefined, 2])
  })
})

describe('the history in days', () => {
  it('groups newest first under 今天, 昨天 and the date', () => {
    const h = (productId: number, day: string): HistoryItem => ({ productId, day, time: '10:00', storeName: '', image: '', price: '1.00', onSale: true })
    // Both days are passed in as strings, so the result does not depend on the clock.
    expect(byDay([h(1, '2027-01-03'), h(2, '2027-01-03'), h(3, '2027-01-02'), h(4, '2026-12-30')], '2027-01-03', '2027-01-02').map((d) => [d.day, d.items.map((i) => i.productId)])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3]],
      ['2026-12-30', [4]],
    ])
  })
})
