/*
 * Opens the featured-goods screen on a scripted home answer and checks what reaches the carousel,
 * the goods list and the two end states. Both end states depend on isScroll, which turns false
 * once the load has finished or failed, so the cases call settle() before reading the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, currentRoute } from '@/shell/router'
import { rows } from '@/ui/goods/testing'
import { openScreen } from '@/shell/testing'
import { createHotNewGoodsScreen } from './index'

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET index': { data: { banner: [{ pic: '/b1.png', url: '/pages/goods_details/index?id=3' }, { pic: '', url: '' }, { pic: '/b2.png', url: 'https://elsewhere.example/x' }], info: { bastList: rows(4) } } },
  })
})

const open = () => openScreen('/pages/columnGoods/HotNewGoods/index', createHotNewGoodsScreen)

describe('featured goods', () => {
  it('shows the best goods under the banner carousel, then the end line', async () => {
    const { m } = open()
    // While loading neither line shows, so the empty state does not flash before the goods arrive.
    expect([m.showEnd, m.showEmpty]).toEqual([false, false])
    await settle()
    expect(m.imgUrls.map((b) => b.pic)).toEqual(['/b1.png', '/b2.png'])
    expect(m.goodsList).toHaveLength(4)
    expect([m.showEnd, m.showEmpty]).toEqual([true, false])
  })

  it('a slide opens a screen of ours and ignores other addresses', async () => {
    const { m } = open()
    await settle()
    // Index 1 is /b2.png, because the banner without a picture was filtered out.
    m.openSlide(m.imgUrls[1])
    expect(currentRoute()).toBe('/pages/columnGoods/HotNewGoods/index')
    m.openSlide(m.imgUrls[0])
    expect(currentEntry()!.url).toBe('/pages/goods_details/index?id=3')
  })

  it('with no goods (or a failed load) shows the empty state', async () => {
    s.script['GET index'] = { status: 500, msg: 'x' }
    const { m } = open()
    await settle()
    expect([m.showEnd, m.showEmpty]).toEqual([false, true])
  })
})
