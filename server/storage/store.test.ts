// One table of cases for both picture stores: the local folder and an S3-compatible bucket (on a
// local stand-in). Then the whole server on the bucket: uploads, serving (through the server, or
// sent on to the bucket's public address), embedding and posters.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalStore } from './local'
import { S3Store } from './s3'
import type { PictureStore } from './store'
import { startS3, type S3StandIn } from '../test/s3'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper, TINY_PNG, uploadPicture } from '../test/fixtures'
import { thumbnail } from '../../common/pictures'
import { posterUrl } from '../promotions/poster'
import { checkPictureStore } from '../startup'
import { testConfig } from '../config'

let s3: S3StandIn
let localRoot: string
/**
 * Holds functions rather than stores, because the table below is built while tests are collected,
 * before beforeAll has set `s3` and `localRoot`. They may be called only from inside a running
 * test.
 */
const stores: Record<string, () => PictureStore> = {}
beforeAll(async () => {
  s3 = await startS3()
  localRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-store-'))
  stores.local = () => new LocalStore(localRoot)
  stores.s3 = () => new S3Store(s3.settings)
})
// Runs after the afterAll of each describe below, so the servers are closed before the bucket and
// folder they use go away.
afterAll(async () => {
  await s3.close()
  fs.rmSync(localRoot, { recursive: true, force: true })
})

describe.each(['local', 's3'])('the %s picture store', (kind) => {
  // Each call makes a new store object, so nothing can be answered from memory kept in an earlier
  // one: what persists is in the folder or the bucket.
  const store = () => stores[kind]()
  const bytes = (text: string) => Buffer.from(text)

  it('gives back what was put, with its type, and knows what it holds', async () => {
    const st = store()
    expect(st.kind).toBe(kind)
    await st.put('user/ab12.jpg', bytes('picture one'), 'image/jpeg')
    // The space checks that a key is taken literally. The local store ignores the type passed here
    // and works it out from the key on reading, while the bucket returns the stored content type;
    // both must come to the same answer.
    await st.put('seed/p/1 a.svg', bytes('<svg/>'), 'image/svg+xml')
    // A partial match, since the S3 store may add an `etag` that the local one never returns.
    expect(await st.get('user/ab12.jpg')).toMatchObject({ bytes: bytes('picture one'), type: 'image/jpeg' })
    expect(await st.get('seed/p/1 a.svg')).toMatchObject({ bytes: bytes('<svg/>'), type: 'image/svg+xml' })
    // `user` is a directory in the local store, where the path resolves but `isFile()` is false;
    // in the bucket it is merely a prefix with no object of that name.
    expect([await st.has('user/ab12.jpg'), await st.has('user/none.jpg'), await st.has('user')]).toEqual([true, false, false])
  })

  it('answers null for what it does not hold', async () => {
    const st = store()
    // Locally these take different ways to null: a missing file and a missing folder both fail in
    // `realpath` with an absent code, while `user`, left as a directory by the test above, is
    // turned away after `stat`.
    for (const key of ['user/none.jpg', 'nowhere/at/all.png', 'user']) expect(await st.get(key), key).toBeNull()
  })

  it('replaces a picture put again under its key', async () => {
    const st = store()
    await st.put('posters/p.svg', bytes('first'), 'image/svg+xml')
    await st.put('posters/p.svg', bytes('second'), 'image/svg+xml')
    expect((await st.get('posters/p.svg'))?.bytes.toString()).toBe('second')
  })

  it('removes a picture, and a missing one without complaint', async () => {
    const st = store()
    await st.put('user/gone.jpg', bytes('x'), 'image/jpeg')
    await st.remove('user/gone.jpg')
    // Neither store looks first: the local one removes with `force`, and S3 answers a delete of an
    // absent key as a success.
    await st.remove('user/never.jpg')
    expect([await st.get('user/gone.jpg'), await st.has('user/gone.jpg')]).toEqual([null, false])
  })

  it.each(['../outside.png', 'user/../../x.png', 'a//b.png', '.hidden.png', 'user/.x', 'a\\b.png', 'a\0.png', '', '/abs.png'])('refuses the key %j', async (key) => {
    const st = store()
    await expect(st.put(key, bytes('x'), 'image/png')).rejects.toThrow(/not a picture key/)
    // The two stores differ here: the local one answers false for an invalid key, while the S3 one
    // throws from `checkedKey`, which the catch turns into false. What both must share is never
    // answering true.
    expect(await st.has(key).catch(() => false)).toBe(false)
  })
})

describe('the server on an S3 bucket', () => {
  let s: TestServer
  beforeAll(async () => {
    // The folder is named only so that a later test can show that no upload lands in it.
    s = await testServer({ config: { ...s3.config(), uploadsDir: path.join(localRoot, 'unused'), publicUrl: 'https://mall.example.com' } })
  })
  afterAll(() => s.close())

  it('keeps uploads in the bucket and serves them through the server, with their thumbnail', async () => {
    const u = await addShopper(s.db)
    // Larger than the cap on purpose: 2000 × 1000 is drawn as 1600 × 800, and its thumbnail as 240
    // × 120, which the width checks below rely on.
    const photo = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#cc3333' } }).jpeg().toBuffer()
    const up = await uploadPicture(s.app, u.token, photo)
    expect(up.status).toBe(200)
    const url: string = up.body.data.url
    const key = url.slice('/uploads/'.length)
    // Read through a store of its own, so the bucket's content is checked independently of the
    // server's route.
    const inBucket = await new S3Store(s3.settings).get(key)
    expect(inBucket?.type).toBe('image/jpeg')
    expect(fs.existsSync(path.join(localRoot, 'unused', key))).toBe(false)

    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toMatch(/max-age/)
    expect(res.rawPayload.equals(inBucket!.bytes)).toBe(true)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1600)
    // a second look with the tag it was given costs no body
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } })
    // The route compares the tag as an exact string, so it has to be sent back just as it came,
    // quotes included.
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])

    const thumb = await s.app.inject({ method: 'GET', url: thumbnail(url) })
    expect([thumb.statusCode, (await sharp(thumb.rawPayload).metadata()).width]).toEqual([200, 240])

    // the poster's embedding reads the bucket too
    const embedded = await s.api('POST', 'qrcode/base64', { body: { url: `https://mall.example.com${url}` } })
    expect(embedded.body.data.code).toBe(`data:image/jpeg;base64,${inBucket!.bytes.toString('base64')}`)
  })

  it('answers 404 for a picture the bucket does not hold, and refuses keys that are none', async () => {
    // The first address is well formed and is looked up in the bucket; the last decodes to a key
    // with a NUL byte, which is no picture key.
    for (const url of ['/uploads/user/none.jpg', '/uploads/%2e%2e/x.png', '/uploads/a%00.png']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })

  it('writes posters to the bucket once', async () => {
    const { url } = await posterUrl(s.config, { title: '刹车片', price: '99.00', picture: '', link: 'https://mall.example.com/pages/x?id=1' })
    const key = url.slice('/uploads/'.length)
    expect(key).toMatch(/^posters\/[0-9a-f]{32}\.svg$/)
    expect((await new S3Store(s3.settings).get(key))?.type).toBe('image/svg+xml')
    expect((await s.app.inject({ method: 'GET', url })).headers['content-type']).toBe('image/svg+xml')
  })
})

describe('the server on an S3 bucket with a public address', () => {
  let s: TestServer
  beforeAll(async () => {
    // The base has a path, `/mall`, which redirects must keep but the content security policy
    // leaves out.
    s = await testServer({ config: s3.config({ s3PublicUrl: 'https://pics.example.com/mall' }) })
  })
  afterAll(() => s.close())

  it('sends /uploads/ addresses on to the bucket, whose pictures the app may show', async () => {
    const u = await addShopper(s.db)
    const url: string = (await uploadPicture(s.app, u.token, TINY_PNG)).body.data.url
    const res = await s.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.headers.location]).toEqual([302, `https://pics.example.com/mall/${url.slice('/uploads/'.length)}`])
    // The redirect is sent without reading the store, so this picture need not exist. The key is
    // decoded to `seed/p 1.svg` and escaped again per segment; without the decoding, `%20` would
    // become `%2520`.
    expect((await s.app.inject({ method: 'GET', url: '/uploads/seed/p%201.svg' })).headers.location).toBe('https://pics.example.com/mall/seed/p%201.svg')
    const page = await s.app.inject({ method: 'GET', url: '/api/front/index' })
    expect(page.headers['content-security-policy']).toMatch(/img-src 'self' data: blob: https:\/\/pics\.example\.com;/)
  })
})

describe('the start', () => {
  it('goes ahead on a store it can use', async () => {
    // Neither `fresh` nor `pictures` exists yet: the check creates the whole path before testing
    // that it can be written.
    await checkPictureStore(testConfig({ uploadsDir: path.join(localRoot, 'fresh', 'pictures') }))
    await checkPictureStore(testConfig(s3.config()))
  })

  // The settings are functions for the same reason as the stores above: `s3` and `localRoot` are
  // not set when this table is read.
  it.each([
    ['a bucket that is not there', () => s3.config({ s3Bucket: 'no-such-bucket' }), /^STORAGE=s3: the bucket S3_BUCKET="no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ cannot be used \(.+\); check the bucket/],
    ['a store nobody answers at', () => s3.config({ s3Endpoint: 'http://127.0.0.1:9' }), /^STORAGE=s3: the bucket S3_BUCKET="zerinko-test" at http:\/\/127\.0\.0\.1:9 cannot be used \(.*ECONNREFUSED.*\)/],
    ['a picture folder below a file', () => {
      // A plain file in the path makes the folder's creation fail for every user, whereas
      // permission bits would not stop root.
      fs.writeFileSync(path.join(localRoot, 'a-file'), 'x')
      return { uploadsDir: path.join(localRoot, 'a-file', 'uploads') }
    }, /^UPLOADS_DIR=".*a-file\/uploads" cannot be written \(/],
  ])('refuses %s with one line', async (_what, over, line) => {
    await expect(checkPictureStore(testConfig(over()))).rejects.toThrow(line)
  })
})
