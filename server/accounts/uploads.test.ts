import sharp from 'sharp'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper, TINY_PNG, uploadPicture } from '../test/fixtures'
import { PICTURE_MAX_SIDE, THUMBNAIL_MAX_SIDE, thumbnail } from '../../common/pictures'
import { UNDECODABLE_MESSAGE } from './uploads'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/** A camera's photo: 2400 × 1200 stored sideways (EXIF orientation 6), with the camera, a note and the GPS position. */
const cameraPhoto = () =>
  sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'ZerinkoCam', ImageDescription: 'parked at home' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .toBuffer()

/** A PNG whose header claims `width` × `height` pixels (the chunk's checksum made to fit). */
function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(TINY_PNG)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

const fetchPicture = (url: string) => s.app.inject({ method: 'GET', url })

describe('uploaded pictures', () => {
  it('come back drawn anew: no camera metadata or GPS, upright, no wider than the cap, with a thumbnail', async () => {
    const u = await addShopper(s.db)
    const photo = await cameraPhoto()
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('ZerinkoCam')

    const up = await uploadPicture(s.app, u.token, photo, 'photo.jpg')
    expect([up.status, up.body.msg]).toEqual([200, '图片上传成功'])
    const url: string = up.body.data.url
    expect(url).toMatch(/^\/uploads\/user\/[0-9a-f]{32}\.jpg$/)

    const res = await fetchPicture(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    const bytes = res.rawPayload
    expect(bytes.equals(photo)).toBe(false)
    const meta = await sharp(bytes).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    for (const text of ['ZerinkoCam', 'parked at home', 'Exif']) expect(bytes.includes(text)).toBe(false)
    // the sideways photo is turned upright, then its longest side capped
    expect([meta.width, meta.height]).toEqual([PICTURE_MAX_SIDE / 2, PICTURE_MAX_SIDE])

    const thumb = await fetchPicture(thumbnail(url))
    expect(thumb.statusCode).toBe(200)
    const t = await sharp(thumb.rawPayload).metadata()
    expect([t.width, t.height]).toEqual([THUMBNAIL_MAX_SIDE / 2, THUMBNAIL_MAX_SIDE])
    expect(t.exif).toBeUndefined()

    // recorded as the user's own: a profile may point at it
    const saved = await s.api('POST', 'user/edit', { token: u.token, body: { nickname: '阿哲', avatar: url } })
    expect(saved.status).toBe(200)
  })

  it('keep transparency (only where there is some) as WebP and leave small pictures at their size', async () => {
    const u = await addShopper(s.db)
    const logo = await sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const up = await uploadPicture(s.app, u.token, logo)
    expect(up.body.data.url).toMatch(/\.webp$/)
    const meta = await sharp((await fetchPicture(up.body.data.url)).rawPayload).metadata()
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', 300, 120, true])
    // an alpha channel opaque everywhere is no transparency: a photo's JPEG
    const opaque = await sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 9, g: 99, b: 199, alpha: 1 } } }).png().toBuffer()
    expect((await uploadPicture(s.app, u.token, opaque)).body.data.url).toMatch(/\.jpg$/)
  })

  it('refuse what does not decode as a whole picture, keeping nothing', async () => {
    const u = await addShopper(s.db)
    const photo = await cameraPhoto()
    const cases: [string, Buffer, string][] = [
      ['text', Buffer.from('hello, not a picture'), '只能上传图片文件'],
      ['a JPEG cut in half', photo.subarray(0, Math.floor(photo.length / 2)), UNDECODABLE_MESSAGE],
      ['a JPEG header and nothing after it', photo.subarray(0, 20), UNDECODABLE_MESSAGE],
      ['a PNG header claiming 20000 × 20000 pixels', pngClaiming(20000, 20000), UNDECODABLE_MESSAGE],
      ['a PNG with its pixel data damaged', Buffer.concat([TINY_PNG.subarray(0, 41), Buffer.alloc(20, 0xff), TINY_PNG.subarray(61)]), UNDECODABLE_MESSAGE],
    ]
    for (const [what, bytes, msg] of cases) {
      const r = await uploadPicture(s.app, u.token, bytes)
      expect([r.status, r.body.msg, r.body.data], what).toEqual([400, msg, null])
    }
    expect(await s.db.selectFrom('user_uploads').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('send a missing thumbnail (a picture from before thumbnails) on to its picture', async () => {
    const res = await fetchPicture('/uploads/user/0123456789abcdef0123456789abcdef.thumb.jpg')
    expect([res.statusCode, res.headers.location]).toEqual([302, '/uploads/user/0123456789abcdef0123456789abcdef.jpg'])
  })
})
