/*
 * Checks the simulated courier's tracking by asking where a job stands at chosen moments, with no
 * waiting and no mocked clock. The delivery cases take those moments from `timeline` for one fixed
 * job, then compare them with what `track` and `startFor` answer. The pick-up cases use plain
 * offsets from the start.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres } from '../../domains/stores/rules'
import type { CourierJob } from './service'
import { alongRoute, createCourierSimulation, routePoints, SIMULATION, timeline } from './simulation'

const courier = createCourierSimulation()
const STORE = { lng: 100.5, lat: 10.5 }
const RECEIVER = { lng: 100.51, lat: 10.5 }
const START = 1_716_199_200
const job = (fields: Partial<CourierJob> = {}): CourierJob => ({
  method: 1, store: STORE, receiver: RECEIVER, startedAt: START, rider: { lng: 100.5, lat: 10.505 }, riderPhone: '17000000001', speed: 1, ...fields,
})

describe('the simulated delivery', () => {
  const t = timeline(job())
  // Narrows the union `timeline` returns, so the delivery-only moments below type-check.
  if (t.method !== 1) throw new Error('a delivery job')

  // Moments after the first ride are fractional and `track` reports them rounded up, so the table
  // rounds up too; a rounded-down second would still fall in the stage before.
  it.each([
    ['before a rider takes it', START + 30, 1, STORE, '', null, null],
    ['as the rider sets out', t.assignedAt, 2, { lng: 100.5, lat: 10.505 }, '17000000001', null, null],
    ['waiting at the store', t.atStoreAt + 1, 2, STORE, '17000000001', null, null],
    ['just after the pick-up', Math.ceil(t.pickedUpAt), 3, STORE, '17000000001', Math.ceil(t.pickedUpAt), null],
    ['at the receiver', Math.ceil(t.deliveredAt), 4, RECEIVER, '17000000001', Math.ceil(t.pickedUpAt), Math.ceil(t.deliveredAt)],
    ['long after', START + 86_400, 4, RECEIVER, '17000000001', Math.ceil(t.pickedUpAt), Math.ceil(t.deliveredAt)],
  ] as const)('%s', (_, at, status, position, phone, pickedUpAt, deliveredAt) => {
    const tracking = courier.track(job(), at)
    expect(tracking).toMatchObject({ status, riderPhone: phone, pickedUpAt, deliveredAt })
    // Rounding up can put the clock almost a second past the pick-up, when the rider is already up
    // to 4.2 m from the store.
    expect(distanceMetres(tracking.position, position)).toBeLessThan(5)
  })

  it('moves the rider along the riding route with the clock, the same place at the same moment', () => {
    const route = routePoints(STORE, RECEIVER)
    const mid = (t.pickedUpAt + t.deliveredAt) / 2
    const a = courier.track(job(), mid)
    expect(courier.track(job(), mid)).toEqual(a)
    const later = courier.track(job(), mid + 30)
    // 30 s at 4.2 m/s is 126 m, and a precision of -1 accepts a difference under 5 m.
    // Straight-line distance works here because store and receiver share a latitude, so the route
    // has no corner.
    expect(distanceMetres(a.position, later.position)).toBeCloseTo(30 * SIMULATION.ridingMetresPerSecond, -1)
    // On the route, whose rest runs to the receiver.
    expect(a.route.at(-1)).toEqual(route.at(-1))
    expect(alongRoute(route, 0).at).toEqual(route[0])
  })

  it('runs the same course faster by the speed setting', () => {
    const fast = timeline(job({ speed: 10 }))
    if (fast.method !== 1) throw new Error('a delivery job')
    expect(fast.deliveredAt - START).toBeCloseTo((t.deliveredAt - START) / 10, 5)
  })

  it('puts the start back so that a step is due now, and leaves a step already passed alone', () => {
    const now = START + 10
    // The pick-up falls due about 312 s after the start, so at 10 s the start moves back by about
    // 302 s.
    const start = courier.startFor(job(), 'pickup', now)
    expect(courier.track(job({ startedAt: start }), now)).toMatchObject({ status: 3 })
    expect(courier.track(job({ startedAt: courier.startFor(job(), 'deliver', now) }), now)).toMatchObject({ status: 4 })
    expect(courier.startFor(job(), 'pickup', START + 86_400)).toBe(START)
  })

  it('finds a rider within the radius of the store', () => {
    // One value feeds distance, angle and phone: 0 gives 450 m due north and eight padded zeros,
    // 0.5 gives 975 m due south.
    for (const r of [0, 0.5, 0.999]) {
      const made = courier.newJob({ method: 1, store: STORE, receiver: RECEIVER }, () => r)
      expect(distanceMetres(made.rider, STORE)).toBeLessThanOrEqual(SIMULATION.riderRadiusMetres + 1)
      expect(made.riderPhone).toMatch(/^1\d{10}$/)
    }
  })
})

describe('the simulated pick-up', () => {
  // A pick-up skips status 3, and each stage begins exactly on its second: ready at 600, collected
  // at 1,800.
  it.each([
    ['being prepared', 60, 1, null],
    ['ready at the store', SIMULATION.prepareSeconds, 2, null],
    ['collected', SIMULATION.prepareSeconds + SIMULATION.collectSeconds, 4, START + SIMULATION.prepareSeconds + SIMULATION.collectSeconds],
  ] as const)('%s', (_, after, status, deliveredAt) => {
    expect(courier.track(job({ method: 2 }), START + after)).toMatchObject({ status, deliveredAt, position: STORE, riderPhone: '' })
  })
})
