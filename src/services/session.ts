import { isRecord } from '../../protocol/records'
import type { Fields } from '../../protocol/sign'
import type { StorageService } from '@/platform/types'
import { present, type LoginRecord, type StorageKey } from '@/utils/storageKeys'

type Reader = Pick<StorageService, 'get'>

type Writer = Pick<StorageService, 'get' | 'set' | 'remove'>

/**
 * The stored login record, or null when nobody is signed in. A record stored as JSON text (by an
 * older build or by hand) is read as that record; an empty or unreadable value counts as absent.
 */
export function readLoginRecord(storage: Reader): LoginRecord | null {
  let value = storage.get('userInfo')
  if (typeof value === 'string') {
    if (!value.trim()) return null
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return {}
    }
  }
  if (value === undefined || value === null || value === '') return null
  return isRecord(value) ? (value as LoginRecord) : {}
}

/**
 * The login record of a login answer, or null when it lacks the token or the user id: storing such
 * a record would leave the app "signed in" with nothing to sign requests with.
 */
export function loginRecordOf(data: unknown): LoginRecord | null {
  if (!isRecord(data) || !present(data.token) || !present(data.wxuser_id)) return null
  return data as LoginRecord
}

/**
 * What signing out forgets: the login record, the user record, the default address and two keys
 * older builds wrote. `tok` and `user_id` stay; without `userInfo` no request carries them.
 */
export const SIGNED_OUT_KEYS: readonly StorageKey[] = ['userInfo', 'morenAddressData', 'userinfo', 'userInfo2', 't_k']

const text = (value: unknown) => (present(value) ? String(value) : '')

/**
 * The session on this device: the login record under `userInfo` (its presence is what "signed in"
 * means) and the token and user id an outside login keeps apart (`tok`, `user_id`) until the
 * account is complete. Every read and write of those keys goes through here.
 */
export function createSession(storage: Writer) {
  const record = () => readLoginRecord(storage)

  function keepKeys(token: unknown, userId: unknown) {
    storage.set('tok', token)
    storage.set('user_id', userId)
  }

  return {
    record,
    signedIn: () => record() !== null,
    /** The signed-in user's id as text; empty while nobody is signed in. */
    userId: () => text(record()?.wxuser_id),
    /** The signed-in user's phone as text; empty when there is none. */
    phone: () => text(record()?.phone),

    /**
     * The login fields every request carries while someone is signed in: the record's token and id,
     * else the ones kept apart, else empty texts; none at all while signed out.
     */
    loginFields(): Fields | null {
      const login = record()
      if (!login) return null
      const token = present(login.token) ? login.token : storage.get('tok')
      const id = present(login.wxuser_id) ? login.wxuser_id : storage.get('user_id')
      return { token: present(token) ? token : '', wxuser_id: present(id) ? id : '', user_id: present(id) ? id : '' }
    },
    /** The form fields of an upload: only the token and the user id, as texts. */
    uploadFields(): Record<string, string> {
      const login = record()
      return login ? { token: text(login.token), wxuser_id: text(login.wxuser_id) } : {}
    },
    /** The keys an outside login kept apart, for the step that completes the account (the phone binding). */
    pendingLogin() {
      const token = storage.get('tok')
      const id = storage.get('user_id')
      return { token: present(token) ? token : '', wxuser_id: present(id) ? id : '' }
    },

    /** An SMS sign-in answered with a usable record: it becomes the login. */
    signedInWith(login: LoginRecord) {
      storage.set('userInfo', login)
    },
    /** An outside login answered: its token and id are kept apart until the account has a phone. */
    keepKeys(login: LoginRecord) {
      keepKeys(login.token, login.wxuser_id)
    },
    /** An outside login or a phone binding completed the account: the keys and the record both. */
    completedWith(login: LoginRecord) {
      keepKeys(login.token, login.wxuser_id)
      storage.set('userInfo', login)
    },
    /** The phone of the signed-in account changed: the answer's token and user record replace the old ones. */
    phoneChanged(token: unknown, login: LoginRecord | null) {
      if (present(token)) storage.set('tok', String(token))
      if (!login) return
      if (present(login.wxuser_id)) storage.set('user_id', login.wxuser_id)
      storage.set('userInfo', login)
    },
    /** Forgets the signed-in user on this device (logout and account cancellation alike). */
    logOut() {
      for (const key of SIGNED_OUT_KEYS) storage.remove(key)
    },
  }
}

export type Session = ReturnType<typeof createSession>
