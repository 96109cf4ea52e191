// A local S3 stand-in (s3rver) for the suites that run the picture store on an object store.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { ServerConfig } from '../config'
import type { S3Settings } from '../storage/s3'

export interface S3StandIn {
  endpoint: string
  bucket: string
  /** The store's settings, for an S3Store of its own. */
  settings: S3Settings
  /** The server settings that put the picture store on the stand-in. */
  config: (over?: Partial<ServerConfig>) => Partial<ServerConfig>
  close(): Promise<void>
}

/** Starts the stand-in on a free port with one empty bucket; the SDK's credentials are set for it. */
export async function startS3(bucket = 'zerinko-test'): Promise<S3StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket }] })
  const { port } = (await server.run()) as { port: number }
  // s3rver takes these fixed credentials; the store reads them through the SDK's usual chain
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER'
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER'
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    settings: { bucket, endpoint, region: 'us-east-1', pathStyle: true },
    config: (over = {}) => ({ storage: 's3', s3Bucket: bucket, s3Endpoint: endpoint, s3Region: 'us-east-1', s3PathStyle: true, s3PublicUrl: '', ...over }),
    close: async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
