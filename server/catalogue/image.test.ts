/*
 * Asks the running server for pictures as data URLs and checks which addresses it answers, which
 * it refuses with 400 and which it reports as missing with 404. The setup builds a temporary
 * uploads folder with a sibling folder outside it, then starts the server on that folder with a
 * fixed public origin. Requests go through one helper, and the last test calls the path join
 * directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { safeJoin } from './image'

let s: TestServer
let uploads: string
let outside: string
/**
 * The media type comes from the file extension, so these few bytes are enough to compare the
 * answer with.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-img-'))
  uploads = path.join(root, 'uploads')
  outside = path.join(root, 'secret')
  fs.mkdirSync(path.join(uploads, 'seed'), { recursive: true })
  fs.mkdirSync(outside)
  // The space in the name makes the %20 addresses below depend on decoding before the file is
  // looked up.
  fs.writeFileSync(path.join(uploads, 'seed', 'p 1.png'), PNG)
  fs.writeFileSync(path.join(uploads, 'seed', 'card.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  fs.writeFileSync(path.join(uploads, 'notes.txt'), 'hello')
  fs.writeFileSync(path.join(outside, 'key.png'), 'SECRET')
  // The link's own name ends in .png, so the extension check lets it through and only its target
  // lies outside.
  fs.symlinkSync(path.join(outside, 'key.png'), path.join(uploads, 'link.png'))
  s = await testServer({ config: { uploadsDir: uploads, publicUrl: 'https://mall.example.com' } })
})
afterAll(() => s.close())

/**
 * The url is typed unknown so that a number can be sent too.
 */
const ask = (url: unknown) => s.api('POST', 'qrcode/base64', { body: { url } })

describe('picture as embedded data', () => {
  it.each([
    ['a path under /uploads/', '/uploads/seed/p%201.png', `data:image/png;base64,${PNG.toString('base64')}`],
    ['an address on our own origin', 'https://mall.example.com/uploads/seed/p%201.png?v=2', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a drawn picture', '/uploads/seed/card.svg', `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`],
  ])('reads %s', async (_l, url, expected) => {
    const res = await ask(url)
    expect(res.status).toBe(200)
    expect(res.body.data.code).toBe(expected)
  })

  it('reads the app pictures under /static/', async () => {
    const res = await ask('/static/logo.png')
    expect(res.status).toBe(200)
    expect(res.body.data.code.startsWith('data:image/png;base64,')).toBe(true)
    const bytes = Buffer.from(res.body.data.code.split(',')[1], 'base64')
    expect(bytes.equals(fs.readFileSync(path.resolve('public/static/logo.png')))).toBe(true)
  })

  // Addresses are decoded before the path checks, so %2e%2e counts as "..". The file notes.txt
  // exists, so its 400 comes from the extension, not from absence.
  it.each([
    ['a foreign address', 'https://evil.example.com/uploads/seed/p%201.png'],
    ['our host on another scheme', 'http://mall.example.com/uploads/seed/p%201.png'],
    ['a protocol-relative address', '//evil.example.com/uploads/x.png'],
    ['a file address', 'file:///etc/passwd'],
    ['a ".." path', '/uploads/../secret/key.png'],
    ['an encoded ".." path', '/uploads/%2e%2e/secret/key.png'],
    ['an encoded slash with ".."', '/uploads/seed%2f..%2f..%2fsecret/key.png'],
    ['a backslash ".." path', '/uploads/..\\secret\\key.png'],
    ['a path outside the served folders', '/etc/passwd.png'],
    ['a file that is not a picture', '/uploads/notes.txt'],
    ['a NUL byte', '/uploads/seed/p.png%00.txt'],
    ['a malformed escape', '/uploads/%E0%A4%A.png'],
    ['an empty address', ''],
    ['a number', 42],
  ])('refuses %s with 400', async (_l, url) => {
    const res = await ask(url)
    expect(res.status).toBe(400)
    expect(res.body.data?.code).toBeUndefined()
  })

  // These addresses are well formed and name a picture type, so the answer is "not found" rather
  // than "refused". The 304-character name goes through /static/, where the file system's
  // name-too-long error counts as a missing picture.
  it.each([
    ['that does not exist', '/uploads/seed/none.png'],
    ['whose file name is longer than a file system allows', `/static/${'b'.repeat(300)}.png`],
    ['below a file, as if it were a folder', '/uploads/seed/p 1.png/x.png'],
    ['behind a link leading out of the folder', '/uploads/link.png'],
  ])('answers 404 for a picture of ours %s', async (_l, url) => {
    const res = await ask(url)
    expect(res.status).toBe(404)
    expect(res.body.msg).toBe('图片不存在')
  })

  it('joins paths safely', () => {
    expect(safeJoin('/srv/up', 'a/b.png')).toBe(path.resolve('/srv/up/a/b.png'))
    // A ".." segment is refused wherever it stands, while '' and '/' leave no segment to join.
    for (const bad of ['../x.png', 'a/../../x.png', '', '/', 'a\0b']) expect(safeJoin('/srv/up', bad)).toBeNull()
  })
})
