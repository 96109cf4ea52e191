/*
 * Runs uploadImageOne against a platform double, so picker, upload, loading indicator and toasts
 * are read back as recorded calls. Every case starts from the logged-in app with one picked
 * picture set up in beforeEach, then swaps the transport or the picker to steer the outcome. The
 * checks follow what was sent, what the promise and the completion action deliver, and whether
 * showLoading is matched by hideLoading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp } from '@/shell/testing'
import { store } from '@/state/store'
import { uploadImageOne, UPLOADING_TEXT } from './upload'
import type { PlatformDouble } from '@/platform/double'
import type { UploadRequest } from '@/platform/types'

let d: PlatformDouble
const avatar = { url: 'user/upload/image', name: 'multipart', model: 'user', pid: 7 }
/**
 * Keeps the order of the calls, so one comparison shows both that the indicator was hidden after
 * it was shown and that neither happened twice.
 */
const loadingCalls = () => d.calls.filter((c) => c.name === 'showLoading' || c.name === 'hideLoading').map((c) => c.name)

beforeEach(() => {
  d = freshApp()
  // uploadImageOne reads this token from the store and sends it in the session header.
  store.commit('LOGIN', { token: 'tok' })
  d.pickedImages = [{ file: new Blob(['x'], { type: 'image/jpeg' }), path: 'blob:local/1' }]
})

describe('uploadImageOne', () => {
  it('picks one picture from album or camera and sends it with the session and the form data', async () => {
    d.uploadTransport = () => ({ statusCode: 200, data: { code: 200, msg: '上传成功', data: { url: '/uploads/ab12.jpg', localPath: 'blob:server' } } })
    const done = vi.fn()
    await uploadImageOne(avatar, done)
    expect(d.callsOf('chooseImage')).toEqual([[{ count: 1, sourceType: ['album', 'camera'] }]])
    const [req] = d.callsOf('upload')[0] as [UploadRequest]
    expect(req).toMatchObject({
      filePath: 'blob:local/1',
      name: 'multipart',
      formData: { model: 'user', pid: '7' },
      header: { 'Authori-zation': 'tok' },
      timeout: 60000,
    })
    // The host depends on the configuration, so only the path is pinned: the API prefix followed
    // by the url option.
    expect(req.url).toMatch(/^https?:\/\/[^/]+\/api\/front\/user\/upload\/image$/)
    expect(d.callsOf('showLoading')).toEqual([[{ title: UPLOADING_TEXT, mask: true }]])
    expect(loadingCalls()).toEqual(['showLoading', 'hideLoading'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(done.mock.calls[0][0]).toMatchObject({ code: 200, msg: '上传成功', data: { url: '/uploads/ab12.jpg', localPath: 'blob:server' } })
  })

  it('gives the picked picture as localPath when the server names none, and reads a text answer', async () => {
    // A JSON text body has to pass through parseBody before its fields can be read.
    d.uploadTransport = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok', data: { url: '/uploads/cd34.png' } }) })
    const done = vi.fn()
    await uploadImageOne({ ...avatar, model: 'product', pid: 1 }, done)
    expect((d.callsOf('upload')[0][0] as UploadRequest).formData).toEqual({ model: 'product', pid: '1' })
    expect(done.mock.calls[0][0].data).toEqual({ url: '/uploads/cd34.png', localPath: 'blob:local/1' })
  })

  // The last row is a successful answer that is dropped by the address check, after the indicator
  // has already been hidden.
  it.each([
    ['a refused picture', () => ({ statusCode: 400, data: { code: 400, msg: '只能上传图片', data: null } })],
    ['a server fault', () => ({ statusCode: 500, data: 'Internal Server Error' })],
    ['a lost connection', () => Promise.reject(new Error('network down'))],
    ['an answer without an address', () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: {} } })],
  ])('reports nothing after %s and hides its loading indicator', async (_label, transport) => {
    d.uploadTransport = transport as PlatformDouble['uploadTransport']
    const done = vi.fn()
    expect(await uploadImageOne(avatar, done)).toBeNull()
    expect(done).not.toHaveBeenCalled()
    expect(loadingCalls()).toEqual(['showLoading', 'hideLoading'])
    expect(d.callsOf('toast')).toHaveLength(0)
  })

  // Both rows return before showLoading: an empty list has no first picture, and a rejected pick
  // is caught.
  it.each([
    ['nothing picked', () => Promise.resolve([])],
    ['the picker closed', () => Promise.reject(new Error('cancel'))],
  ])('sends nothing and shows nothing when %s', async (_label, choose) => {
    d.chooseImage = choose as PlatformDouble['chooseImage']
    const done = vi.fn()
    await uploadImageOne(avatar, done)
    expect(d.callsOf('upload')).toHaveLength(0)
    expect(loadingCalls()).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('fails an upload that gets no answer within 60000 ms, hiding the indicator', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only withTimeout can end the upload.
    d.uploadTransport = () => new Promise(() => {})
    const done = vi.fn()
    const p = uploadImageOne(avatar, done)
    // The clock must move before p is awaited, or the test would hang. The async variant also lets
    // the awaited pick finish, since the timeout starts only after it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await p).toBeNull()
    expect(loadingCalls()).toEqual(['showLoading', 'hideLoading'])
    vi.useRealTimers()
  })
})
