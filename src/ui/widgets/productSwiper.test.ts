/*
 * Checks the pure functions behind the carousel, which turn addresses into slides, indicator text
 * and preview data, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { indicatorText, previewOf, swiperSlides } from './productSwiper'

describe('the product carousel', () => {
  // The empty address is dropped before numbering, so /b.jpg gets imageIndex 1 although it came
  // third.
  it('puts the video first, with the first picture as its poster, and counts it in the indicator', () => {
    const slides = swiperSlides(['/a.jpg', '', '/b.jpg'], ' /v.mp4 ')
    expect(slides).toEqual([
      { kind: 'video', src: '/v.mp4', poster: '/a.jpg' },
      { kind: 'image', src: '/a.jpg', imageIndex: 0 },
      { kind: 'image', src: '/b.jpg', imageIndex: 1 },
    ])
    expect([0, 1, 2].map((i) => indicatorText(i, slides.length))).toEqual(['1/3', '2/3', '3/3'])
  })

  it.each([[''], [null], [undefined]])('shows only the pictures when the video is %j', (video) => {
    expect(swiperSlides(['/a.jpg'], video)).toEqual([{ kind: 'image', src: '/a.jpg', imageIndex: 0 }])
  })

  it('previews all pictures from the tapped one, leaving the video out', () => {
    const slides = swiperSlides(['/a.jpg', '/b.jpg'], '/v.mp4')
    // slides[2] is the second picture because the video holds place 0, hence current 1.
    expect(previewOf(slides, slides[2])).toEqual({ urls: ['/a.jpg', '/b.jpg'], current: 1 })
    expect(previewOf(slides, slides[0])).toBeNull()
  })

  it('copes with no pictures at all', () => {
    expect(swiperSlides(null)).toEqual([])
    expect(indicatorText(0, 0)).toBe('0/0')
    // An index past the end is clamped: 7 becomes 2, shown as 3.
    expect(indicatorText(7, 3)).toBe('3/3')
  })
})
