// The pictures a shopper adds to a refund application or a review: uploaded one at a time,
// kept as the server's addresses (sent) and the device's paths (shown), in the same order.
import { uploadImageOne } from '@/ui/upload'

export const PICTURE_UPLOAD = { url: 'user/upload/image', name: 'multipart', model: 'product', pid: 1 }

export interface PictureLists {
  urls: string[]
  paths: string[]
}

/** Uploads one more picture unless `max` are held; answers whether one was added. */
export async function addPicture(lists: PictureLists, max: number): Promise<boolean> {
  if (lists.urls.length >= max) return false
  const res = await uploadImageOne(PICTURE_UPLOAD)
  if (!res || lists.urls.length >= max) return false
  lists.urls.push(res.data.url)
  lists.paths.push(res.data.localPath)
  return true
}

export function removePicture(lists: PictureLists, index: number): void {
  if (index < 0 || index >= lists.urls.length) return
  lists.urls.splice(index, 1)
  lists.paths.splice(index, 1)
}
