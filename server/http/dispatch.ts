import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import type { Kysely } from 'kysely'
import { catalogue, type Operation } from '../../protocol/catalogue'
import { fail, type Envelope } from '../../protocol/envelope'
import type { Fields } from '../../protocol/sign'
import type { Config, Secrets } from '../config'
import type { Tables } from '../db/types'
import type { Payments } from '../domains/payments/payments'
import type { CourierService } from '../services/courier/service'
import { databaseUnavailable } from '../db/availability'
import { Refusal } from './errors'
import { databaseWatchOf } from './health'
import { requestSchema } from './fields'
import { checkSignedFields, resolveLogin } from './guard'
import { messages } from './messages'
import type { AnyOperation, OperationTable } from './operation'
import { publicBaseUrl } from './origin'
import { fieldChecker } from './validate'
import { ANSWER_COMPRESSION } from './compression'
import { checkAnswer } from './answerCheck'

export interface DispatchDeps {
  db: Kysely<Tables>
  config: Config
  secrets: Secrets
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  clock: () => number
  payments: Payments
  courier: CourierService
  /** Hold every answer to its operation's schema (test shops; production leaves it off: see answerCheck.ts). */
  checkAnswers?: boolean
}

/** The route of a catalogue path: "app/Order/submit" → "/app/Order/submit", "/app/News/x" → "//app/News/x". */
export function routeUrl(path: string): string {
  return `/${path}`
}

const ALL_METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH']

function otherMethods(method: Operation['method']): HTTPMethods[] {
  // Fastify answers HEAD itself for a GET route.
  return ALL_METHODS.filter((m) => m !== method && !(method === 'GET' && m === 'HEAD'))
}

function fieldsOf(request: FastifyRequest, method: Operation['method']): unknown {
  return method === 'GET' ? request.query : request.body
}

/** The JSON text of answers handlers give again and again as one object (heldAnswer). */
const heldTexts = new WeakMap<object, string>()

/**
 * Marks an answer a handler will give again as this very object while what it says holds (one
 * built from held settings, say): it is written out to JSON once, not on every request. The
 * object must not change after this.
 */
export function heldAnswer<E extends Envelope>(answer: E): E {
  if (!heldTexts.has(answer)) heldTexts.set(answer, JSON.stringify(Object.freeze(answer)))
  return answer
}

function handlerFor(op: Operation, def: AnyOperation, deps: DispatchDeps) {
  const check = fieldChecker(requestSchema(def.fields))
  const fallbackHost = `localhost:${deps.config.port}`

  return async (request: FastifyRequest, reply: FastifyReply): Promise<Envelope | string> => {
    const now = Math.floor(deps.clock() / 1000)
    const raw = fieldsOf(request, op.method)
    checkSignedFields(raw, deps.secrets.signKey, now)
    const fields = check(raw as Fields)
    const user = await resolveLogin(deps.db, fields, { pepper: deps.secrets.tokenPepper, now, sessions: deps.config.sessions }, def.login)
    const answer = await def.handle({
      fields,
      user,
      db: deps.db,
      now,
      // Plain values: with getters over the request here, the server held some 25 MB more memory after
      // 10 000 requests (the start-up figures of bench:server) for a microsecond saved per request.
      baseUrl: publicBaseUrl(request, deps.config.publicUrl, fallbackHost),
      config: deps.config,
      secrets: deps.secrets,
      log: request.log,
      address: request.ip,
      payments: deps.payments,
      courier: deps.courier,
    })
    if (deps.checkAnswers) checkAnswer(op.name, answer)
    const text = heldTexts.get(answer)
    if (text === undefined) return answer
    // The type Fastify gives the JSON it writes itself, so the answer is the same bytes either way.
    void reply.type('application/json; charset=utf-8')
    return text
  }
}

/**
 * One route per catalogue operation that has a handler, at its exact path and method; the other
 * methods of that path answer 405. Catalogue operations without a handler are not routed, so the
 * client sees the same 404 as for any path the server lacks.
 */
export function registerOperations(app: FastifyInstance, table: OperationTable, deps: DispatchDeps): Operation[] {
  const routed: Operation[] = []
  for (const op of catalogue) {
    const def = table[op.name]
    if (!def) continue
    const url = routeUrl(op.path)
    app.route({ method: op.method, url, config: { operation: op.name }, compress: ANSWER_COMPRESSION, handler: handlerFor(op, def, deps) })
    app.route({
      method: otherMethods(op.method),
      url,
      handler: async (_request, reply) => reply.code(405).header('allow', op.method).send(fail(messages.WRONG_METHOD)),
    })
    routed.push(op)
  }
  return routed
}

/** Fastify's own refusals of a request, before any handler ran. */
function requestErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return messages.TOO_LARGE
    case 'FST_ERR_NOT_FOUND':
      return messages.NOT_FOUND
    default:
      return messages.BAD_BODY
  }
}

/**
 * The one mapping from anything thrown to the envelope. A refusal says why to the shopper; a
 * request Fastify could not take (not JSON, too large, prototype keys) gets a fixed text; a
 * database that cannot be reached or written is "busy, try again" with HTTP 503 (its transaction,
 * if any, did not commit, so nothing was done); anything else is logged with the request id and
 * answered with a generic text, so no stack, SQL or secret reaches the client.
 */
export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const operation = (request.routeOptions.config as { operation?: string } | undefined)?.operation
  if (error instanceof Refusal) {
    request.log.info({ operation, status: error.status, reason: error.reason }, 'request refused')
    return reply.code(error.status).send(fail(error.msg))
  }
  if (databaseUnavailable(error)) {
    // The outage itself is logged once, by the watch; each request refused for it gets a line of its own.
    databaseWatchOf(request.server)?.failed(error, Date.now() - reply.elapsedTime)
    request.log.info({ operation, status: 503, code: (error as { code?: unknown }).code, reason: (error as Error).message }, 'request refused: database unavailable')
    return reply.code(503).header('retry-after', '1').send(fail(messages.BUSY))
  }
  const status = (error as FastifyError).statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code
    request.log.info({ operation, status, code }, 'request refused before dispatch')
    return reply.code(status).send(fail(requestErrorMessage(error as FastifyError)))
  }
  request.log.error({ err: error, operation }, 'unexpected error')
  return reply.code(500).send(fail(messages.UNEXPECTED))
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.info({ method: request.method }, 'no such route')
  return reply.code(404).send(fail(messages.NOT_FOUND))
}
