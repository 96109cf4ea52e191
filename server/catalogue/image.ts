// Embedding one of this server's own pictures as a data URL (the share poster draws it). Only
// pictures the server itself serves are read: paths under /uploads/ (from the picture store) and
// /static/ (the app's own pictures), or absolute addresses on the server's public origin.
// Everything else is refused.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerConfig } from '../config'
import { badRequest, notFound } from '../http/errors'
import { keyOfPath, MAX_STORED_BYTES, pictureStore } from '../storage'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

const REFUSED = '只能读取本站的图片'

/** Where the /static/ pictures live: the built app when there is one, else the source folder. */
function staticRoots(config: ServerConfig): string[] {
  const roots: string[] = []
  if (config.distDir) roots.push(path.join(config.distDir, 'static'))
  roots.push(path.resolve('public', 'static'))
  return roots
}

/** Joins a relative path below a root, refusing anything that would leave the root. */
export function safeJoin(root: string, relative: string): string | null {
  if (relative.includes('\0')) return null
  const segments = relative.split(/[\\/]+/).filter((s) => s !== '' && s !== '.')
  if (!segments.length || segments.some((s) => s === '..')) return null
  const base = path.resolve(root)
  const full = path.resolve(base, ...segments)
  return full.startsWith(base + path.sep) ? full : null
}

/** Turns an address into the server path it names (/uploads/... or /static/...), or null when it is not ours. */
export function ownPicturePath(url: string, publicUrl: string): string | null {
  const raw = url.trim()
  if (!raw) return null
  let pathname: string
  if (raw.startsWith('/') && !raw.startsWith('//')) {
    pathname = raw.split(/[?#]/)[0]
  } else {
    let u: URL, own: URL
    try {
      u = new URL(raw)
      own = new URL(publicUrl)
    } catch {
      return null
    }
    if (u.origin !== own.origin) return null
    pathname = u.pathname
  }
  try {
    pathname = decodeURIComponent(pathname)
  } catch {
    return null
  }
  return pathname
}

export async function imageDataUrl(config: ServerConfig, url: string): Promise<string> {
  const pathname = ownPicturePath(url, config.publicUrl)
  if (!pathname) throw badRequest(REFUSED)
  const type = TYPES[path.extname(pathname).toLowerCase()]
  if (!type) throw badRequest(REFUSED)
  if (pathname.startsWith('/uploads/')) {
    const key = keyOfPath(pathname)
    if (!key) throw badRequest(REFUSED)
    const found = await pictureStore(config).get(key)
    if (!found) throw notFound('图片不存在')
    return `data:${type};base64,${found.bytes.toString('base64')}`
  }
  if (!pathname.startsWith('/static/')) throw badRequest(REFUSED)
  const candidates = staticRoots(config).map((root) => ({ root, file: safeJoin(root, pathname.slice('/static/'.length)) }))
  if (candidates.every((c) => c.file === null)) throw badRequest(REFUSED)
  for (const { root, file } of candidates) {
    if (!file) continue
    try {
      // a link inside the folder must not lead out of it
      const [realFile, realRoot] = await Promise.all([fs.realpath(file), fs.realpath(root)])
      if (!realFile.startsWith(realRoot + path.sep)) throw badRequest(REFUSED)
      const st = await fs.stat(realFile)
      if (!st.isFile()) continue
      if (st.size > MAX_STORED_BYTES) throw badRequest('图片太大')
      const data = await fs.readFile(realFile)
      return `data:${type};base64,${data.toString('base64')}`
    } catch (e) {
      // no such picture: missing, a file where a folder is named, or a name longer than a file name may be
      const code = (e as { code?: string }).code
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') continue
      throw e
    }
  }
  throw notFound('图片不存在')
}
