import { reactive } from 'vue'
import type { Role } from '../../protocol/staff'

/** The signed-in staff member, as the server answers the session. */
export interface StaffAnswer {
  id: number
  name: string
  role: Role
  store_ids: number[]
  totp: boolean
}

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A refusal of the server: its message is for the staff member as it is. */
export class OpsError extends Error {
  constructor(readonly status: number, message: string, readonly data: unknown = null) {
    super(message)
  }
}

/** The session as the console knows it: who is signed in, and the CSRF token every write carries. */
/** A store as the console names it. */
export interface StoreName { id: number; name: string }

export const session = reactive<{ staff: StaffAnswer | null; stores: StoreName[]; csrf: string; checked: boolean }>({ staff: null, stores: [], csrf: '', checked: false })

/** A store's name among those the signed-in staff member works for; its number when it is none of them. */
export const storeName = (id: number | null | undefined): string => session.stores.find((store) => store.id === Number(id))?.name ?? (id ? `门店${id}` : '—')

type Query = Record<string, string | number | boolean | undefined | null>

function withQuery(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

async function send<T>(method: 'GET' | 'POST', path: string, options: { query?: Query; body?: unknown; file?: Blob } = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    // A file goes as the raw body: the server reads its bytes and nothing else.
    headers['content-type'] = options.file ? 'application/octet-stream' : 'application/json'
    if (session.csrf) headers['x-csrf-token'] = session.csrf
  }
  let response: Response
  try {
    response = await fetch(withQuery(`/ops${path}`, options.query), {
      method, headers, credentials: 'same-origin', body: method === 'POST' ? options.file ?? JSON.stringify(options.body ?? {}) : undefined,
    })
  } catch {
    throw new OpsError(0, '网络连接失败，请检查网络后重试')
  }
  let envelope: Envelope<T>
  try {
    envelope = (await response.json()) as Envelope<T>
  } catch {
    throw new OpsError(response.status, `服务器返回异常（${response.status}）`)
  }
  if (response.status === 401 && !path.startsWith('/session/')) {
    session.staff = null
    session.csrf = ''
  }
  if (!response.ok || Number(envelope.code) !== 1) throw new OpsError(response.status, envelope.msg || '操作失败', envelope.data)
  return envelope
}

export const opsGet = <T>(path: string, query?: Query) => send<T>('GET', path, { query }).then((e) => e.data)
export const opsPost = <T>(path: string, body?: unknown) => send<T>('POST', path, { body })
/** Sends a file (a picture, a spreadsheet) to an operation that takes one. */
export const opsSendFile = <T>(path: string, file: Blob) => send<T>('POST', path, { file })

/** Fetches a file the server makes (a spreadsheet) and hands it to the browser as a download named `name`. */
export async function opsDownload(path: string, name: string): Promise<void> {
  let response: Response
  try {
    response = await fetch(`/ops${path}`, { credentials: 'same-origin' })
  } catch {
    throw new OpsError(0, '网络连接失败，请检查网络后重试')
  }
  if (!response.ok) {
    const envelope = (await response.json().catch(() => null)) as Envelope<unknown> | null
    throw new OpsError(response.status, envelope?.msg || `下载失败（${response.status}）`)
  }
  const url = URL.createObjectURL(await response.blob())
  const link = Object.assign(document.createElement('a'), { href: url, download: name })
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** What the server answers a sign-in and the session with. */
export interface SessionAnswer { staff: StaffAnswer; stores: StoreName[]; csrf: string }

export function signedIn(answer: SessionAnswer): void {
  session.staff = answer.staff
  session.stores = answer.stores
  session.csrf = answer.csrf
  session.checked = true
}

/** Reads the session the cookie carries, if any. */
export async function loadSession(): Promise<void> {
  try {
    signedIn(await opsGet<SessionAnswer>('/session'))
  } catch {
    session.staff = null
  }
  session.checked = true
}

export async function signOut(): Promise<void> {
  try {
    await opsPost('/session/end')
  } finally {
    session.staff = null
    session.csrf = ''
  }
}
