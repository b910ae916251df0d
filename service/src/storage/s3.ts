import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, type S3ClientConfig,
} from '@aws-sdk/client-s3'
import type { Area, FileStore, ListedFile, StoredFile } from './store.ts'

/** An S3-compatible bucket, from STORAGE_URL and the S3_* settings. */
export interface S3Settings {
  bucket: string
  /** the keys' common start, "" or ending in "/" */
  prefix: string
  /** a store other than AWS (MinIO, a cloud's object storage): addressed path-style at this address */
  endpoint?: string
  region: string
  /** both or neither; neither: the SDK's own chain (AWS_* variables, a profile, the machine's role) */
  accessKeyId?: string
  secretAccessKey?: string
}

function isMissing(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return failure.name === 'NoSuchKey' || failure.name === 'NotFound' || failure.$metadata?.httpStatusCode === 404
}

/**
 * An S3-compatible bucket as the store: `<prefix>uploads/<name>` and `<prefix>exports/<name>`.
 * A put is one PutObject, which the store makes visible whole or not at all.
 */
export function s3Store(settings: S3Settings): FileStore {
  const config: S3ClientConfig = {
    region: settings.region,
    // checksums only where an operation requires one: stores that speak S3 differ in the newer
    // checksum trailers of streamed bodies, and every one takes these requests
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // a store that does not answer fails the request in seconds rather than holding it; the
    // downloads to slow phones each hold a connection, so there are many more than the SDK's 50
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000, httpAgent: { keepAlive: true, maxSockets: 1_000 }, httpsAgent: { keepAlive: true, maxSockets: 1_000 } },
  }
  if (settings.endpoint) Object.assign(config, { endpoint: settings.endpoint, forcePathStyle: true })
  if (settings.accessKeyId && settings.secretAccessKey) {
    config.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
  }
  const client = new S3Client(config)
  const Bucket = settings.bucket
  const key = (area: Area, name: string) => `${settings.prefix}${area}/${name}`
  return {
    where: `s3://${Bucket}/${settings.prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    async put(area, name, bytes, type) {
      await client.send(new PutObjectCommand({ Bucket, Key: key(area, name), Body: bytes, ContentLength: bytes.length, ContentType: type }))
    },
    async read(area, name): Promise<StoredFile | undefined> {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key(area, name) }))
        return { body: got.Body as Readable, size: got.ContentLength ?? 0 }
      } catch (error) {
        if (isMissing(error)) return undefined
        throw error
      }
    },
    async remove(area, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(area, name) }))
    },
    async *list(area): AsyncIterable<ListedFile> {
      const Prefix = key(area, '')
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key) yield { name: object.Key.slice(Prefix.length), modifiedMs: object.LastModified?.getTime() ?? 0 }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async freeBytes() {
      return undefined
    },
    close() {
      client.destroy()
    },
  }
}
