/*
 * Runs the goods rules on small tables of inputs and expected results, and checks the picture
 * preview through a platform double. `freshApp` runs before every test and its double is kept in
 * `d`, where the preview test reads the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/shell/testing'
import type { PlatformDouble } from '@/platform/double'
import { chanceStars, memberPrice, previewReviewPicture, promotionTag, reviewStars } from './goods'

let d: PlatformDouble
beforeEach(() => {
  d = freshApp()
})

describe('goods list rules', () => {
  // The type becomes a text key, so 2 and '2' match alike; '4' has no entry and falls back to the
  // empty text.
  it.each([
    [{ type: '1' }, '秒杀'],
    [{ type: 2 }, '砍价'],
    [{ type: '3' }, '拼团'],
    [{ type: '4' }, ''],
    [null, ''],
    [undefined, ''],
  ])('promotion tag of %o is "%s"', (activity, tag) => {
    expect(promotionTag(activity)).toBe(tag)
  })

  it.each([
    [4, 5, 5], // 4.5 rounds up
    [3, 4, 4], // 3.5 rounds up
    [3, 3, 3],
    [1, 2, 2],
    [0, 0, 0],
  ])('a review scored %s and %s shows %s stars', (p, s, stars) => {
    expect(reviewStars(p, s)).toBe(stars)
  })

  // 0.96 × 5 = 4.8, and floor(4.8 + 0.5) gives 5.
  it.each([
    [0.96, 5],
    [0.5, 3],
    [0.7, 4], // 3.5 up, also where floating point would give 3.4999…
    [0, 0],
    [undefined, 0],
  ])('a good-review share of %s shows %s stars', (chance, stars) => {
    expect(chanceStars(chance)).toBe(stars)
  })

  it('reads the member price as list rows carry it', () => {
    expect(memberPrice({ vip_price: '99.00' })).toBe(99)
    expect(memberPrice({ vipPrice: '0.00' })).toBe(0)
    expect(memberPrice({})).toBe(0)
  })

  it('previews the tapped picture of the tapped review', () => {
    const reply = [{ pics: ['/a.png'] }, { pics: ['/b.png', '/c.png'] }, { pics: [] }]
    previewReviewPicture(reply, 1, 1)
    // Review 2 has no pictures, so this call returns before reaching the platform; the single
    // recorded call below proves it.
    previewReviewPicture(reply, 2, 0)
    expect(d.callsOf('previewImage')).toEqual([[{ urls: ['/b.png', '/c.png'], current: '/c.png' }]])
  })
})
