import { createReadStream } from 'node:fs'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type * as S3 from '@aws-sdk/client-s3'
import type { StorageSettings } from '../../config'

/**
 * Where uploaded pictures and app packages are kept, by a key relative to the uploads folder
 * ("avatars/<name>.jpg", "app/lanvio-1.7.0.apk"). One process alone keeps them on its disk; the
 * processes of a cluster share an S3-compatible bucket, so a picture uploaded through one is
 * served by every other.
 */
export interface FileStore {
  readonly kind: StorageSettings['kind']
  /** Where the files are, in words for an operator (never a key). */
  readonly where: string
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>
  /** The file's bytes as a stream, or null when there is none under the key. */
  get(key: string): Promise<{ body: Readable; size: number } | null>
  /** Deletes the file; one already gone is no error. */
  remove(key: string): Promise<void>
}

/** A key the stores take: folders and names of letters, digits, ".", "_" and "-", none starting with a dot. */
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/){0,4}[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

export const isStoreKey = (key: string) => KEY.test(key)

function checkedKey(key: string): string {
  if (!isStoreKey(key)) throw new Error(`not a stored file's key: ${JSON.stringify(key)}`)
  return key
}

/** The files in a folder of the disk (the data dir's uploads folder). */
export function diskStore(root: string): FileStore {
  return {
    kind: 'disk',
    where: root,
    async put(key, bytes) {
      const file = join(root, checkedKey(key))
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async get(key) {
      const file = join(root, checkedKey(key))
      try {
        const { size, isFile } = await stat(file).then((s) => ({ size: s.size, isFile: s.isFile() }))
        return isFile ? { body: createReadStream(file), size } : null
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(key) {
      try {
        await unlink(join(root, checkedKey(key)))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
    },
  }
}

/**
 * The objects of one bucket of an S3-compatible store, addressed path-style. The SDK is loaded on
 * first use (and left out of the server's bundle), so a shop on its disk never loads it.
 */
export function s3Store(settings: Extract<StorageSettings, { kind: 's3' }>): FileStore {
  const Bucket = settings.bucket
  let opened: Promise<{ sdk: typeof S3; client: S3.S3Client }> | undefined
  const open = () => (opened ??= import('@aws-sdk/client-s3').then((sdk) => ({
    sdk,
    client: new sdk.S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // A checksum only where S3 requires one: MinIO and the other S3-compatible stores take plain signed requests alike.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    }),
  })))
  return {
    kind: 's3',
    where: `the bucket "${Bucket}" at ${settings.endpoint}`,
    async put(key, bytes, contentType) {
      const { sdk, client } = await open()
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType }))
    },
    async get(key) {
      const { sdk, client } = await open()
      try {
        const object = await client.send(new sdk.GetObjectCommand({ Bucket, Key: checkedKey(key) }))
        return { body: object.Body as Readable, size: object.ContentLength ?? 0 }
      } catch (error) {
        // A missing bucket is a fault of the settings, not a missing file: only NoSuchKey is.
        if (error instanceof sdk.S3ServiceException && error.name === 'NoSuchKey') return null
        throw error
      }
    },
    async remove(key) {
      const { sdk, client } = await open()
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: checkedKey(key) }))
    },
  }
}

export function createFileStore(settings: StorageSettings, uploadsRoot: string): FileStore {
  return settings.kind === 's3' ? s3Store(settings) : diskStore(uploadsRoot)
}
