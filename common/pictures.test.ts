/*
 * Checks which picture addresses are given a thumbnail name and that the way back works; the table
 * runs one case per row, and rows with two equal sides are addresses that must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { thumbnail, thumbnailOriginal } from './pictures'

/**
 * Exactly 32 lowercase hex digits, as both patterns require; with one digit less, the first three
 * rows would come back unchanged.
 */
const NAME = '0123456789abcdef0123456789abcdef'

describe('thumbnail addresses', () => {
  it.each([
    [`/uploads/user/${NAME}.jpg`, `/uploads/user/${NAME}.thumb.jpg`],
    [`/uploads/user/${NAME}.webp`, `/uploads/user/${NAME}.thumb.webp`],
    [`https://api.example.com/uploads/user/${NAME}.jpg?v=2`, `https://api.example.com/uploads/user/${NAME}.thumb.jpg?v=2`],
    // drawn art, app pictures, older uploads of other kinds and empty values have none
    ['/uploads/seed/avatar/a.svg', '/uploads/seed/avatar/a.svg'],
    ['/static/images/avatar.png', '/static/images/avatar.png'],
    [`/uploads/user/${NAME}.png`, `/uploads/user/${NAME}.png`],
    [`/uploads/user/${NAME}.thumb.jpg`, `/uploads/user/${NAME}.thumb.jpg`],
    ['', ''],
  ])('%s → %s', (url, expected) => {
    expect(thumbnail(url)).toBe(expected)
  })

  it('leaves missing values missing, and leads a thumbnail back to its picture', () => {
    expect([thumbnail(undefined), thumbnail(null)]).toEqual([undefined, null])
    expect(thumbnailOriginal(thumbnail(`/uploads/user/${NAME}.jpg`))).toBe(`/uploads/user/${NAME}.jpg`)
    expect(thumbnailOriginal(`/uploads/user/${NAME}.jpg`)).toBeNull()
  })
})
