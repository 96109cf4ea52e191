// The picture store of a running mall, chosen by the STORAGE setting.
import type { ServerConfig } from '../config'
import { LocalStore } from './local'
import { S3Store } from './s3'
import type { PictureStore } from './store'

export * from './store'

const stores = new WeakMap<ServerConfig, PictureStore>()

/** The picture store these settings name, made once per configuration. */
export function pictureStore(config: ServerConfig): PictureStore {
  let store = stores.get(config)
  if (!store) {
    store = config.storage === 's3' ? new S3Store({ bucket: config.s3Bucket, endpoint: config.s3Endpoint, region: config.s3Region, pathStyle: config.s3PathStyle }) : new LocalStore(config.uploadsDir)
    stores.set(config, store)
  }
  return store
}
