/*
 * Runs geocode against the in-memory map service, so no network is needed. Each case scripts a raw
 * answer for the geocoding path, then checks the resolved point and the recorded request, or the
 * message of the rejection.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryMaps } from '@/platform/memory/maps'
import { geocode } from './mapQueries'

describe('geocoding a city', () => {
  it('asks with the name and the city hint, and answers the first point', async () => {
    const maps = createMemoryMaps()
    maps.answer('v3/geocode/geo', { status: '1', info: 'OK', count: '1', geocodes: [{ formatted_address: '新疆维吾尔自治区乌鲁木齐市', location: '87.616824,43.825377' }] })
    await expect(geocode(maps.service, '乌鲁木齐市', '乌鲁木齐市')).resolves.toEqual({ longitude: 87.616824, latitude: 43.825377 })
    expect(maps.calls).toEqual([{ path: 'v3/geocode/geo', query: { address: '乌鲁木齐市', city: '乌鲁木齐市' } }])
  })

  // The rows fail at different steps: status '0' throws the service's own info, while an empty
  // list and a location holding an empty array both end without a point.
  it.each([
    ['no result', { status: '1', info: 'OK', count: '0', geocodes: [] }, 'no place is known as 火星市'],
    ['a result without a point', { status: '1', info: 'OK', geocodes: [{ location: [] }] }, 'no place is known'],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, 'INVALID_USER_KEY'],
  ])('%s rejects', async (_, answer, message) => {
    const maps = createMemoryMaps()
    maps.answer('v3/geocode/geo', answer)
    await expect(geocode(maps.service, '火星市')).rejects.toThrow(message)
  })
})
