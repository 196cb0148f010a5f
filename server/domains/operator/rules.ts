export { isRole, mayRun, PERMISSIONS, ROLES, storeBound, type OpsOperation, type Role } from '../../../protocol/staff'

/** A session ends after this long without a request, and this long after its sign-in whatever happens. */
export const SESSION_IDLE_SECONDS = 30 * 60
export const SESSION_MAX_SECONDS = 12 * 3600
/** The last request of a session is written at most this often. */
export const SEEN_RESOLUTION_SECONDS = 60
/** A one-time sign-in link works this long. */
export const LINK_SECONDS = 30 * 60

/** The account the sandbox's tester routes act as: disabled, so no one signs in with it. */
export const SANDBOX_OPERATOR = 'sandbox-operator'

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
