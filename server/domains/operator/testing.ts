import type { LightMyRequestResponse } from 'fastify'
import type { Envelope } from '../../../protocol/envelope'
import type { TestShop } from '../../testing/server'
import { TEST_NOW_MS, TEST_SECRETS } from '../../testing/server'
import { hashPayPassword } from '../accounts/payPassword'
import { COOKIE, CSRF_HEADER, csrfTokenOf, startStaffSession } from './auth'
import { insertStaff, setStaffStores } from './queries'
import type { Role } from './rules'

export const HOST = 'console.test'
export const ORIGIN = `http://${HOST}`
export const PASSWORD = 'green-cabbage-42'

let names = 0

/** A staff member with a password, made straight in the database. */
export async function addStaff(shop: TestShop, role: Role, storeIds: number[] = [], name = `${role}${++names}`) {
  const staff = await insertStaff(shop.database.db, { name, role, created_at: 0 })
  await setStaffStores(shop.database.db, Number(staff!.id), storeIds)
  await shop.database.db.updateTable('staff').set({ password_hash: await hashPayPassword(PASSWORD, TEST_SECRETS.tokenPepper) }).where('id', '=', staff!.id).execute()
  return { id: Number(staff!.id), name }
}

export type OpsResponse = LightMyRequestResponse & { envelope: Envelope }

/** A browser of the console: its cookie and CSRF token kept from the sign-in, sent on each request. */
export interface ConsoleBrowser {
  cookie: string
  csrf: string
  get(url: string, query?: Record<string, string>): Promise<OpsResponse>
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<OpsResponse>
}

const isJson = (response: LightMyRequestResponse) => String(response.headers['content-type'] ?? '').includes('json')

/** The answer with its envelope; a file sent instead (a spreadsheet) reads as a success carrying no data. */
const withEnvelope = (response: LightMyRequestResponse): OpsResponse =>
  Object.assign(response, { envelope: isJson(response) ? response.json<Envelope>() : { code: 1, msg: '', data: null } })

export function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie']
  const text = Array.isArray(header) ? header[0]! : String(header ?? '')
  return text.split(';')[0]!
}

export function browserWith(shop: TestShop, cookie: string, csrf: string): ConsoleBrowser {
  return {
    cookie,
    csrf,
    get: async (url, query) => withEnvelope(await shop.app.inject({ method: 'GET', url, query, headers: { host: HOST, cookie } })),
    post: async (url, body = {}, headers = {}) => withEnvelope(await shop.app.inject({
      method: 'POST', url, payload: body as object, headers: { host: HOST, origin: ORIGIN, cookie, [CSRF_HEADER]: csrf, ...headers },
    })),
  }
}

export async function postSignIn(shop: TestShop, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<OpsResponse> {
  return withEnvelope(await shop.app.inject({ method: 'POST', url: '/ops/session/sign-in', payload: body, headers: { host: HOST, origin: ORIGIN, ...headers } }))
}

/** Signs a staff member in as the console does. */
export async function signInAs(shop: TestShop, name: string, code?: string): Promise<ConsoleBrowser> {
  const response = await postSignIn(shop, { name, password: PASSWORD, ...(code ? { code } : {}) })
  if (response.statusCode !== 200) throw new Error(`sign-in of ${name} failed: ${response.body}`)
  return browserWith(shop, cookieOf(response), (response.envelope.data as { csrf: string }).csrf)
}


/** A console browser of a new staff member of the role, signed in straight through the database (no scrypt, no sign-in tries). */
export async function staffBrowser(shop: TestShop, role: Role, storeIds: number[] = [], now = 0): Promise<ConsoleBrowser & { staffId: number }> {
  const staff = await insertStaff(shop.database.db, { name: `${role}-${++names}`, role, created_at: 0 })
  await setStaffStores(shop.database.db, Number(staff!.id), storeIds)
  const token = await startStaffSession(shop.database.db, Number(staff!.id), TEST_SECRETS.tokenPepper, now || Math.floor(TEST_NOW_MS / 1000))
  return { ...browserWith(shop, `${COOKIE}=${token}`, csrfTokenOf(token, TEST_SECRETS.tokenPepper)), staffId: Number(staff!.id) }
}

/** Console writes fired at once over real sockets at the listening server, each as its browser; the statuses and envelopes in order. */
export async function consoleAtOnce(shop: TestShop, requests: ReadonlyArray<{ browser: ConsoleBrowser; url: string; body?: unknown }>) {
  const base = await shop.listen()
  return Promise.all(requests.map(async ({ browser, url, body = {} }) => {
    const response = await fetch(new URL(url, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: new URL(base).origin, cookie: browser.cookie, [CSRF_HEADER]: browser.csrf },
      body: JSON.stringify(body),
    })
    return { status: response.status, envelope: await response.json() as Envelope }
  }))
}

/** A second store, a copy of the given one under another name: for staff bound to a store other than an order's. */
export async function anotherStore(shop: TestShop, like: number): Promise<number> {
  const { id: _id, ...copy } = await shop.database.db.selectFrom('stores').selectAll().where('id', '=', like).executeTakeFirstOrThrow()
  return Number((await shop.database.db.insertInto('stores').values({ ...copy, name: '另一家店' }).returning('id').executeTakeFirstOrThrow()).id)
}
