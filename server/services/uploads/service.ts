import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { deletePicture, writePicture, type PictureFolder } from './files'
import type { FileStore } from './store'
import { reencodePicture } from './pictures'
import { countUploadIfAllowed, markUploadRemoved, pictureInUse, recordUpload, uploadsToday } from './queries'
import { uploadTexts } from './texts'
import { CHINA_OFFSET_SECONDS } from '../../../protocol/chinaTime'

/** One use of shoppers' pictures: where its form is posted and how its pictures are kept. */
export interface PictureUse {
  /** The route, as the app names it (no leading slash). */
  path: string
  /** Recorded with each upload. */
  kind: string
  folder: PictureFolder
  /** No side of a kept picture is longer. */
  longSide: number
  /**
   * Runs in the upload's transaction once the upload is counted and recorded: links the picture to
   * the record it is for, and returns the paths that record no longer uses (a replaced avatar).
   */
  attach?(db: Kysely<Tables>, userId: number, path: string): Promise<string[]>
}

export interface UploadServiceDeps {
  db: Kysely<Tables>
  config: Pick<Config, 'uploadLimits'>
  store: FileStore
  /** Milliseconds since the epoch. */
  clock: () => number
}

const DAY = 24 * 3600
/** The shop's days run on China time (UTC+8), so a shopper's daily cap renews at their midnight. */

export const shopDay = (unixSeconds: number) => Math.floor((unixSeconds + CHINA_OFFSET_SECONDS) / DAY)

const dailyLimitReached = (reason: string) => new Refusal(uploadTexts.dailyLimit, 429, reason)

/**
 * Takes one picture a shopper sent: decodes and re-encodes it, keeps it under a new name, counts it
 * against the shopper's daily cap and records it in one transaction (with the use's own link), and
 * once that is committed deletes what the new picture superseded. Returns the kept picture's path.
 * Nothing is kept when any step refuses or fails.
 */
export async function takePicture(deps: UploadServiceDeps, use: PictureUse, userId: number, received: Buffer, log: FastifyBaseLogger): Promise<string> {
  const { db, config, store } = deps
  const now = Math.floor(deps.clock() / 1000)
  const day = shopDay(now)
  // Spares the decoding for a shopper already at the cap; the count that holds is taken below.
  if (await uploadsToday(db, userId, day) >= config.uploadLimits.perDay) throw dailyLimitReached('daily upload count reached')

  const picture = await reencodePicture(received, use.longSide)
  const path = await writePicture(store, use.folder, picture.bytes)
  let superseded: string[]
  try {
    superseded = await db.transaction().execute(async (trx) => {
      if (!await countUploadIfAllowed(trx, userId, day, picture.bytes.length, config.uploadLimits)) throw dailyLimitReached('daily upload cap reached')
      await recordUpload(trx, { user_id: userId, kind: use.kind, path, bytes: picture.bytes.length, width: picture.width, height: picture.height, created_at: now })
      return use.attach ? await use.attach(trx, userId, path) : []
    })
  } catch (error) {
    await deletePicture(store, path).catch((cleanup: unknown) => log.error({ err: cleanup, path }, 'could not delete a refused upload'))
    throw error
  }
  for (const old of superseded) {
    await removeIfUnused(deps, old, now).catch((error: unknown) => log.error({ err: error, path: old }, 'could not delete a superseded upload'))
  }
  return path
}

/** Deletes a picture the server made once no record points at it any more. */
async function removeIfUnused(deps: UploadServiceDeps, path: string, now: number): Promise<void> {
  if (await pictureInUse(deps.db, path)) return
  await markUploadRemoved(deps.db, path, now)
  await deletePicture(deps.store, path)
}
