import { ridingRoute } from '../maps/amap'
import { distanceMetres, type Point } from '../../domains/stores/rules'
import type { CourierJob, CourierService, CourierStatus, JobOrder, JobStep, NewJob, Tracking } from './service'

/**
 * The built-in courier service: it plays a delivery company's part with no company behind it.
 * The store accepts and a rider near the store takes the job, rides to the store along the map
 * service's riding route, waits for the goods, rides on to the receiver and delivers. A pick-up
 * order is prepared, ready at the store, and collected. Every moment is computed from the job's
 * start, the distances and the speed, so the same job at the same moment is always in the same
 * place. Times below are real-time seconds; the job's speed divides them.
 */
export const SIMULATION = {
  /** From payment to a rider taking the job. */
  assignSeconds: 60,
  /** At the store, between the rider's arrival and leaving with the goods. */
  pickupSeconds: 120,
  /** A pick-up order is ready this long after payment… */
  prepareSeconds: 600,
  /** …and collected this long after it is ready. */
  collectSeconds: 1_200,
  /** A rider is found this far from the store, at most. */
  riderRadiusMetres: 1_500,
  ridingMetresPerSecond: 4.2,
} as const

/** The riding route between two points as the map service gives it: its points in order. */
export function routePoints(from: Point, to: Point): Point[] {
  const answer = ridingRoute({ origin: `${from.lng},${from.lat}`, destination: `${to.lng},${to.lat}` })
  const points: Point[] = []
  if ('data' in answer) {
    for (const step of answer.data.paths[0]?.steps ?? []) {
      for (const pair of step.polyline.split(';')) {
        const [lng, lat] = pair.split(',').map(Number)
        if (Number.isFinite(lng) && Number.isFinite(lat)) {
          const last = points.at(-1)
          if (!last || last.lng !== lng || last.lat !== lat) points.push({ lng: lng!, lat: lat! })
        }
      }
    }
  }
  return points.length >= 2 ? points : [from, to]
}

const lengthOf = (points: readonly Point[]) => points.slice(1).reduce((sum, p, i) => sum + distanceMetres(points[i]!, p), 0)

/** The point `metres` along the route, and the rest of the route from there. */
export function alongRoute(points: readonly Point[], metres: number): { at: Point; rest: Point[] } {
  let left = Math.max(0, metres)
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!
    const b = points[i]!
    const leg = distanceMetres(a, b)
    if (left <= leg && leg > 0) {
      const f = left / leg
      const at = { lng: round6(a.lng + (b.lng - a.lng) * f), lat: round6(a.lat + (b.lat - a.lat) * f) }
      return { at, rest: [at, ...points.slice(i)] }
    }
    left -= leg
  }
  const end = points.at(-1)!
  return { at: end, rest: [end] }
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6

/** The moments of a job, in Unix seconds. */
export function timeline(job: CourierJob) {
  const scale = (seconds: number) => seconds / job.speed
  if (job.method === 2) {
    const readyAt = job.startedAt + scale(SIMULATION.prepareSeconds)
    return { method: 2 as const, readyAt, collectedAt: readyAt + scale(SIMULATION.collectSeconds) }
  }
  const toStore = routePoints(job.rider, job.store)
  const toReceiver = routePoints(job.store, job.receiver)
  const assignedAt = job.startedAt + scale(SIMULATION.assignSeconds)
  const atStoreAt = assignedAt + scale(lengthOf(toStore) / SIMULATION.ridingMetresPerSecond)
  const pickedUpAt = atStoreAt + scale(SIMULATION.pickupSeconds)
  const deliveredAt = pickedUpAt + scale(lengthOf(toReceiver) / SIMULATION.ridingMetresPerSecond)
  return { method: 1 as const, toStore, toReceiver, assignedAt, atStoreAt, pickedUpAt, deliveredAt }
}

/** Metres covered after `seconds` of riding at the job's speed. */
const ridden = (job: CourierJob, seconds: number) => seconds * job.speed * SIMULATION.ridingMetresPerSecond

function track(job: CourierJob, now: number): Tracking {
  const t = timeline(job)
  const whole = (moment: number) => Math.ceil(moment)
  if (t.method === 2) {
    const status: CourierStatus = now >= t.collectedAt ? 4 : now >= t.readyAt ? 2 : 1
    return {
      status, position: job.store, riderPhone: '', riderName: '', route: [],
      pickedUpAt: status === 4 ? whole(t.collectedAt) : null, deliveredAt: status === 4 ? whole(t.collectedAt) : null,
    }
  }
  if (now < t.assignedAt) return { status: 1, position: job.store, riderPhone: '', riderName: '', pickedUpAt: null, deliveredAt: null, route: [] }
  if (now < t.pickedUpAt) {
    const { at, rest } = alongRoute(t.toStore, ridden(job, now - t.assignedAt))
    return { status: 2, position: at, riderPhone: job.riderPhone, riderName: '', pickedUpAt: null, deliveredAt: null, route: now < t.atStoreAt ? rest : [] }
  }
  if (now < t.deliveredAt) {
    const { at, rest } = alongRoute(t.toReceiver, ridden(job, now - t.pickedUpAt))
    return { status: 3, position: at, riderPhone: job.riderPhone, riderName: '', pickedUpAt: whole(t.pickedUpAt), deliveredAt: null, route: rest }
  }
  return { status: 4, position: job.receiver, riderPhone: job.riderPhone, riderName: '', pickedUpAt: whole(t.pickedUpAt), deliveredAt: whole(t.deliveredAt), route: [] }
}

function startFor(job: CourierJob, step: JobStep, now: number): number {
  const t = timeline(job)
  const due = t.method === 2 ? t.collectedAt : step === 'pickup' ? t.pickedUpAt : t.deliveredAt
  return due <= now ? job.startedAt : Math.floor(job.startedAt - (due - now))
}

/** A rider somewhere within the radius of the store, and a phone number of the simulation's own. */
function newJob(order: JobOrder, random: () => number): NewJob {
  const metres = SIMULATION.riderRadiusMetres * (0.3 + 0.7 * random())
  const angle = random() * 2 * Math.PI
  const dLat = (metres * Math.cos(angle)) / 111_320
  const dLng = (metres * Math.sin(angle)) / (111_320 * Math.cos((order.store.lat * Math.PI) / 180))
  const digits = String(Math.floor(random() * 1e8)).padStart(8, '0')
  return { rider: { lng: round6(order.store.lng + dLng), lat: round6(order.store.lat + dLat) }, riderPhone: `170${digits}` }
}

export function createCourierSimulation(speed = 1): CourierService {
  return { name: 'simulation', speed, newJob, track, startFor }
}
