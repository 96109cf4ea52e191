/*
 * Checks how a product title is broken into lines and how the share poster is put together, using
 * a platform double that records calls. The wrapping cases compare whole lines from `wrapText`;
 * the poster cases run `PosterCanvas` and read back from the double what was drawn, where and in
 * which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/shell/testing'
import { PosterCanvas, POSTER_LAYOUT, textWidth, wrapText } from './poster'
import type { PlatformDouble } from '@/platform/double'

let d: PlatformDouble
beforeEach(() => {
  d = freshApp()
})

describe('wrapText', () => {
  const size = 32
  const width = 420 // 13 CJK characters at 32 px

  it.each([
    ['a short title stays on one line', '博世刹车片', ['博世刹车片']],
    ['exactly two lines need no ellipsis', '一二三四五六七八九十一二三四五六七八九十一二三四五六', ['一二三四五六七八九十一二三', '四五六七八九十一二三四五六']],
    ['a longer title is cut with an ellipsis', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八', ['一二三四五六七八九十一二三', '四五六七八九十一二三四五…']],
    ['white space is folded', '  米其林   轮胎  ', ['米其林 轮胎']],
    ['nothing', '', []],
  ])('%s', (_label, text, want) => {
    // A CJK character counts 32 px and "…" 0.6 of that, so a line holds 13 characters (416 px).
    // With 28 characters the second line first takes 13, but "…" would bring it to 435.2 px, so
    // one is dropped and 12 remain at 403.2 px.
    expect(wrapText(text, size, width, 2)).toEqual(want)
  })

  it('never lets a line run past the width, whatever the mix of characters', () => {
    const title = 'BOSCH 博世 Premium 陶瓷刹车片 前轮 适用 Volkswagen Golf MK7 2013-2020 款 1.4T/2.0T WWWW'
    const lines = wrapText(title, size, width, 2)
    expect(lines).toHaveLength(2)
    expect(lines[1].endsWith('…')).toBe(true)
    for (const l of lines) expect(textWidth(l, size)).toBeLessThanOrEqual(width)
  })
})

describe('PosterCanvas', () => {
  const pictures = ['/static/images/posterbackgd.png', 'local:/product.jpg', 'data:image/png;base64,code']

  it('draws the three pictures in order, the title and the red price after "￥", and hands over the picture', async () => {
    const done = vi.fn()
    await PosterCanvas(pictures, '博世刹车片', '129.00', done)
    expect(d.callsOf('createSurface')).toEqual([[750, 1190]])
    const L = POSTER_LAYOUT
    expect(d.callsOf('surface.drawImage')).toEqual([
      [pictures[0], 0, 0, 750, 1190],
      [pictures[1], L.product.x, L.product.y, L.product.w, L.product.h],
      [pictures[2], L.code.x, L.code.y, L.code.w, L.code.h],
    ])
    const texts = d.callsOf('surface.fillText') as [string, number, number, { color: string; font: string }][]
    expect(texts.map((t) => t[0])).toEqual(['博世刹车片', '￥', '129.00', '长按识别二维码'])
    // The title fits one line here, so index 1 is the sign at x 60 and index 2 the amount at 60 +
    // 30 = 90, on the same baseline.
    const [, sign, amount] = texts
    expect(sign[3].color).toBe('#E93323')
    expect(amount[3].color).toBe('#E93323')
    expect(amount[1]).toBeGreaterThan(sign[1])
    expect(amount[2]).toBe(sign[2])
    expect(done).toHaveBeenCalledWith('data:image/png;base64,poster')
    // the pictures come first, the export last
    const order = d.calls.map((c) => c.name).filter((n) => n.startsWith('surface.'))
    // Pictures must precede the texts, or the background, which covers the whole surface, would
    // paint over them.
    expect(order.indexOf('surface.drawImage')).toBe(0)
    expect(order.at(-1)).toBe('surface.toImage')
  })

  it('puts a long title on two lines, one below the other', async () => {
    await PosterCanvas(pictures, '米其林 Pilot Sport 4 高性能轿车轮胎 225/45R17 94Y 适用 宝马3系 奥迪A4', 99, () => {})
    // The title is drawn before the price, so the first two texts are its lines, at baselines 776
    // and 776 + 48 = 824.
    const title = (d.callsOf('surface.fillText') as [string, number, number][]).slice(0, 2)
    expect(title[0][2] + POSTER_LAYOUT.title.lineHeight).toBe(title[1][2])
    expect(title[1][0].endsWith('…')).toBe(true)
  })

  it('still finishes when a picture cannot be drawn', async () => {
    const surface = d.createSurface
    d.createSurface = (w, h) => {
      const s = surface(w, h)
      const draw = s.drawImage
      // The rejection takes the place of the recorded call, so the failed product picture is
      // absent from the list below while the promotion code is still drawn.
      s.drawImage = (src, ...rest) => (src === pictures[1] ? Promise.reject(new Error('decode')) : draw(src, ...rest))
      return s
    }
    const done = vi.fn()
    await PosterCanvas(pictures, 'x', '1.00', done)
    expect(d.callsOf('surface.drawImage').map((c) => c[0])).toEqual([pictures[0], pictures[2]])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('does not call done when the poster cannot be exported', async () => {
    const surface = d.createSurface
    d.createSurface = (w, h) => ({ ...surface(w, h), toImage: () => Promise.reject(new Error('tainted')) })
    const done = vi.fn()
    expect(await PosterCanvas(pictures, 'x', '1.00', done)).toBeNull()
    expect(done).not.toHaveBeenCalled()
  })
})
