import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { Config } from '../../config'
import type { OrderDeliveriesTable, StoresTable, Tables } from '../../db/types'
import type { CourierJob, CourierService, JobStep, Tracking } from '../../services/courier/service'
import { createCourierSimulation } from '../../services/courier/simulation'
import { writeOrderMessage } from '../messages/events'
import { BalanceRefused, changeBalance } from '../wallet/ledger'
import { afterTexts } from './afterTexts'
import { deliveriesOf, insertDelivery, moveDeliveryStart, openPaidOrderIds, ownOpenPaidOrderIds, storesByIds } from './afterQueries'
import type { OrderRow } from './flows'
import { orderById } from './queries'
import { moveOrder, ORDER_STATES, type OrderState } from './states'

/**
 * Paid orders and their courier jobs. A job starts when the order is paid (the store accepts at
 * once); it is written the first time anything reads the order, with the payment's time as its
 * start, so when it is written does not change where it stands. Reads move the order's state
 * along the job: picked up → 配送中, delivered (or collected at the store) → 待评价, each in one
 * conditional statement, so a cancel at the same moment and the pick-up cannot both happen.
 */

const S = ORDER_STATES

let simulation: CourierService | null = null

/** The courier service the settings choose (only the simulation so far). */
export function courierService(_config: Pick<Config, 'courier'>): CourierService {
  return (simulation ??= createCourierSimulation())
}

const random = () => randomInt(0, 2 ** 32) / 2 ** 32

type StoreRow = Selectable<StoresTable>
type DeliveryRow = Selectable<OrderDeliveriesTable>

/** States whose order has a courier job. */
const JOB_STATES: readonly number[] = [S.paid, S.delivering, S.awaitingPickup, S.toRate, S.finished]
const OPEN_STATES: readonly number[] = [S.paid, S.delivering, S.awaitingPickup]

export function jobOf(order: OrderRow, store: StoreRow, delivery: DeliveryRow): CourierJob {
  return {
    method: Number(order.method),
    store: { lng: Number(store.lng), lat: Number(store.lat) },
    receiver: { lng: Number(order.lng), lat: Number(order.lat) },
    startedAt: Number(delivery.started_at),
    rider: { lng: Number(delivery.rider_lng), lat: Number(delivery.rider_lat) },
    riderPhone: delivery.rider_phone,
    speed: Number(delivery.speed),
  }
}

/** The courier jobs of the orders, written for paid ones that have none yet; by order id. */
export async function jobsOf(db: Kysely<Tables>, config: Pick<Config, 'courier'>, orders: readonly OrderRow[], now: number) {
  const courier = courierService(config)
  const paid = orders.filter((order) => order.paid_at !== null && JOB_STATES.includes(Number(order.state)))
  const stores = new Map((await storesByIds(db, paid.map((order) => order.store_id))).map((store) => [store.id, store]))
  let rows = await deliveriesOf(db, paid.map((order) => order.id))
  // A job is started only for goods still on the way; a finished order keeps the job it had.
  const missing = paid.filter((order) => OPEN_STATES.includes(Number(order.state)) && !rows.some((row) => row.order_id === order.id))
  if (missing.length > 0) {
    for (const order of missing) {
      const store = stores.get(order.store_id)
      if (!store) continue
      const job = courier.newJob({ method: Number(order.method), store: { lng: Number(store.lng), lat: Number(store.lat) }, receiver: { lng: Number(order.lng), lat: Number(order.lat) } }, random)
      await insertDelivery(db, {
        order_id: order.id, started_at: Number(order.paid_at), rider_lng: job.rider.lng, rider_lat: job.rider.lat, rider_phone: job.riderPhone,
        speed: config.courier.speed, created_at: now,
      })
    }
    rows = await deliveriesOf(db, paid.map((order) => order.id))
  }
  const jobs = new Map<number, { job: CourierJob; store: StoreRow; tracking: Tracking }>()
  for (const order of paid) {
    const store = stores.get(order.store_id)
    const row = rows.find((r) => r.order_id === order.id)
    if (!store || !row) continue
    const job = jobOf(order, store, row)
    jobs.set(order.id, { job, store, tracking: courier.track(job, now) })
  }
  return jobs
}

/** The moves that bring an order in `state` to where its job stands. */
function movesFor(state: number, tracking: Tracking): Array<{ from: OrderState; to: OrderState; deliveredAt?: number }> {
  const moves: Array<{ from: OrderState; to: OrderState; deliveredAt?: number }> = []
  if (state === S.awaitingPickup) {
    if (tracking.deliveredAt !== null) moves.push({ from: S.awaitingPickup, to: S.toRate, deliveredAt: tracking.deliveredAt })
    return moves
  }
  if (state === S.paid && tracking.pickedUpAt !== null) moves.push({ from: S.paid, to: S.delivering })
  if ((state === S.paid || state === S.delivering) && tracking.pickedUpAt !== null && tracking.deliveredAt !== null) {
    moves.push({ from: S.delivering, to: S.toRate, deliveredAt: tracking.deliveredAt })
  }
  return moves
}

/**
 * Brings the order's state to where its courier job stands at `now`, in one transaction of
 * conditional moves; another request that moved it first (or a cancel) simply wins. The state after.
 */
export async function advanceOrder(db: Kysely<Tables>, config: Pick<Config, 'courier'>, orderId: number, now: number): Promise<number | undefined> {
  const order = await orderById(db, orderId)
  if (!order || !([S.paid, S.delivering, S.awaitingPickup] as number[]).includes(Number(order.state))) return order ? Number(order.state) : undefined
  const jobs = await jobsOf(db, config, [order], now)
  const tracked = jobs.get(order.id)
  if (!tracked) return Number(order.state)
  const moves = movesFor(Number(order.state), tracked.tracking)
  if (moves.length === 0) return Number(order.state)
  await db.transaction().execute(async (trx) => {
    for (const move of moves) {
      const set = move.deliveredAt === undefined ? {} : { delivered_at: move.deliveredAt }
      if (!(await moveOrder(trx, order.id, move.from, move.to, set))) return
      await afterMove(trx, order, move.to, now)
    }
  })
  return Number((await orderById(db, orderId))?.state)
}

/** Moves every order of the user whose goods are on the way along its courier job. */
export async function advanceOwnOrders(db: Kysely<Tables>, config: Pick<Config, 'courier'>, userId: number, now: number): Promise<void> {
  for (const id of await ownOpenPaidOrderIds(db, userId)) await advanceOrder(db, config, id, now)
}

/**
 * Moves orders of every shopper along their courier jobs, at most `limit` (oldest first), so a
 * delivery is recorded, and its rebate credited, even when no one reads the order. The number moved.
 */
export async function advanceOpenOrders(db: Kysely<Tables>, config: Pick<Config, 'courier'>, now: number, limit = 200): Promise<number> {
  let moved = 0
  for (const id of await openPaidOrderIds(db, limit)) {
    const before = await orderById(db, id)
    if ((await advanceOrder(db, config, id, now)) !== Number(before?.state)) moved += 1
  }
  return moved
}

export type HandStep = JobStep

/**
 * Moves an order on by hand to `step` (picked up, or delivered), as a courier company's operator
 * would: the job's start is moved back so that the step is due now, and the order's state follows,
 * in one transaction; when the order is no longer on that road (cancelled, say) nothing changes.
 * The order's state after, or null when the order has no courier job.
 */
export async function moveOrderOnByHand(db: Kysely<Tables>, config: Pick<Config, 'courier'>, orderId: number, step: HandStep, now: number): Promise<{ moved: boolean; state: number } | null> {
  const order = await orderById(db, orderId)
  if (!order) return null
  const jobs = await jobsOf(db, config, [order], now)
  const tracked = jobs.get(order.id)
  if (!tracked) return { moved: false, state: Number(order.state) }
  const courier = courierService(config)
  const start = courier.startFor(tracked.job, step, now)
  const tracking = courier.track({ ...tracked.job, startedAt: start }, now)
  const moves = movesFor(Number(order.state), tracking)
  // The order's row first, then its job's, as a cancel takes them, so the two never wait on each other.
  const moved = moves.length > 0 && await db.transaction().execute(async (trx) => {
    for (const move of moves) {
      const set = move.deliveredAt === undefined ? {} : { delivered_at: move.deliveredAt }
      if (!(await moveOrder(trx, order.id, move.from, move.to, set))) throw new HandMoveLost()
      await afterMove(trx, order, move.to, now)
    }
    if (!(await moveDeliveryStart(trx, order.id, tracked.job.startedAt, start))) throw new HandMoveLost()
    return true
  }).catch((error: unknown) => {
    if (error instanceof HandMoveLost) return false
    throw error
  })
  return { moved, state: Number((await orderById(db, orderId))?.state) }
}

/**
 * What follows a move: the order message, and on delivery the member's rebate into the wallet,
 * in the transaction of the move, so it is credited exactly once.
 */
async function afterMove(trx: Kysely<Tables>, order: OrderRow, to: OrderState, now: number): Promise<void> {
  await writeOrderMessage(trx, { userId: order.user_id, orderId: order.id, number: order.number, state: to }, now)
  const rebate = Number(order.rebate_fen)
  if (to !== S.toRate || rebate <= 0) return
  try {
    await changeBalance(trx, { user_id: order.user_id, change_fen: rebate, kind: 'gift', remarks: afterTexts.rebateRemark(order.number), order_number: order.number, created_at: now })
  } catch (error) {
    // A closed account takes no money; the delivery still stands.
    if (!(error instanceof BalanceRefused)) throw error
  }
}

/** Another request changed the order first; the hand move is rolled back. */
class HandMoveLost extends Error {}
