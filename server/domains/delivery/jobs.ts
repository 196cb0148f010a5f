import { randomInt } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import { COURIER_STATUS, ORDER_STATES, type CourierStatus } from '../../../protocol/orderStates'
import type { OrderDeliveriesTable, StoresTable, Tables } from '../../db/types'
import type { CourierJob, CourierService, JobStep, Tracking } from '../../services/courier/service'
import { trackJob, trackRider } from '../../services/courier/storeRiders'
import { moveContext, transitionOrder, type OrderState } from '../orders/lifecycle'
import { orderById, type OrderRow } from '../orders/queries'
import type { Payments } from '../payments/payments'
import { stateTable } from '../stateTable'
import { deliveriesOf, insertDelivery, moveDeliveryStart, moveRiderStatus, openPaidOrderIds, ownOpenPaidOrderIds, storesByIds } from './queries'

/**
 * Paid orders and their courier jobs. A job starts when the order is paid (the store accepts at
 * once); it is written the first time anything reads the order, with the payment's time as its
 * start, so when it is written does not change where it stands. Reads move the order's state
 * along the job: picked up → 配送中, delivered (or collected at the store) → 待评价, each through
 * the order's lifecycle, so a cancel at the same moment and the pick-up cannot both happen.
 */

const S = ORDER_STATES

/**
 * Where a courier job may go: no rider yet → riding to the store → delivering → done; a pick-up
 * at the store goes from ready straight to done. The courier service decides where a job stands
 * at a moment; it never goes back.
 */
export const COURIER_MOVES = stateTable<CourierStatus>('courier job', {
  [COURIER_STATUS.waiting]: [COURIER_STATUS.toStore],
  [COURIER_STATUS.toStore]: [COURIER_STATUS.delivering, COURIER_STATUS.done],
  [COURIER_STATUS.delivering]: [COURIER_STATUS.done],
  [COURIER_STATUS.done]: [],
})

/** What moving orders along their jobs needs. */
export interface Couriers {
  db: Kysely<Tables>
  courier: CourierService
  payments: Payments
  now: number
}

const random = () => randomInt(0, 2 ** 32) / 2 ** 32

type StoreRow = Selectable<StoresTable>
type DeliveryRow = Selectable<OrderDeliveriesTable> & { rider_name?: string | null; rider_staff_phone?: string | null }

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
    ...(delivery.rider_staff_id === null || delivery.rider_status === null ? {} : {
      hand: {
        staffId: Number(delivery.rider_staff_id), name: delivery.rider_name ?? '', phone: delivery.rider_staff_phone ?? '',
        status: Number(delivery.rider_status) as CourierStatus,
        position: delivery.reported_at === null ? null : { lng: Number(delivery.rider_lng), lat: Number(delivery.rider_lat) },
        pickedUpAt: delivery.picked_up_at === null ? null : Number(delivery.picked_up_at),
        deliveredAt: delivery.delivered_at === null ? null : Number(delivery.delivered_at),
      },
    }),
  }
}

/** The courier jobs of the orders, written for paid ones that have none yet; by order id. */
export async function jobsOf(deps: Pick<Couriers, 'db' | 'courier'>, orders: readonly OrderRow[], now: number) {
  const { db, courier } = deps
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
        speed: courier.speed, created_at: now,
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
    jobs.set(order.id, { job, store, tracking: trackJob(courier, job, now) })
  }
  return jobs
}

/** The states that bring an order in `state` to where its job stands, in turn. */
export function movesFor(state: number, tracking: Tracking): OrderState[] {
  if (state === S.awaitingPickup) return tracking.deliveredAt !== null ? [S.toRate] : []
  const moves: OrderState[] = []
  if (state === S.paid && tracking.pickedUpAt !== null) moves.push(S.delivering)
  if ((state === S.paid || state === S.delivering) && tracking.pickedUpAt !== null && tracking.deliveredAt !== null) moves.push(S.toRate)
  return moves
}

/** Makes the moves in one transaction, through the lifecycle; false as soon as one finds the order moved by another request. */
export async function makeMoves(trx: Kysely<Tables>, deps: Couriers, order: OrderRow, tracking: Tracking, moves: ReadonlyArray<OrderState>): Promise<boolean> {
  const ctx = moveContext(deps.payments, deps.now, tracking)
  let current = order
  for (const to of moves) {
    if (!(await transitionOrder(trx, ctx, current, to))) return false
    current = { ...current, state: to }
  }
  return true
}

/**
 * Brings the order's state to where its courier job stands at `now`, in one transaction of
 * conditional moves; another request that moved it first (or a cancel) simply wins. The state after.
 */
export async function advanceOrder(deps: Couriers, orderId: number): Promise<number | undefined> {
  const { db, now } = deps
  const order = await orderById(db, orderId)
  if (!order || !([S.paid, S.delivering, S.awaitingPickup] as number[]).includes(Number(order.state))) return order ? Number(order.state) : undefined
  const jobs = await jobsOf(deps, [order], now)
  const tracked = jobs.get(order.id)
  if (!tracked) return Number(order.state)
  const moves = movesFor(Number(order.state), tracked.tracking)
  if (moves.length === 0) return Number(order.state)
  await db.transaction().execute((trx) => makeMoves(trx, deps, order, tracked.tracking, moves))
  return Number((await orderById(db, orderId))?.state)
}

/** Moves every order of the user whose goods are on the way along its courier job. */
export async function advanceOwnOrders(deps: Couriers, userId: number): Promise<void> {
  for (const id of await ownOpenPaidOrderIds(deps.db, userId)) await advanceOrder(deps, id)
}

/**
 * Moves orders of every shopper along their courier jobs, at most `limit` (oldest first), so a
 * delivery is recorded, and its rebate credited, even when no one reads the order. The number moved.
 */
export async function advanceOpenOrders(deps: Couriers, limit = 200): Promise<number> {
  let moved = 0
  for (const id of await openPaidOrderIds(deps.db, limit)) {
    const before = await orderById(deps.db, id)
    if ((await advanceOrder(deps, id)) !== Number(before?.state)) moved += 1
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
export async function moveOrderOnByHand(
  deps: Couriers, orderId: number, step: HandStep,
  /** Runs in the move's transaction once the order moved (the console's audit row). */
  within?: (trx: Kysely<Tables>, order: OrderRow, to: number) => Promise<void>,
): Promise<{ moved: boolean; state: number } | null> {
  const { db, courier, now } = deps
  const order = await orderById(db, orderId)
  if (!order) return null
  const jobs = await jobsOf(deps, [order], now)
  const tracked = jobs.get(order.id)
  if (!tracked) return { moved: false, state: Number(order.state) }
  if (tracked.job.hand) return moveHandedJob(deps, order, tracked.job, step, within)
  const start = courier.startFor(tracked.job, step, now)
  const tracking = courier.track({ ...tracked.job, startedAt: start }, now)
  const moves = movesFor(Number(order.state), tracking)
  // The order's row first, then its job's, as a cancel takes them, so the two never wait on each other.
  const moved = moves.length > 0 && await db.transaction().execute(async (trx) => {
    if (!(await makeMoves(trx, deps, order, tracking, moves))) throw new HandMoveLost()
    if (!(await moveDeliveryStart(trx, order.id, tracked.job.startedAt, start))) throw new HandMoveLost()
    await within?.(trx, order, moves[moves.length - 1]!)
    return true
  }).catch((error: unknown) => {
    if (error instanceof HandMoveLost) return false
    throw error
  })
  return { moved, state: Number((await orderById(db, orderId))?.state) }
}

/** Where each step takes a job in a store rider's hands. */
const STEP_STATUS: Readonly<Record<JobStep, CourierStatus>> = { pickup: COURIER_STATUS.delivering, deliver: COURIER_STATUS.done }

/** The statuses a job passes from `from` to reach `to`, one allowed move at a time, nearest first; null when it cannot. */
export function courierRoad(from: CourierStatus, to: CourierStatus): CourierStatus[] | null {
  const road: CourierStatus[] = []
  let at = from
  while (at !== to) {
    const next = COURIER_MOVES.moves[at].filter((s) => s <= to).sort((a, b) => a - b)[0]
    if (next === undefined) return null
    road.push(next)
    at = next
  }
  return road
}

/**
 * Moves a job in a store rider's hands to `step`: the job's status along COURIER_MOVES and the
 * order's state through its lifecycle, in one transaction, the job's row written only from the
 * status it was read at; a second hand at the same moment moves nothing.
 */
async function moveHandedJob(
  deps: Couriers, order: OrderRow, job: CourierJob, step: JobStep,
  within?: (trx: Kysely<Tables>, order: OrderRow, to: number) => Promise<void>,
): Promise<{ moved: boolean; state: number }> {
  const hand = job.hand!
  const target = STEP_STATUS[step]
  const road = courierRoad(hand.status, target)
  if (!road || road.length === 0) return { moved: false, state: Number(order.state) }
  const pickedUpAt = hand.pickedUpAt ?? deps.now
  const deliveredAt = target === COURIER_STATUS.done ? deps.now : null
  const tracking = trackRider(job, { ...hand, status: target, pickedUpAt, deliveredAt })
  const moves = movesFor(Number(order.state), tracking)
  const moved = moves.length > 0 && await deps.db.transaction().execute(async (trx) => {
    if (!(await makeMoves(trx, deps, order, tracking, moves))) throw new HandMoveLost()
    if (!(await moveRiderStatus(trx, order.id, hand.staffId, hand.status, { rider_status: target, picked_up_at: pickedUpAt, delivered_at: deliveredAt }))) throw new HandMoveLost()
    await within?.(trx, order, moves[moves.length - 1]!)
    return true
  }).catch((error: unknown) => {
    if (error instanceof HandMoveLost) return false
    throw error
  })
  return { moved, state: Number((await orderById(deps.db, order.id))?.state) }
}

/** Another request changed the order first; the hand move is rolled back. */
export class HandMoveLost extends Error {}
