import { randomBytes } from 'node:crypto'
import type { FileStore } from './store'

/** Where uploads live under the data dir, and the URL prefix they are served under. */
export const UPLOADS_DIR = 'uploads'

/** The folders pictures are kept in, one per use (the shop's goods pictures in "goods", its banners in "banners"); app packages live beside them in "app". */
export type PictureFolder = 'avatars' | 'photos' | 'goods' | 'banners'

/** A path the server itself made for a picture: "uploads/<folder>/<32 hex>.<kind>". */
const SERVER_MADE = /^uploads\/[a-z]+\/[0-9a-f]{32}\.(jpg|png|webp)$/

export const isServerMadePath = (path: string) => SERVER_MADE.test(path)

/**
 * Keeps the bytes under a random name (never one the client sent) in a folder of the store
 * and returns the path as served: "uploads/<folder>/<name>.jpg".
 */
export async function writePicture(store: FileStore, folder: PictureFolder, bytes: Uint8Array): Promise<string> {
  const key = `${folder}/${randomBytes(16).toString('hex')}.jpg`
  await store.put(key, bytes, 'image/jpeg')
  return `${UPLOADS_DIR}/${key}`
}

/**
 * Deletes a picture the server made; any other path (a seeded picture, an outside address, an app
 * package) is left alone. A file already gone is no error.
 */
export async function deletePicture(store: FileStore, path: string): Promise<boolean> {
  if (!isServerMadePath(path)) return false
  await store.remove(path.slice(UPLOADS_DIR.length + 1))
  return true
}
