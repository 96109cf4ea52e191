// The operator's command for pictures users uploaded before uploads were drawn anew: they still
// carry what the camera wrote (a GPS position among it) and their full size. `pictures:redraw`
// draws each of them like a new upload, under its own address (its format kept, so the address
// and its type stay right), with a thumbnail where the address has one.
import type { OperatorCommand } from '../operator/commands'
import { thumbnail } from '../../common/pictures'
import { keyOfPath, pictureStore } from './index'
import { drawPicture, thumbnailOf, UndecodablePicture, type PictureFormat } from './pictures'

const FORMAT_OF_EXT: Record<string, PictureFormat> = { jpg: 'jpeg', jpeg: 'jpeg', webp: 'webp', png: 'png', gif: 'gif' }

export const pictureCommands: Record<string, OperatorCommand> = {
  'pictures:redraw': {
    usage: 'pictures:redraw [--dry-run]',
    help: "draws every user upload from before uploads were drawn anew: without the camera's metadata (GPS, device), upright, at most 1600 px, with a thumbnail; addresses stay; --dry-run only counts",
    async run(db, args, out, ctx) {
      const dryRun = args.includes('--dry-run')
      const store = pictureStore(ctx.config)
      const counts = { redrawn: 0, done: 0, missing: 0, undecodable: 0 }
      const rows = await db.selectFrom('user_uploads').select(['id', 'path']).orderBy('id').execute()
      for (const row of rows) {
        const key = keyOfPath(row.path)
        const format = FORMAT_OF_EXT[/\.([a-z]+)$/i.exec(row.path)?.[1]?.toLowerCase() ?? '']
        const thumbKey = keyOfPath(thumbnail(row.path))
        if (!key || !format) {
          counts.missing++
          continue
        }
        // an upload drawn when it came has its thumbnail beside it
        if (thumbKey !== key && thumbKey && (await store.has(thumbKey))) {
          counts.done++
          continue
        }
        const found = await store.get(key)
        if (!found) {
          counts.missing++
          continue
        }
        let picture
        try {
          picture = await drawPicture(found.bytes, format)
        } catch (e) {
          if (!(e instanceof UndecodablePicture)) throw e
          counts.undecodable++
          out(`#${row.id} ${row.path}: does not decode, left as it is`)
          continue
        }
        counts.redrawn++
        if (dryRun) continue
        if (thumbKey && thumbKey !== key) {
          const thumb = await thumbnailOf(picture)
          await store.put(thumbKey, thumb.bytes, thumb.type)
        }
        await store.put(key, picture.bytes, picture.type)
        await db.updateTable('user_uploads').set({ size: picture.bytes.length }).where('id', '=', row.id).execute()
      }
      out(
        `${dryRun ? 'would redraw' : 'redrawn'}: ${counts.redrawn}; drawn already: ${counts.done}; not in the store: ${counts.missing}; not decodable: ${counts.undecodable}`,
      )
    },
  },
}
