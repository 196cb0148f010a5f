import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Logger } from 'pino'
import type { Config, Secrets } from './config'
import type { Database } from './db/connect'
import { AVATAR_UPLOAD } from './domains/accounts/avatarUpload'
import { operations } from './domains'
import { registerPayments } from './domains/wallet/notify'
import { registerCourierOperator } from './domains/orders/operator'
import { registerAfterSaleOperator } from './domains/aftersale/operator'
import { registerRefundSweep } from './domains/orders/refundSweep'
import { registerOrderSweep } from './domains/orders/sweep'
import { registerOperations, sendError, sendNotFound } from './http/dispatch'
import { clientErrorHandler, edgeOptions, frameworkErrorHandler } from './http/edge'
import { NOTHING_POLICY, registerSecurityHeaders, securityHeaders } from './http/headers'
import { registerMedia, type MediaFile } from './http/media'
import type { OperationTable } from './http/operation'
import { appPagePolicy, registerWebApp } from './http/webApp'
import { createLogger, RequestLog, requestLogger } from './log'
import { registerMaps } from './services/maps/routes'
import { PHOTO_UPLOAD, registerUploads } from './services/uploads'

export const BODY_LIMIT_BYTES = 1024 * 1024

export interface ServerOptions {
  config: Config
  secrets: Secrets
  database: Pick<Database, 'db'>
  /** The handlers by operation name; the shop's own table unless a test brings one. */
  operations?: OperationTable
  /** Milliseconds since the epoch. */
  clock?: () => number
  logger?: Logger
  /** The pictures served under /media/; main passes the seed shop's. */
  media?: readonly MediaFile[]
}

/** The whole HTTP side of the shop, ready to listen or to answer inject() in tests. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { config, secrets } = options
  const headerOptions = { appPolicy: appPagePolicy(config), https: config.publicUrl?.startsWith('https:') ?? false }
  const rawHeaders = { ...securityHeaders(headerOptions), 'content-security-policy': NOTHING_POLICY }
  const logger = options.logger ?? createLogger(config.logLevel)
  const app = Fastify({
    // pino's Logger is a FastifyBaseLogger; the cast keeps the instance's type the default one.
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    // Prototype keys anywhere in a JSON body make it unparsable, so they never reach a handler.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Paths are matched exactly, as the app sends them: no case folding, no merging of slashes.
    routerOptions: { caseSensitive: true, ignoreDuplicateSlashes: false, ignoreTrailingSlash: false },
    requestIdHeader: false,
    // One line per request instead of Fastify's two, and no logger made for a request that logs nothing else.
    logController: new RequestLog(logger),
    childLoggerFactory: requestLogger,
    // Time limits, the trusted proxies, and the envelope for requests that never got routed.
    ...edgeOptions(config.http),
    clientErrorHandler: clientErrorHandler(rawHeaders),
    frameworkErrors: frameworkErrorHandler(rawHeaders),
  })
  // Operations take JSON only; a text body is refused rather than read as one long field.
  app.removeContentTypeParser('text/plain')

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id)
    done(null, payload)
  })
  registerSecurityHeaders(app, headerOptions)
  app.setErrorHandler(sendError)
  app.setNotFoundHandler(sendNotFound)

  registerOperations(app, options.operations ?? operations, {
    db: options.database.db,
    config,
    secrets,
    clock: options.clock ?? Date.now,
  })
  await registerUploads(app, { db: options.database.db, config, secrets, clock: options.clock ?? Date.now }, [AVATAR_UPLOAD, PHOTO_UPLOAD])
  registerMedia(app, options.media ?? [])
  registerMaps(app)
  await registerPayments(app, { db: options.database.db, config, clock: options.clock ?? Date.now })
  registerRefundSweep(app, { db: options.database.db, config, clock: options.clock ?? Date.now })
  registerOrderSweep(app, { db: options.database.db, clock: options.clock ?? Date.now })
  // Moving an order on by hand is a tester's tool: only while payments are the sandbox's.
  if (config.providers.pay === 'sandbox') registerCourierOperator(app, { db: options.database.db, config, clock: options.clock ?? Date.now })
  if (config.providers.pay === 'sandbox') registerAfterSaleOperator(app, { db: options.database.db, config, clock: options.clock ?? Date.now })
  await registerWebApp(app, config, secrets, options.database.db)
  return app
}
