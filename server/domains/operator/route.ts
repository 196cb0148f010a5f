import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { ok, type Envelope } from '../../../protocol/envelope'
import type { Config, Secrets } from '../../config'
import type { Tables } from '../../db/types'
import { forbidden, Refusal } from '../../http/errors'
import type { ShopServices } from '../../app'
import { cookieToken, CSRF_HEADER, csrfTokenOf, resolveSession, sameText, type StaffMember } from './auth'
import { mayRun, storeBound, type OpsOperation } from './rules'
import { opsTexts } from './texts'
import { ANSWER_COMPRESSION } from '../../http/compression'
import type { FileStore } from '../../services/uploads/store'

/** What every console handler gets. */
export interface OpsDeps extends ShopServices {
  db: Kysely<Tables>
  config: Config
  secrets: Secrets
  clock: () => number
  /** Where the console's pictures (goods, banners) are kept, as the shoppers' uploads are. */
  files: FileStore
}

export interface OpsRequest<P, Q, B> {
  params: P
  query: Q
  body: B
  now: number
  request: FastifyRequest
  reply: FastifyReply
}

type Maybe<T extends TSchema | undefined> = T extends TSchema ? Static<T> : undefined

export interface OpsRouteDef<P extends TSchema | undefined, Q extends TSchema | undefined, B extends TSchema | undefined> {
  /** The permission table's name of the operation: a route without one cannot be registered. */
  operation: OpsOperation
  method: 'GET' | 'POST'
  /** Under /ops. */
  url: string
  params?: P
  query?: Q
  body?: B
  /** Bytes a body may have, when the operation takes more than the server's default (a file). */
  bodyLimit?: number
  /** The answer's data, or a whole envelope when the handler gives its own message, or the reply when it sent one itself (a file). */
  handle(deps: OpsDeps, staff: StaffMember, request: OpsRequest<Maybe<P>, Maybe<Q>, Maybe<B>>): Promise<unknown>
}

/** The origin the console is served from: the configured public URL's, else the one the browser used. */
export function expectedOrigin(request: FastifyRequest, config: Config): string {
  return config.publicUrl ? new URL(config.publicUrl).origin : `${request.protocol}://${request.host}`
}

/** A write must come from the console's own page: the browser's Origin says so, and SameSite cookies alone do not cover old browsers. */
export function checkOrigin(request: FastifyRequest, config: Config): void {
  const origin = request.headers.origin
  if (typeof origin !== 'string' || origin !== expectedOrigin(request, config)) {
    throw new Refusal(opsTexts.csrf, 403, `console write from origin ${String(origin)}`)
  }
}

function checkCsrf(request: FastifyRequest, token: string, pepper: string): void {
  const given = request.headers[CSRF_HEADER]
  if (typeof given !== 'string' || !sameText(given, csrfTokenOf(token, pepper))) throw new Refusal(opsTexts.csrf, 403, 'console write without its CSRF token')
}

const isEnvelope = (value: unknown): value is Envelope => typeof value === 'object' && value !== null && 'code' in value && 'msg' in value && 'data' in value

/** The session's staff member of a request, its write checks passed; exported for the session routes. */
export async function staffOf(deps: OpsDeps, request: FastifyRequest, write: boolean, now: number): Promise<StaffMember> {
  if (write) checkOrigin(request, deps.config)
  const token = cookieToken(request.headers.cookie)
  const staff = await resolveSession(deps.db, token, deps.secrets.tokenPepper, now)
  if (write) checkCsrf(request, token!, deps.secrets.tokenPepper)
  return staff
}

/**
 * Registers one console operation: the session, then for a write its Origin and CSRF token, then
 * the role's permission, before the handler runs. The schemas are TypeBox's, checked by Fastify.
 */
export function opsRoute<P extends TSchema | undefined, Q extends TSchema | undefined, B extends TSchema | undefined>(
  app: FastifyInstance, deps: OpsDeps, def: OpsRouteDef<P, Q, B>,
  /** The server the route is listed under, when `app` is a plugin scope of it (one that parses multipart forms, say). */
  server: FastifyInstance = app,
): void {
  const staffOfRequest = new WeakMap<FastifyRequest, StaffMember>()
  app.route({
    method: def.method,
    url: `/ops${def.url}`,
    config: { operation: `ops:${def.operation}` },
    compress: ANSWER_COMPRESSION,
    ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
    schema: { ...(def.params ? { params: def.params } : {}), ...(def.query ? { querystring: def.query } : {}), ...(def.body ? { body: def.body } : {}) },
    // Before the schemas: someone without the right learns nothing of what the operation takes.
    preValidation: async (request) => {
      const staff = await staffOf(deps, request, def.method !== 'GET', Math.floor(deps.clock() / 1000))
      if (!mayRun(staff.role, def.operation)) throw forbidden(opsTexts.forbidden, `${staff.role} may not run ${def.operation}`)
      staffOfRequest.set(request, staff)
    },
    handler: async (request, reply) => {
      const staff = staffOfRequest.get(request)!
      const now = Math.floor(deps.clock() / 1000)
      const data = await def.handle(deps, staff, { params: request.params as never, query: request.query as never, body: request.body as never, now, request, reply })
      // A download sends its own body.
      if (reply.sent || data === reply) return reply
      return isEnvelope(data) ? data : ok(data ?? null)
    },
  })
  const routes = registered.get(server) ?? []
  routes.push({ operation: def.operation, method: def.method, url: `/ops${def.url}` })
  registered.set(server, routes)
}

const registered = new WeakMap<FastifyInstance, { operation: OpsOperation; method: 'GET' | 'POST'; url: string }[]>()

/** The console operations a server has routed, for the permission tests. */
export const routedOperations = (app: FastifyInstance) => registered.get(app) ?? []

/** Store-bound staff reach only their stores' records. */
export function checkStore(staff: StaffMember, storeId: number): void {
  if (storeBound(staff.role) && !staff.storeIds.includes(Number(storeId))) throw forbidden(opsTexts.otherStore, `staff ${staff.id} outside store ${storeId}`)
}

/** The store filter of a list: the staff's own stores for a store-bound role, else what was asked. */
export function storeScope(staff: StaffMember, asked: number | undefined): number[] | null {
  if (storeBound(staff.role)) {
    if (asked !== undefined) {
      checkStore(staff, asked)
      return [asked]
    }
    return staff.storeIds
  }
  return asked === undefined ? null : [asked]
}

/** The fields most console operations share: a record's id in the path, and a page of a list. */
export const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
export const pageOf = (q: { page?: number; size?: number }) => ({ page: q.page ?? 1, size: q.size ?? 20 })
