import { join } from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Logger } from 'pino'
import type { Config, Secrets } from './config'
import { AVATAR_UPLOAD } from './domains/accounts/avatarUpload'
import { operations, tradePurposes } from './domains'
import { smsSendsSweep } from './domains/accounts/sweep'
import { registerAfterSaleOperator } from './domains/aftersale/operator'
import { registerCourierOperator } from './domains/delivery/operator'
import { registerOperatorConsole } from './domains/operator/register'
import { courierJobsSweep, unpaidOrdersSweep } from './domains/orders/sweep'
import { refundSweep, registerPaymentNotifies } from './domains/payments/notify'
import { createPayments, type Payments } from './domains/payments/payments'
import { registerOperations, sendError, sendNotFound } from './http/dispatch'
import { registerAnswerCompression } from './http/compression'
import { clientErrorHandler, edgeOptions, frameworkErrorHandler, requestIds } from './http/edge'
import { registerHealth, type WatchedDatabase } from './http/health'
import { pendingMigrations } from './db/migrate'
import type { Database } from './db/connect'
import { NOTHING_POLICY, registerSecurityHeaders, securityHeaders } from './http/headers'
import { registerMedia, type MediaFile } from './http/media'
import type { OperationTable } from './http/operation'
import { appPagePolicy, registerWebApp } from './http/webApp'
import { registerConsoleApp } from './http/consoleApp'
import { createLogger, RequestLog, requestLogger } from './log'
import { createCourierService } from './services/courier'
import type { CourierService } from './services/courier/service'
import { registerMaps } from './services/maps/routes'
import { createPaymentProvider } from './services/payments'
import type { PaymentProvider } from './services/payments/provider'
import { registerMetrics } from './metrics'
import { registerSweep } from './sweeps'
import { createFileStore, PHOTO_UPLOAD, registerUploads, UPLOADS_DIR } from './services/uploads'

export const BODY_LIMIT_BYTES = 1024 * 1024

/** The shop's means that outlive a request: what handlers get in their context, and tests reach through the server. */
export interface ShopServices {
  payments: Payments
  courier: CourierService
}

declare module 'fastify' {
  interface FastifyInstance {
    services: ShopServices
  }
}

export interface ServerOptions {
  config: Config
  secrets: Secrets
  database: WatchedDatabase
  /** The handlers by operation name; the shop's own table unless a test brings one. */
  operations?: OperationTable
  /** Milliseconds since the epoch. */
  clock?: () => number
  logger?: Logger
  /** The pictures served under /media/; main passes the seed shop's. */
  media?: readonly MediaFile[]
  /** The outside services, built from the settings unless a test hands in its own. */
  providers?: { pay?: PaymentProvider; courier?: CourierService }
  /** Hold every operation's answer to its schema in protocol/answers (test shops do; see http/answerCheck.ts). */
  checkAnswers?: boolean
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
    // A trusted proxy's X-Request-Id, else unique across the processes of one shop.
    genReqId: requestIds(config.http.trustProxy),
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
  await registerAnswerCompression(app)
  registerMetrics(app, config.metricsToken)
  app.setErrorHandler(sendError)
  app.setNotFoundHandler(sendNotFound)
  // Before anything that reads it: the watch of the database, /livez and /readyz.
  const { dialect } = options.database as Partial<Pick<Database, 'dialect'>>
  registerHealth(app, options.database, dialect ? async () => (await pendingMigrations({ db: options.database.db, dialect })).length === 0 : undefined)

  const db = options.database.db
  const clock = options.clock ?? Date.now
  // The providers are built once here, from the settings, and handed to whatever needs them.
  const payments = createPayments({
    db, provider: options.providers?.pay ?? createPaymentProvider(config, db), publicUrl: config.publicUrl, log: app.log, purposes: tradePurposes,
    refundMaxTries: config.payGateways.refundMaxTries,
  })
  const courier = options.providers?.courier ?? createCourierService(config)
  app.decorate('services', { payments, courier })

  // Where pictures and app packages are kept: the data dir, or the cluster's bucket.
  const files = createFileStore(config.storage, join(config.dataDir, UPLOADS_DIR))

  registerOperations(app, options.operations ?? operations, { db, config, secrets, clock, payments, courier, checkAnswers: options.checkAnswers })
  await registerUploads(app, { db, config, secrets, clock, store: files }, [AVATAR_UPLOAD, PHOTO_UPLOAD])
  registerMedia(app, options.media ?? [])
  registerMaps(app, config.outside)
  registerOperatorConsole(app, { db, config, secrets, clock, payments, courier, files })
  await registerPaymentNotifies(app, payments, clock)
  // A web process of a cluster leaves the sweeps to its workers.
  if (config.role !== 'web') {
    for (const sweep of [refundSweep(payments), unpaidOrdersSweep({ db, payments }), courierJobsSweep({ db, payments, courier }), smsSendsSweep(db)]) {
      registerSweep(app, clock, sweep, db)
    }
  }
  // Moving an order on or deciding a claim by hand is a tester's tool: only while payments are the sandbox's.
  if (config.providers.pay === 'sandbox') {
    registerCourierOperator(app, config, { db, payments, courier }, clock)
    registerAfterSaleOperator(app, { db, config, payments, courier, clock })
  }
  await registerConsoleApp(app, config.consoleDir)
  await registerWebApp(app, config, secrets, options.database.db)
  return app
}
