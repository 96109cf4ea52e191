// An S3-compatible object store as picture store (STORAGE=s3): every machine of the mall reads
// and writes the same bucket. Credentials come from the SDK's usual chain (AWS_ACCESS_KEY_ID and
// AWS_SECRET_ACCESS_KEY, a profile, the machine's role) and never pass through our settings or logs.
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { checkedKey, MAX_STORED_BYTES, typeOfKey, type PictureStore, type StoredPicture } from './store'

export interface S3Settings {
  bucket: string
  /** The store's address for a service other than AWS (MinIO, another cloud); empty for AWS. */
  endpoint: string
  region: string
  /** Bucket in the path (https://host/bucket/key) rather than in the host name. */
  pathStyle: boolean
}

const statusOf = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
const missing = (e: unknown) => statusOf(e) === 404 || ['NoSuchKey', 'NotFound'].includes((e as { name?: string }).name ?? '')

export class S3Store implements PictureStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly bucket: string
  constructor(s: S3Settings) {
    this.bucket = s.bucket
    // On Node 20 the SDK prints, once, a plain-text notice that its later releases will need
    // Node 22: about releases the lockfile does not install, and the one line of the log that
    // would not be JSON. An operator's own value of the switch is kept.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
    this.client = new S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.pathStyle,
      // a store that does not answer must not hold a request for minutes
      requestHandler: { connectionTimeout: 5000, requestTimeout: 20000 },
      maxAttempts: 3,
    })
  }

  async put(key: string, bytes: Buffer, type: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: bytes, ContentType: type, ContentLength: bytes.length }))
  }

  async get(key: string): Promise<StoredPicture | null> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
      if (!res.Body) return null
      if ((res.ContentLength ?? 0) > MAX_STORED_BYTES) {
        ;(res.Body as { destroy?: () => void }).destroy?.()
        return null
      }
      const bytes = Buffer.from(await res.Body.transformToByteArray())
      return { bytes, type: res.ContentType || typeOfKey(key) || 'application/octet-stream', ...(res.ETag ? { etag: res.ETag } : {}) }
    } catch (e) {
      if (missing(e)) return null
      throw e
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
      return true
    } catch (e) {
      if (missing(e)) return false
      throw e
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }
}
