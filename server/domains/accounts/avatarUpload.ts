import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { ok } from '../../../protocol/envelope'
import type { Fields } from '../../../protocol/sign'
import type { Config, Secrets } from '../../config'
import type { Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { resolveLogin } from '../../http/guard'
import { MAX_PICTURE_BYTES, pictureKind, storePicture } from '../../services/uploads'
import { accountTexts } from './texts'

declare module 'fastify' {
  // The multipart plugin's types give route configs declared keys, which closes the record; the
  // dispatcher names each route's operation there for the log.
  interface FastifyContextConfig {
    operation?: string
  }
}

/** Not a catalogue operation: the app's upload client posts the picture here as a multipart form. */
export const AVATAR_UPLOAD_PATH = 'app/Personal/upload_avatar'

export interface UploadDeps {
  db: Kysely<Tables>
  config: Pick<Config, 'dataDir'>
  secrets: Pick<Secrets, 'tokenPepper'>
}

const LOGIN_FIELDS = new Set(['token', 'wxuser_id'])

/** The login fields and the one picture of the form; anything else in it is refused. */
async function readForm(request: FastifyRequest): Promise<{ fields: Fields; picture: Buffer | null }> {
  const fields: Fields = {}
  let picture: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || picture) throw badRequest(accountTexts.avatarMissing, `unexpected file part ${part.fieldname}`)
        picture = await part.toBuffer()
      } else {
        if (!LOGIN_FIELDS.has(part.fieldname) || typeof part.value !== 'string') throw badRequest(accountTexts.avatarMissing, `unexpected form field ${part.fieldname}`)
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(accountTexts.avatarTooLarge, 413, 'avatar over the size limit')
    throw badRequest(accountTexts.avatarMissing, `unreadable form: ${(error as Error).message}`)
  }
  return { fields, picture }
}

/**
 * The avatar upload: the login fields of the form decide whose avatar it is, the bytes must be a
 * JPEG, PNG or WebP picture of at most 5 MiB, and it is kept under a name the server makes.
 */
export async function registerAvatarUpload(app: FastifyInstance, deps: UploadDeps): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 } })
    scope.post(`/${AVATAR_UPLOAD_PATH}`, async (request) => {
      if (!request.isMultipart()) throw badRequest(accountTexts.avatarMissing, 'not a multipart form')
      const { fields, picture } = await readForm(request)
      const user = await resolveLogin(deps.db, fields, deps.secrets.tokenPepper, 'required')
      if (user === null) throw new Error('a required login resolved to no one')
      if (!picture || picture.length === 0) throw new Refusal(accountTexts.avatarMissing)
      const kind = pictureKind(picture)
      if (!kind) throw new Refusal(accountTexts.avatarKind)
      const path = await storePicture(deps.config.dataDir, 'avatars', picture, kind)
      await deps.db.updateTable('users').set({ avatar_url: path }).where('id', '=', user.id).execute()
      return ok({ url: path }, accountTexts.avatarSaved)
    })
  })
}
