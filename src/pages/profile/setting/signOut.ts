import type { StorageKey } from '@/utils/storageKeys'

/**
 * What signing out forgets: the login record, the user record, the default address and two keys
 * older builds wrote. `tok` and `user_id` stay; without `userInfo` no request carries them.
 */
export const SIGNED_OUT_KEYS: readonly StorageKey[] = ['userInfo', 'morenAddressData', 'userinfo', 'userInfo2', 't_k']

/** Forgets the signed-in user on this device (logout and account cancellation alike). */
export function forgetUser(storage: { remove(key: StorageKey): void }): void {
  for (const key of SIGNED_OUT_KEYS) storage.remove(key)
}
