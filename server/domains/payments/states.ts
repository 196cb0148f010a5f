import type { RefundState, TradeState } from '../../db/types'
import { stateTable } from '../stateTable'

/**
 * A trade waits for its money; the notify that carries its amount settles it once: paid, and then
 * refunded when its purpose could not take the money (an order closed meanwhile, an account
 * closed). Money given back later (a cancel, a claim) is a refund of its own; the trade stays paid.
 */
export const TRADE_MOVES = stateTable<TradeState>('trade', {
  pending: ['paid'],
  paid: ['refunded'],
  refunded: [],
})

/**
 * A refund is recorded in the transaction of what caused it, then sent after that commits. The
 * wallet gives it back at once (requested → done in the same transaction); a provider is asked:
 * done when it says the money went back, failed when it refused or could not be reached, and a
 * failed one is sent again later; the provider's own word that it was made (its answer or its
 * refund notify) completes it from wherever it stands. A refund sent whose answer never came (the process stopped) is
 * sent again with the same number, which the provider never pays twice; before it is, the
 * provider's refund query says whether the first one was made. After the last try it waits for an
 * operator (attention): it stays listed until it is made, and nothing sends it by itself.
 */
export const REFUND_MOVES = stateTable<RefundState>('refund', {
  requested: ['sent', 'done'],
  sent: ['done', 'failed', 'sent', 'attention'],
  failed: ['sent', 'done'],
  attention: ['sent', 'done'],
  done: [],
})
