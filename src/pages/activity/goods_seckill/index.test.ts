/*
 * Drives the flash-sale list through a scripted server and checks which slot it opens on, which
 * pages it asks for and when it stops asking. Answers come from a script table that a test can
 * change midway, so both what was sent and what the screen then holds can be checked. Settling
 * after an action lets pending answers arrive before the state is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, pageStack } from '@/shell/router'
import { deferred } from '@/ui/goods/testing'
import { openScreen } from '@/shell/testing'
import { buttonText, createGoodsSeckillScreen } from './index'

/**
 * The stop value is 1000 plus the id, so the time in a route shows which slot it came from: slot 1
 * gives 1001.
 */
const slot = (id: number, status: number) => ({ id, time: `${String(id * 3).padStart(2, '0')}:00`, state: '', status, slide: `/slide${id}.png`, stop: 1000 + id })
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: '', title: `秒杀${from + i}`, price: '9.90', ot_price: '19.90', quota: 5, percent: 40 }))

let s: Scripted
beforeEach(() => {
  // The server's index counts from zero while the list is asked for by slot id, so index 3 means
  // slot 4, the running one.
  s = scriptedServer({
    'GET seckill/index': { data: { seckillTime: [slot(1, 0), slot(2, 0), slot(3, 0), slot(4, 1), slot(5, 2)], seckillTimeIndex: 3 } },
    'GET seckill/list/4': { data: items(4) },
    'GET seckill/list/5': { data: [] },
  })
})
const open = () => openScreen('/pages/activity/goods_seckill/index', createGoodsSeckillScreen)

describe('the flash-sale list', () => {
  it('chooses the slot the server names, scrolls the row to it and loads its first page of 4', async () => {
    const { m } = open()
    await settle()
    expect([m.active, m.scrollLeft, m.status, m.slide]).toEqual([3, 163, 1, '/slide4.png'])
    expect(s.sentTo('GET seckill/list/4').map((r) => r.fields)).toEqual([{ page: '1', limit: '4' }])
    expect([m.seckillList.length, m.loadend, m.page]).toEqual([4, false, 2])
    // a full page: the next one is asked for and, empty, ends the list
    s.script['GET seckill/list/4'] = { data: [] }
    m.onReachBottom()
    await settle()
    expect([m.seckillList.length, m.loadend, m.page]).toEqual([4, true, 3])
    // The short page set loadend, so this call returns before sending and the count stays at two.
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET seckill/list/4')).toHaveLength(2)
  })

  it('index 0 scrolls to −137 (the row stays at its start); no slots: nothing is asked', async () => {
    s.script['GET seckill/index'] = { data: { seckillTime: [slot(4, 1)], seckillTimeIndex: 0 } }
    const { m } = open()
    await settle()
    expect(m.scrollLeft).toBe(-137)
    // With no slots, onLoad returns before it sets the scroll position, which keeps its initial 0;
    // the one list request counted below is the first screen's.
    s.script['GET seckill/index'] = { data: { seckillTime: [], seckillTimeIndex: 0 } }
    const other = open().m
    await settle()
    expect([other.scrollLeft, other.seckillList]).toEqual([0, []])
    expect(s.sentTo('GET seckill/list/4')).toHaveLength(1)
  })

  it('shows the empty picture only once a page came back, or when the first slot is chosen', async () => {
    const list = deferred<Answer>()
    s.script['GET seckill/list/4'] = () => list.promise
    const { m } = open()
    await settle()
    expect(m.showEmpty).toBe(false)
    list.resolve({ data: [] })
    await settle()
    expect(m.showEmpty).toBe(true)
    // Page back at 1 switches off the first half of the condition, so only the chosen first slot
    // can make showEmpty true here.
    m.active = 0
    m.page = 1
    expect(m.showEmpty).toBe(true)
  })

  it('a slot tap during a page on its way keeps the old answer out and then loads the new slot', async () => {
    const old = deferred<Answer>()
    s.script['GET seckill/list/4'] = () => old.promise
    s.script['GET seckill/list/5'] = { data: items(2, 50) }
    const { m } = open()
    await settle()
    m.settimeList(4)
    await settle()
    // nothing sent for the new slot while the old request is out
    expect(s.sentTo('GET seckill/list/5')).toHaveLength(0)
    expect([m.active, m.status, m.buttonText]).toEqual([4, 2, '未开始'])
    old.resolve({ data: items(4) })
    await settle()
    expect(m.seckillList.map((i) => i.id)).toEqual([50, 51])
    expect(s.sentTo('GET seckill/list/5').map((r) => r.fields.page)).toEqual(['1'])
    // The dropped answer advanced nothing, so the new slot's page went from 1 to 2; two rows are
    // fewer than the limit of 4, which ends the list.
    expect([m.page, m.loadend]).toEqual([2, true])
  })

  it('an item of an ended slot still opens its details with the slot end and status', async () => {
    s.script['GET seckill/list/1'] = { data: items(1, 9) }
    const { m } = open()
    await settle()
    m.settimeList(0)
    await settle()
    expect(m.buttonText).toBe('已结束')
    m.goDetails(m.seckillList[0])
    expect(currentRoute()).toBe('/pages/activity/goods_seckill_details/index')
    expect(pageStack.stack.at(-1)?.query).toEqual({ id: '9', time: '1001', status: '0' })
  })

  it.each([
    [1, '马上抢'],
    [2, '未开始'],
    [0, '已结束'],
    [7, '已结束'],
  ])('status %i reads "%s"', (status, text) => {
    expect(buttonText(status)).toBe(text)
  })
})
