import type { FastifyRequest } from 'fastify'
import type { Fields } from '../../../protocol/sign'
import { badRequest, Refusal } from '../../http/errors'
import { PICTURE_RULES } from './pictures'
import { uploadTexts } from './texts'

declare module 'fastify' {
  // The multipart plugin's types give route configs declared keys, which closes the record; the
  // dispatcher names each route's operation there for the log.
  interface FastifyContextConfig {
    operation?: string
  }
}

/** What the upload form may carry besides the picture: the login fields, nothing else. */
const LOGIN_FIELDS = new Set(['token', 'wxuser_id'])

/** The multipart plugin's limits for a picture form: one file, a few short fields. */
export const PICTURE_FORM_LIMITS = { fileSize: PICTURE_RULES.maxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 } as const

export interface PictureForm {
  fields: Fields
  picture: Buffer | null
}

/** The login fields and the one picture (part "file") of the form; anything else in it is refused. */
export async function readPictureForm(request: FastifyRequest): Promise<PictureForm> {
  if (!request.isMultipart()) throw badRequest(uploadTexts.missing, 'not a multipart form')
  const fields: Fields = {}
  let picture: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || picture) throw badRequest(uploadTexts.missing, `unexpected file part ${part.fieldname}`)
        picture = await part.toBuffer()
      } else {
        if (!LOGIN_FIELDS.has(part.fieldname) || typeof part.value !== 'string') throw badRequest(uploadTexts.missing, `unexpected form field ${part.fieldname}`)
        fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(uploadTexts.tooLarge, 413, 'picture over the size limit')
    throw badRequest(uploadTexts.missing, `unreadable form: ${(error as Error).message}`)
  }
  return { fields, picture }
}
