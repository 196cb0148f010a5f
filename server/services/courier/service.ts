import type { CourierStatus } from '../../../protocol/orderStates'
import type { Point } from '../../domains/stores/rules'

/**
 * The courier service the shop hands its paid orders to. A job is kept by the shop (where its
 * rider set out, when it started, how fast it runs); the service says where the job stands at a
 * moment, so nothing has to move between two requests.
 */

export type { CourierStatus }

/** A paid order as the courier service needs it. */
export interface JobOrder {
  /** 1 delivery, 2 pick-up at the store. */
  method: number
  store: Point
  receiver: Point
}

/** A job as the shop keeps it. */
export interface CourierJob extends JobOrder {
  /** Unix seconds when the store took the order. */
  startedAt: number
  /** Where the rider was when the job started. */
  rider: Point
  riderPhone: string
  /** How many times faster than real time the job runs. */
  speed: number
  /** Set once the job was handed to one of the store's own riders: then it stands where they moved it. */
  hand?: RiderHold
}

/** A job in the hands of one of the store's riders. */
export interface RiderHold {
  staffId: number
  /** The rider's name and phone as their staff record has them. */
  name: string
  phone: string
  status: CourierStatus
  /** Where the rider last reported being; null before the first report. */
  position: Point | null
  pickedUpAt: number | null
  deliveredAt: number | null
}

/** What the service decides when a job starts. */
export type NewJob = Pick<CourierJob, 'rider' | 'riderPhone'>

/** Where a job stands at a moment. */
export interface Tracking {
  status: CourierStatus
  /** Where the rider is; the store while no rider has been assigned. */
  position: Point
  /** The rider's phone, once a rider has been assigned; else "". */
  riderPhone: string
  /** The rider's name when the store's own rider rides it; else "". */
  riderName: string
  /** When the goods left the store with the rider (or the shopper); null while they have not. */
  pickedUpAt: number | null
  /** When the goods reached the receiver (or were picked up at the store); null until then. */
  deliveredAt: number | null
  /** The riding route the rider has still to cover, as points. */
  route: Point[]
}

/** The moments of a job that can be reached by hand. */
export type JobStep = 'pickup' | 'deliver'

export interface CourierService {
  /** The simulation, or the store's own riders alone (jobs wait until handed to one). */
  readonly name: 'simulation' | 'riders'
  /** How many times faster than real time a new job runs. */
  readonly speed: number
  newJob(order: JobOrder, random: () => number): NewJob
  track(job: CourierJob, now: number): Tracking
  /**
   * The start time that puts the job at `step` at `now`: the job's own start when it is there
   * already. An operator moving an order on by hand moves the start back to it.
   */
  startFor(job: CourierJob, step: JobStep, now: number): number
}
