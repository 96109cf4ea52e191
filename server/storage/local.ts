// The local folder as picture store (UPLOADS_DIR): one file per key below it. A key never leads
// out of the folder, neither by its name nor through a link inside it.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { checkedKey, MAX_STORED_BYTES, typeOfKey, validKey, type PictureStore } from './store'

/** Codes of a read that found no picture: missing, a file where a folder is named, a name too long. */
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'EISDIR'])
const absent = (e: unknown) => ABSENT.has((e as { code?: string }).code ?? '')

export class LocalStore implements PictureStore {
  readonly kind = 'local'
  readonly root: string
  constructor(root: string) {
    this.root = path.resolve(root)
  }

  private file(key: string): string {
    return path.join(this.root, ...checkedKey(key).split('/'))
  }

  /** The file of `key` when it really lies inside the folder (links resolved), else null. */
  private async inside(key: string): Promise<string | null> {
    if (!validKey(key)) return null
    try {
      const [real, root] = await Promise.all([fs.realpath(this.file(key)), fs.realpath(this.root)])
      return real.startsWith(root + path.sep) ? real : null
    } catch (e) {
      if (absent(e)) return null
      throw e
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.file(key)
    await fs.mkdir(path.dirname(file), { recursive: true })
    // written beside and renamed, so a reader never sees half a picture
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
    await fs.writeFile(tmp, bytes)
    await fs.rename(tmp, file)
  }

  async get(key: string) {
    const file = await this.inside(key)
    if (!file) return null
    try {
      const st = await fs.stat(file)
      if (!st.isFile() || st.size > MAX_STORED_BYTES) return null
      return { bytes: await fs.readFile(file), type: typeOfKey(key) ?? 'application/octet-stream' }
    } catch (e) {
      if (absent(e)) return null
      throw e
    }
  }

  async has(key: string): Promise<boolean> {
    const file = await this.inside(key)
    if (!file) return false
    return (await fs.stat(file)).isFile()
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true })
  }

  async check(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true })
    await fs.access(this.root, fs.constants.W_OK)
  }
}
