/*
 * Uploads pictures to a test server, fetches back what it stored and examines the bytes with sharp
 * for metadata, orientation, size and format. Input that cannot be decoded must leave no upload
 * row. Pictures written straight into the store, bypassing the endpoint, stand for older uploads
 * that an operator command redraws. The tests share one server, database and uploads folder, so
 * those that upload add a shopper of their own, and the count of pictures drawn already is matched
 * loosely.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper, TINY_PNG, uploadPicture } from '../test/fixtures'
import { PICTURE_MAX_SIDE, THUMBNAIL_MAX_SIDE, thumbnail } from '../../common/pictures'
import { UNDECODABLE_MESSAGE } from './uploads'
import { now } from '../db'
import { pictureStore } from '../storage'
import { runOperator } from '../operator/commands'

let s: TestServer
let uploads: string
beforeAll(async () => {
  // a folder of this file's own: what earlier runs left there must not count
  uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-uploads-'))
  s = await testServer({ config: { uploadsDir: uploads } })
})
afterAll(async () => {
  // The server closes before its folder is removed, since it serves and stores pictures there.
  await s.close()
  fs.rmSync(uploads, { recursive: true, force: true })
})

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
  // Buffer.from copies the bytes, so the shared TINY_PNG stays intact for the other tests.
  const png = Buffer.from(TINY_PNG)
  // After the 8-byte signature come the chunk's length and type, 4 bytes each, so the width starts
  // at 16 and the height at 20.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at 29. With a
  // wrong one the file could be refused as corrupt, and the claimed size would go untested.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

const fetchPicture = (url: string) => s.app.inject({ method: 'GET', url })

describe('uploaded pictures', () => {
  it('come back drawn anew: no camera metadata or GPS, upright, no wider than the cap, with a thumbnail', async () => {
    const u = await addShopper(s.db)
    const photo = await cameraPhoto()
    // Makes sure the source really carries the metadata; otherwise its absence afterwards would
    // prove nothing.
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
    // The pixels themselves have been turned, so a leftover orientation tag would make viewers
    // turn the picture a second time.
    expect(meta.orientation).toBeUndefined()
    // Searches the raw bytes too, in case text survives somewhere that sharp does not report as
    // metadata.
    for (const text of ['ZerinkoCam', 'parked at home', 'Exif']) expect(bytes.includes(text)).toBe(false)
    // the sideways photo is turned upright, then its longest side capped
    expect([meta.width, meta.height]).toEqual([PICTURE_MAX_SIDE / 2, PICTURE_MAX_SIDE])

    const thumb = await fetchPicture(thumbnail(url))
    expect(thumb.statusCode).toBe(200)
    const t = await sharp(thumb.rawPayload).metadata()
    // Upright, the photo is 1200 × 2400. Scaled until its longer side meets the cap, its width is
    // half its height, in the thumbnail as in the picture.
    expect([t.width, t.height]).toEqual([THUMBNAIL_MAX_SIDE / 2, THUMBNAIL_MAX_SIDE])
    expect(t.exif).toBeUndefined()

    // recorded as the user's own: a profile may point at it
    const saved = await s.api('POST', 'user/edit', { token: u.token, body: { nickname: '阿哲', avatar: url } })
    expect(saved.status).toBe(200)
  })

  it('keep transparency (only where there is some) as WebP and leave small pictures at their size', async () => {
    const u = await addShopper(s.db)
    // Alpha 0 makes every pixel fully transparent, so this picture cannot become a JPEG without
    // losing something.
    const logo = await sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const up = await uploadPicture(s.app, u.token, logo)
    expect(up.body.data.url).toMatch(/\.webp$/)
    const meta = await sharp((await fetchPicture(up.body.data.url)).rawPayload).metadata()
    // At 300 × 120 it must come back unchanged in size: the cap shrinks pictures but does not
    // enlarge them.
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', 300, 120, true])
    // an alpha channel opaque everywhere is no transparency: a photo's JPEG
    const opaque = await sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 9, g: 99, b: 199, alpha: 1 } } }).png().toBuffer()
    expect((await uploadPicture(s.app, u.token, opaque)).body.data.url).toMatch(/\.jpg$/)
  })

  it('refuse what does not decode as a whole picture, keeping nothing', async () => {
    const u = await addShopper(s.db)
    const photo = await cameraPhoto()
    // The text is turned away as no picture at all; the others begin like real pictures and fail
    // with the decoding message. In the damaged PNG, signature and header end at byte 33 and the
    // next chunk's length and type at 41, so the 20 overwritten bytes start in that chunk's data.
    // The file keeps its length.
    const cases: [string, Buffer, string][] = [
      ['text', Buffer.from('hello, not a picture'), '只能上传图片文件'],
      ['a JPEG cut in half', photo.subarray(0, Math.floor(photo.length / 2)), UNDECODABLE_MESSAGE],
      ['a JPEG header and nothing after it', photo.subarray(0, 20), UNDECODABLE_MESSAGE],
      ['a PNG header claiming 20000 × 20000 pixels', pngClaiming(20000, 20000), UNDECODABLE_MESSAGE],
      ['a PNG with its pixel data damaged', Buffer.concat([TINY_PNG.subarray(0, 41), Buffer.alloc(20, 0xff), TINY_PNG.subarray(61)]), UNDECODABLE_MESSAGE],
    ]
    // The label is passed to expect so that a failure names the case it came from.
    for (const [what, bytes, msg] of cases) {
      const r = await uploadPicture(s.app, u.token, bytes)
      expect([r.status, r.body.msg, r.body.data], what).toEqual([400, msg, null])
    }
    // All the refused uploads used this one shopper, so a single empty list covers every case.
    expect(await s.db.selectFrom('user_uploads').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('send a missing thumbnail (a picture from before thumbnails) on to its picture', async () => {
    // No test stores this picture, so the redirect must come from the address alone, by dropping
    // ".thumb" from the name.
    const res = await fetchPicture('/uploads/user/0123456789abcdef0123456789abcdef.thumb.jpg')
    expect([res.statusCode, res.headers.location]).toEqual([302, '/uploads/user/0123456789abcdef0123456789abcdef.jpg'])
  })

  it('from before uploads were drawn anew are redrawn by the operator command, under their address', async () => {
    const u = await addShopper(s.db)
    // Built from the server's own config, so what is put here is what the server serves. Writing
    // through the store skips the redrawing done on upload.
    const store = pictureStore(s.config)
    const photo = await cameraPhoto()
    const old = { jpg: 'user/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', png: 'user/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png' }
    // kept as they came, the way uploads were kept before
    await store.put(old.jpg, photo, 'image/jpeg')
    await store.put(old.png, TINY_PNG, 'image/png')
    // The third row has no file behind it, which gives the "not in the store: 1" in the command's
    // reports.
    await s.db.insertInto('user_uploads').values([
      { uid: u.uid, path: `/uploads/${old.jpg}`, mime: 'image/jpeg', size: photo.length, created_at: now() },
      { uid: u.uid, path: `/uploads/${old.png}`, mime: 'image/png', size: TINY_PNG.length, created_at: now() },
      { uid: u.uid, path: '/uploads/user/cccccccccccccccccccccccccccccccc.jpg', mime: 'image/jpeg', size: 1, created_at: now() },
    ]).execute()
    // A picture uploaded the normal way serves as the control: its bytes are kept to show that the
    // command leaves it alone.
    const drawnNow = (await uploadPicture(s.app, u.token, photo)).body.data.url as string
    const before = (await fetchPicture(drawnNow)).rawPayload

    // Expects exit code 0 on every run and gathers both output callbacks into one text for
    // matching.
    const run = async (...args: string[]) => {
      const lines: string[] = []
      expect(await runOperator(s.db, ['pictures:redraw', ...args], (l) => lines.push(l), (l) => lines.push(l), { config: s.config })).toBe(0)
      return lines.join('\n')
    }
    // Two old pictures are due. The drawn count is left open because earlier tests added uploads
    // to the same database.
    expect(await run('--dry-run')).toMatch(/would redraw: 2; drawn already: \d+; not in the store: 1;/)
    // A dry run only reports, so the stored bytes must still equal the original photo.
    expect((await store.get(old.jpg))!.bytes.equals(photo)).toBe(true)

    expect(await run()).toMatch(/redrawn: 2; drawn already: \d+; not in the store: 1; not decodable: 0/)
    const jpg = await fetchPicture(`/uploads/${old.jpg}`)
    const meta = await sharp(jpg.rawPayload).metadata()
    // The redrawn file gets the same treatment as a fresh upload: metadata gone, turned upright,
    // longest side at the cap.
    expect([meta.format, meta.exif, meta.width, meta.height]).toEqual(['jpeg', undefined, PICTURE_MAX_SIDE / 2, PICTURE_MAX_SIDE])
    expect(jpg.rawPayload.includes('ZerinkoCam')).toBe(false)
    expect((await fetchPicture(thumbnail(`/uploads/${old.jpg}`))).statusCode).toBe(200)
    // The address ends in .png and has to stay valid, so the picture keeps that format when
    // redrawn.
    expect((await sharp((await fetchPicture(`/uploads/${old.png}`)).rawPayload).metadata()).format).toBe('png')
    // a picture drawn when it came is left alone
    expect((await fetchPicture(drawnNow)).rawPayload.equals(before)).toBe(true)
    // the JPEG, with its thumbnail now, is done; the PNG (no thumbnail address) is drawn again, losslessly
    expect(await run()).toMatch(/redrawn: 1; /)
  })
})
