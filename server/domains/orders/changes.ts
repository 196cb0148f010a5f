import type { Kysely } from 'kysely'
import { checkServiceWindow } from '../../../protocol/deliveryWindow'
import type { Tables } from '../../db/types'
import { Refusal } from '../../http/errors'
import { distanceMetres } from '../stores/rules'
import { advanceOrder, type Couriers } from '../delivery/jobs'
import { storesByIds } from '../delivery/queries'
import { changeReceiverIn, changeWindowIn, ownOrder } from './queries'
import { orderTexts } from './texts'
import { ORDER_STATES } from './lifecycle'

/**
 * Changes a shopper makes to an order before the goods leave the store: the delivery window
 * (before paying, and after while no rider has picked up) and the receiver (before paying). Each
 * is one conditional statement that holds only while the order is still in the state it was
 * checked in.
 */

const S = ORDER_STATES

async function storeOf(db: Kysely<Tables>, storeId: number) {
  const [store] = await storesByIds(db, [storeId])
  if (!store) throw new Error(`order store ${storeId} is missing`)
  return store
}

/**
 * A new delivery window for the order, held to the rule the time picker offers and the store's
 * hours. `states` are those the change is allowed in; a paid order is first brought to where its
 * courier job stands, so a window cannot change after the pick-up.
 */
export async function changeWindow(deps: Couriers, userId: number, orderId: number, text: string, states: readonly number[]): Promise<void> {
  const { db, now } = deps
  const order = await ownOrder(db, userId, orderId)
  if (!order) throw new Refusal(orderTexts.notFound)
  if (Number(order.method) === 2) throw new Refusal(orderTexts.pickupHasNoWindow)
  const state = Number(order.state) === S.unpaid ? S.unpaid : await advanceOrder(deps, order.id)
  if (state === undefined || !states.includes(state)) throw new Refusal(state === S.delivering || state === S.toRate ? orderTexts.cannotChangeTime : orderTexts.stateChanged)
  const store = await storeOf(db, order.store_id)
  const check = checkServiceWindow(text, { nowMs: now * 1000, store: { start_time: store.opens, end_time: store.closes } })
  if (!check.ok) throw new Refusal(check.msg)
  if (!(await changeWindowIn(db, userId, order.id, state, check.text))) throw new Refusal(orderTexts.stateChanged)
}

export interface Receiver {
  lng: number
  lat: number
  address: string
  name: string
  phone: string
}

/** A new receiver for an unpaid delivery order, refused when the order's store does not deliver there. */
export async function changeReceiver(db: Kysely<Tables>, userId: number, orderId: number, receiver: Receiver): Promise<void> {
  const order = await ownOrder(db, userId, orderId)
  if (!order) throw new Refusal(orderTexts.notFound)
  if (Number(order.state) !== S.unpaid) throw new Refusal(orderTexts.stateChanged)
  if (receiver.address === '' || receiver.name === '') throw new Refusal(orderTexts.receiverIncomplete)
  if (!/^1[3-9]\d{9}$/.test(receiver.phone)) throw new Refusal(orderTexts.badPhone)
  const store = await storeOf(db, order.store_id)
  if (Number(order.method) === 1 && distanceMetres(store, receiver) > Number(store.delivery_radius_m)) throw new Refusal(orderTexts.receiverOutOfRange)
  if (!(await changeReceiverIn(db, userId, order.id, S.unpaid, receiver))) throw new Refusal(orderTexts.stateChanged)
}
