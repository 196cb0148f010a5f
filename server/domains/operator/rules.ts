/** The staff roles. A store manager and a packer work for the stores given them; the others for the whole shop. */
export const ROLES = ['owner', 'manager', 'packer', 'service'] as const
export type Role = (typeof ROLES)[number]

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

/** Whether the role sees only the records of its own stores. */
export const storeBound = (role: Role): boolean => role === 'manager' || role === 'packer'

const ALL: readonly Role[] = ROLES

/**
 * Every console operation and the roles that may run it: the one place a permission is decided.
 * A route is registered under one of these names, and the check runs before its handler.
 */
export const PERMISSIONS = {
  'session.read': ALL,
  'session.end': ALL,
  'totp.start': ALL,
  'totp.confirm': ALL,
  'staff.list': ['owner'],
  'staff.create': ['owner'],
  'staff.link': ['owner'],
  'orders.list': ALL,
  'orders.read': ALL,
  'orders.cancel': ['owner', 'manager'],
  'orders.courier': ['owner', 'manager', 'packer'],
  'claims.list': ['owner', 'manager', 'service'],
  'claims.review': ['owner', 'manager', 'service'],
  'refunds.list': ['owner', 'manager', 'service'],
  'refunds.resend': ['owner', 'service'],
  'feedback.list': ['owner', 'service'],
  'feedback.handle': ['owner', 'service'],
  'today.read': ['owner', 'manager', 'packer'],
} as const satisfies Record<string, readonly Role[]>

export type OpsOperation = keyof typeof PERMISSIONS

export const mayRun = (role: Role, operation: OpsOperation): boolean => (PERMISSIONS[operation] as readonly Role[]).includes(role)

/** A session ends after this long without a request, and this long after its sign-in whatever happens. */
export const SESSION_IDLE_SECONDS = 30 * 60
export const SESSION_MAX_SECONDS = 12 * 3600
/** The last request of a session is written at most this often. */
export const SEEN_RESOLUTION_SECONDS = 60
/** A one-time sign-in link works this long. */
export const LINK_SECONDS = 30 * 60

/** Wrong passwords per staff name, and per address, in a quarter hour. */
export const SIGN_IN_TRIES = { perName: 5, perAddress: 30, windowSeconds: 15 * 60 } as const

export interface SessionTimes {
  created_at: number
  last_seen_at: number
}

/** Whether a session is still live at `now`. */
export const sessionLive = (session: SessionTimes, now: number): boolean =>
  now - Number(session.last_seen_at) < SESSION_IDLE_SECONDS && now - Number(session.created_at) < SESSION_MAX_SECONDS

/** Passwords of staff: at least 10 characters, not all one kind of character. */
export function passwordProblem(password: string): string | null {
  if (password.length < 10) return 'short'
  if (password.length > 128) return 'long'
  if (/^\d+$/.test(password) || /^[a-z]+$/i.test(password)) return 'plain'
  return null
}
