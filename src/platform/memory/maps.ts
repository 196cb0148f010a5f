import { MAP_PATHS } from '../../../protocol/paths'
import type { HttpResponse, MapWebService } from '../types'

export interface MapCall {
  path: string
  query: Record<string, string>
}

/** A map answer: the JSON body (status 200), an Error for a transport failure, or a function of the call. */
export type MapReply = Record<string, unknown> | Error | ((call: MapCall) => MapReply | Promise<MapReply>)

/** What the test device's reverse geocode answers until a test scripts another: a place in the old town of 丽江市. */
export const TEST_REGEO_ANSWER = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '云南省丽江市古城区大研街道新华街',
    addressComponent: { province: '云南省', city: '丽江市', district: '古城区', township: '大研街道', citycode: '0888', adcode: '530702' },
    pois: [{ id: 'T1', name: '四方街', address: '新华街', location: '100.234,26.872', distance: '120' }],
  },
}

/**
 * The map web service answered from a script keyed by path ("v3/geocode/regeo"); every call is
 * recorded. Reverse geocoding answers a fixed place by default, so pages that locate at load stay
 * quiet in tests that are about something else.
 */
export function createMemoryMaps() {
  const answers = new Map<string, MapReply>([[MAP_PATHS.reverseGeocode, TEST_REGEO_ANSWER]])
  const calls: MapCall[] = []

  async function resolve(reply: MapReply | undefined, call: MapCall): Promise<HttpResponse> {
    if (reply === undefined) throw new Error(`no scripted map answer for ${call.path}`)
    if (typeof reply === 'function') return resolve(await reply(call), call)
    if (reply instanceof Error) throw reply
    return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: structuredClone(reply) }
  }

  const service: MapWebService = {
    get(path, query) {
      const call = { path, query: { ...query } }
      calls.push(call)
      return resolve(answers.get(path), call)
    },
  }
  return {
    service,
    calls,
    answer(path: string, reply: MapReply) {
      answers.set(path, reply)
    },
  }
}
