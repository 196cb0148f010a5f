import { UPLOAD_PATHS } from '../../../protocol/paths'
import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { PictureUse } from '../../services/uploads'
import { avatarPath, replaceAvatar } from './avatarQueries'

/** Not a catalogue operation: the app's upload client posts the picture here as a multipart form. */
export const AVATAR_UPLOAD_PATH = UPLOAD_PATHS.avatar

/** A change of the avatar that keeps losing to another one at once is given up after this many tries. */
const REPLACE_TRIES = 5

/**
 * Makes the picture the shopper's avatar and hands back the one it replaced, which the upload
 * service deletes once this is committed and nothing else points at it.
 */
async function setAvatar(db: Kysely<Tables>, userId: number, path: string): Promise<string[]> {
  for (let i = 0; i < REPLACE_TRIES; i++) {
    const old = await avatarPath(db, userId)
    if (old === undefined) throw new Error(`no user ${userId} for an avatar`)
    if (await replaceAvatar(db, userId, old, path)) return old ? [old] : []
  }
  throw new Error(`the avatar of user ${userId} kept changing while it was replaced`)
}

/** The avatar: one picture, at most 1080 px a side, kept as `uploads/avatars/<random>.jpg`. */
export const AVATAR_UPLOAD: PictureUse = { path: AVATAR_UPLOAD_PATH, kind: 'avatar', folder: 'avatars', longSide: 1080, attach: setAvatar }
