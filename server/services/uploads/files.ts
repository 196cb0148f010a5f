import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/** Where uploads live under the data dir, and the URL prefix they are served under. */
export const UPLOADS_DIR = 'uploads'

/** The folders pictures are kept in, one per use (the shop's goods pictures in "goods", its banners in "banners"); app packages live beside them in "app". */
export type PictureFolder = 'avatars' | 'photos' | 'goods' | 'banners'

/** A path the server itself made for a picture: "uploads/<folder>/<32 hex>.<kind>". */
const SERVER_MADE = /^uploads\/[a-z]+\/[0-9a-f]{32}\.(jpg|png|webp)$/

export const isServerMadePath = (path: string) => SERVER_MADE.test(path)

/**
 * Keeps the bytes under a random name (never one the client sent) in a folder of the uploads dir
 * and returns the path as served: "uploads/<folder>/<name>.jpg".
 */
export async function writePicture(dataDir: string, folder: PictureFolder, bytes: Uint8Array): Promise<string> {
  const dir = join(dataDir, UPLOADS_DIR, folder)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return `${UPLOADS_DIR}/${folder}/${name}`
}

/**
 * Deletes a picture the server made; any other path (a seeded picture, an outside address, an app
 * package) is left alone. A file already gone is no error.
 */
export async function deletePicture(dataDir: string, path: string): Promise<boolean> {
  if (!isServerMadePath(path)) return false
  try {
    await unlink(join(dataDir, path))
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw error
  }
}
