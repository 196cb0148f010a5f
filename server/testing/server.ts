import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { BodyOf } from '../../protocol/answers'
import { operationByName, type OperationName } from '../../protocol/catalogue'
import type { Envelope } from '../../protocol/envelope'
import { signFields, type Fields } from '../../protocol/sign'
import { buildServer } from '../app'
import { readConfig, type Config, type Secrets } from '../config'
import type { Database } from '../db/connect'
import type { User } from '../db/types'
import { createUser, startSession } from '../domains/accounts/queries'
import type { MediaFile } from '../http/media'
import type { OperationTable } from '../http/operation'
import { createLogger } from '../log'
import { createPaymentProvider } from '../services/payments'
import type { PaymentProvider } from '../services/payments/provider'
import { listenOnce, postAtOnce, type Answer } from './concurrent'
import { testDatabase } from './database'

export const TEST_SECRETS: Secrets = { signKey: '0123456789abcdef', tokenPepper: 'test-pepper-test-pepper-test-pepper-0001' }
/** 2024-05-20 10:00:00 UTC: every test request is signed at this time unless it says otherwise. */
export const TEST_NOW_MS = Date.UTC(2024, 4, 20, 10, 0, 0)
export const TEST_TIME = String(Math.floor(TEST_NOW_MS / 1000))

export interface LoginFields {
  token: string
  wxuser_id: number | string
  user_id: number | string
}

/** The body the app sends: its fields in order, the login fields, `time`, then `sign` over all of them. */
export function signedBody(fields: Fields, options: { login?: LoginFields; time?: string; key?: string } = {}): Fields {
  const record: Fields = { ...fields, ...(options.login ?? {}), time: options.time ?? TEST_TIME }
  return { ...record, sign: signFields(record, options.key ?? TEST_SECRETS.signKey) }
}

/** One call of a burst: the operation (its catalogue name or a path), its fields, and whose login it carries. */
export interface BurstCall {
  path: OperationName | string
  fields?: Fields
  login?: LoginFields
  time?: string
}

/** An operation's path and method by its catalogue name; any other text is taken as a path, POSTed. */
export function routeOf(target: OperationName | string): { path: string; method: 'POST' | 'GET' } {
  const op = operationByName.get(target as OperationName)
  return op ? { path: op.path, method: op.method } : { path: target, method: 'POST' }
}

export interface CallOptions {
  login?: LoginFields
  time?: string
  method?: 'POST' | 'GET'
}

export type CallResponse<B = Envelope> = LightMyRequestResponse & { envelope: B }

export interface TestShop {
  app: FastifyInstance
  database: Database
  config: Config
  /** Every log line the server wrote, parsed. */
  logs: Record<string, unknown>[]
  /** Raw log text, for checks that a secret never appears. */
  logText(): string
  /**
   * Sends a signed body as the app does to an operation by its catalogue name (at its path, with its
   * method; a GET carries the body as the query), the envelope typed as the operation answers. A text
   * that is no name is sent as a path, for requests at paths outside the catalogue.
   */
  call<N extends OperationName>(name: N, fields?: Fields, options?: CallOptions): Promise<CallResponse<BodyOf<N>>>
  call(path: string, fields?: Fields, options?: CallOptions): Promise<CallResponse>
  /** The base URL of the server listening on a free loopback port (started on first use). */
  listen(): Promise<string>
  /** Sends the calls at once over real sockets, each signed like the app signs; answers in order. */
  atOnce(calls: readonly BurstCall[]): Promise<Answer[]>
  /** A user with a live session, and the login fields the app would send for them. */
  signIn(phone?: string): Promise<{ user: User; login: LoginFields }>
  close(): Promise<void>
}

let phones = 0

export interface TestShopOptions {
  operations?: OperationTable
  /** Settings as the environment would give them. */
  env?: Record<string, string>
  /** Changes to the settings that have no environment name. */
  configure?: (config: Config) => Config
  media?: MediaFile[]
  clock?: () => number
  /** The payment provider the server runs with, made from the one the settings choose (a stand-in that refuses, say). */
  pay?: (chosen: PaymentProvider) => PaymentProvider
  /**
   * Hold every answer to its operation's schema in protocol/answers. On for the shop's own handlers;
   * a stand-in operation table answers whatever its test needs, so it is off there unless asked.
   */
  checkAnswers?: boolean
}

export async function testShop(options: TestShopOptions = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanvio-test-'))
  const read = readConfig({ LANVIO_DATA_DIR: dataDir, LANVIO_LOG_LEVEL: 'info', LANVIO_APP_DIR: join(dataDir, 'no-app'), LANVIO_CONSOLE_DIR: join(dataDir, 'no-console'), ...options.env })
  const config = options.configure ? options.configure(read) : read
  const database = await testDatabase()
  const lines: string[] = []
  // The server's own logger options (redaction, serializers); only the destination differs.
  const app = await buildServer({
    config,
    secrets: TEST_SECRETS,
    database,
    operations: options.operations,
    media: options.media,
    clock: options.clock ?? (() => TEST_NOW_MS),
    logger: createLogger('info', { write: (line: string) => void lines.push(line) }),
    providers: options.pay ? { pay: options.pay(createPaymentProvider(config, database.db)) } : undefined,
    // A handler answering outside its operation's schema gets a 500 here, so the test that called it fails.
    checkAnswers: options.checkAnswers ?? options.operations === undefined,
  })

  return {
    app,
    database,
    config,
    get logs() {
      return lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    },
    logText: () => lines.join(''),
    async call(target: string, fields: Fields = {}, callOptions: CallOptions = {}): Promise<CallResponse<never>> {
      const route = routeOf(target)
      const body = signedBody(fields, callOptions)
      const url = `/${route.path}`
      const response = (callOptions.method ?? route.method) === 'GET'
        ? await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) })
        : await app.inject({ method: 'POST', url, payload: body })
      // The overloads above give the envelope its type; the body is whatever the server sent.
      return Object.assign(response, { envelope: response.json<never>() })
    },
    listen: () => listenOnce(app),
    async atOnce(calls) {
      const requests = calls.map((c) => ({ path: routeOf(c.path).path, body: signedBody(c.fields ?? {}, { login: c.login, time: c.time }) }))
      return postAtOnce(await listenOnce(app), requests)
    },
    async signIn(phone) {
      const user = await createUser(database.db, { phone: phone ?? `1380000${String(++phones).padStart(4, '0')}`, created_at: Math.floor(TEST_NOW_MS / 1000) })
      const token = await startSession(database.db, user.id, TEST_SECRETS.tokenPepper, Math.floor(TEST_NOW_MS / 1000))
      return { user, login: { token, wxuser_id: user.id, user_id: user.id } }
    },
    async close() {
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The operator a shop for the public names in its privacy statement, as a production test start gives it. */
export const SHOP_CONTACT = { LANVIO_CONTACT_COMPANY: '测试鲜生有限公司', LANVIO_CONTACT_ADDRESS: '测试市测试路1号', LANVIO_CONTACT_EMAIL: 'privacy@shop.test', LANVIO_CONTACT_PHONE: '-' }
