// Picture upload: the user picks one picture (album or camera); it is sent to the server with the
// session, and the completion action receives the server's response record.
import { platform } from '@/platform'
import { config, APP } from '@/shell/config'
import { store } from '@/state/store'
import { API_PREFIX } from '../../common/operations'
import { readAnswer, withTimeout, type ApiResponse } from '@/backend/request'

export interface UploadOptions {
  /** Path below /api/front/, e.g. "user/upload/image". */
  url: string
  /** The form field that carries the file, e.g. "multipart". */
  name: string
  /** What the picture is for: "user" (avatar, licence) or "product" (refund and review pictures). */
  model: string
  pid: number | string
}

export interface UploadedPicture {
  /** Address of the stored picture on the server. */
  url: string
  /** The picked picture on the device, for showing it at once. */
  localPath: string
  [k: string]: unknown
}

export const UPLOADING_TEXT = '图片上传中'

/**
 * Lets the user pick one picture and uploads it. On success `done` gets the response record
 * whose `data` holds `url` and `localPath`; a cancelled pick or a failed upload reports nothing.
 * Resolves once everything is over, with the record or null.
 */
export async function uploadImageOne(opts: UploadOptions, done?: (res: ApiResponse<UploadedPicture>) => void): Promise<ApiResponse<UploadedPicture> | null> {
  const p = platform()
  let picked: { path: string }[]
  try {
    picked = await p.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    return null // the user closed the picker
  }
  const file = picked?.[0]
  if (!file) return null

  const header: Record<string, string> = {}
  const token = store.state.app.token
  if (token) header[config.TOKENNAME] = token
  const timeout = APP.timeouts.uploadFile
  p.showLoading({ title: UPLOADING_TEXT, mask: true })
  let res: ApiResponse
  try {
    let pending
    try {
      pending = p.upload({
        url: config.HTTP_REQUEST_URL + API_PREFIX + opts.url.replace(/^\/+/, ''),
        filePath: file.path,
        name: opts.name,
        formData: { model: String(opts.model), pid: String(opts.pid) },
        header,
        timeout,
      })
    } catch (e) {
      pending = Promise.reject(e)
    }
    const answer = await withTimeout(pending, timeout)
    res = readAnswer(answer.statusCode, parseBody(answer.data), token)
  } catch {
    return null
  } finally {
    p.hideLoading()
  }
  const data: Partial<UploadedPicture> = res.data && typeof res.data === 'object' ? res.data : {}
  if (typeof data.url !== 'string' || !data.url) return null // no address: nothing the screen could use
  const out: ApiResponse<UploadedPicture> = { ...res, data: { ...data, url: data.url, localPath: data.localPath || file.path } }
  done?.(out)
  return out
}

/** Upload answers may arrive as text. */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}
