import { UPLOAD_PATHS } from '../../../protocol/paths'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../../protocol/envelope'
import type { Config, Secrets } from '../../config'
import { resolveLogin } from '../../http/guard'
import { Refusal } from '../../http/errors'
import { PICTURE_FORM_LIMITS, readPictureForm } from './form'
import { serveUploads } from './serve'
import { takePicture, type PictureUse, type UploadServiceDeps } from './service'
import { uploadTexts } from './texts'

export { reencodePicture } from './pictures'
export { isServerMadePath, writePicture } from './files'
export { takePicture, type PictureUse } from './service'
export { uploadTexts } from './texts'

/**
 * Photos of goods comments and after-sale requests: one picture per request, kept for the record
 * that the shopper submits next, which names it by the answer's `url`.
 */
export const PHOTO_UPLOAD: PictureUse = { path: UPLOAD_PATHS.comment, kind: 'photo', folder: 'photos', longSide: 1600 }

export interface UploadsDeps extends UploadServiceDeps {
  secrets: Pick<Secrets, 'tokenPepper'>
  config: UploadServiceDeps['config'] & Pick<Config, 'sessions'>
}

export { createFileStore, type FileStore } from './store'
export { UPLOADS_DIR } from './files'

/**
 * The picture uploads and the serving of /uploads/. Each use is a route taking a multipart form
 * with the login fields `token` and `wxuser_id` and the picture in `file` (not a catalogue
 * operation: nothing is signed), answering `{url}` with the kept picture's path. Every refusal has
 * an HTTP status other than 200, which upload controls read as the failure.
 */
export async function registerUploads(app: FastifyInstance, deps: UploadsDeps, uses: readonly PictureUse[]): Promise<void> {
  await serveUploads(app, deps.store)
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: PICTURE_FORM_LIMITS })
    for (const use of uses) {
      scope.post(`/${use.path}`, async (request) => {
        const { fields, picture } = await readPictureForm(request)
        const login = { pepper: deps.secrets.tokenPepper, now: Math.floor(deps.clock() / 1000), sessions: deps.config.sessions }
        const user = await resolveLogin(deps.db, fields, login, 'required')
        if (user === null) throw new Error('a required login resolved to no one')
        if (!picture || picture.length === 0) throw new Refusal(uploadTexts.missing, 400, 'no picture in the form')
        const path = await takePicture(deps, use, user.id, picture, request.log)
        return ok({ url: path }, uploadTexts.saved)
      })
    }
  })
}
