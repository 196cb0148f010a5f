import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import type { Sweep } from '../../sweeps'
import { pruneSmsSends } from './queries'

/** SMS sends are kept only as long as a limit counts them: the longest, a phone's day, and a day more. */
export const SMS_SENDS_KEPT_SECONDS = 2 * 86_400
const ROUND_LIMIT = 5000

/** Every hour, the SMS sends (phone and network address) older than every limit that counts them go. */
export const smsSendsSweep = (db: Kysely<Tables>): Sweep => ({
  name: 'old SMS sends removed',
  everyMs: 3600_000,
  run: (now) => pruneSmsSends(db, now - SMS_SENDS_KEPT_SECONDS, ROUND_LIMIT),
})
