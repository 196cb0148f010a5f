import type { LocationService, Point } from '../types'

/** The default test position: the old town of 丽江市. */
export const TEST_POSITION: Point = { longitude: 100.23, latitude: 26.87 }

/** A scripted device position: a point, or a refusal; every request is counted. */
export function createMemoryLocation() {
  let answer: Point | Error = TEST_POSITION
  let asked = 0
  const service: LocationService = {
    async current() {
      asked++
      if (answer instanceof Error) throw answer
      return { ...answer }
    },
  }
  return {
    service,
    /** The device is at this point from now on. */
    place(point: Point) {
      answer = point
    },
    /** The shopper refuses the position (or none can be had). */
    refuse(message = 'permission denied') {
      answer = new Error(message)
    },
    asked: () => asked,
  }
}
