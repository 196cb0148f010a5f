/*
 * Exercises the search bar and the city choice of the place pages through the reactive state they
 * write to, with no component mounted. The search tests script the answers of an in-memory map
 * service and read back the tips and, in places, the calls it recorded. The city tests supply a
 * storage over a plain record and a map service that knows one position or fails, then compare the
 * returned source, the state and the cities handed on.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createMemoryMaps, type MapCall, type MapReply } from '@/platform/memory/maps'
import type { AmapTip, MapService } from '@/utils/mapService'
import type { AppStorage } from '@/utils/storageKeys'
import { usePlaceCity, usePlaceSearch } from './placePicker'

const tip = (name: string, location: AmapTip['location'] = '104.08,30.65'): AmapTip => ({ id: name, name, address: `${name}路`, district: '锦江区', location })
const tipsAnswer = (...names: string[]) => ({ status: '1', info: 'OK', tips: names.map((name) => tip(name)) })

function searchBar(prefix?: () => string) {
  const maps = createMemoryMaps()
  const state = reactive({ search: '', tips: [] as AmapTip[], tipsShown: false })
  const search = usePlaceSearch(maps.service, state, { prefix })
  return { maps, state, search }
}

describe('the place search bar', () => {
  it('shows only the latest search, even when an earlier one answers after it', async () => {
    const { maps, state, search } = searchBar()
    const answers: Array<(answer: MapReply) => void> = []
    // Each request is left open and its resolver kept in call order, so the second search can be
    // settled before the first. The array is indexed without awaiting, so both searches must reach
    // this handler synchronously.
    maps.answer('v3/assistant/inputtips', () => new Promise((resolve) => answers.push(resolve)))
    const first = search.searchFor('春')
    const second = search.searchFor('春熙')
    answers[1]!(tipsAnswer('春熙路'))
    answers[0]!(tipsAnswer('春天'))
    await Promise.all([first, second])
    expect([state.search, state.tips.map((t) => t.name)]).toEqual(['春熙', ['春熙路']])
  })

  it.each([
    ['an empty text clears the tips without asking', '  ', tipsAnswer('x'), [], 0],
    ['a failed look-up keeps the tips shown', '太古', new Error('offline'), ['旧的'], 1],
    ['a refusal keeps the tips shown', '太古', { status: '0', info: 'INVALID_USER_KEY' }, ['旧的'], 1],
    ['tips without a point are left out', '太古', { status: '1', info: 'OK', tips: [tip('太古里'), tip('无点', [])] }, ['太古里'], 1],
  ])('%s', async (_name, text, answer, shown, asked) => {
    const { maps, state, search } = searchBar()
    // A tip already on show tells the outcomes apart: clearing gives an empty list, while a
    // failure or refusal leaves 旧的 in place.
    state.tips = [tip('旧的')]
    maps.answer('v3/assistant/inputtips', answer)
    await search.searchFor(text)
    expect(state.tips.map((t) => t.name)).toEqual(shown)
    expect(maps.calls.filter((call: MapCall) => call.path === 'v3/assistant/inputtips')).toHaveLength(asked)
  })

  it('puts the prefix before the words, and the layer hides or switches', async () => {
    const { maps, state, search } = searchBar(() => '成都市')
    maps.answer('v3/assistant/inputtips', tipsAnswer('春熙路'))
    await search.searchFor('春熙')
    expect(maps.calls.at(-1)?.query.keywords).toBe('成都市春熙')
    // Focus shows the tips, so the first toggle must hide them; the second shows them again, which
    // leaves hideTips something to do.
    search.focusSearch()
    search.toggleTips()
    expect(state.tipsShown).toBe(false)
    search.toggleTips()
    search.hideTips()
    expect(state.tipsShown).toBe(false)
  })
})

describe('the place city', () => {
  // Works on the record passed in, not on a copy, so a test can look there for what was removed.
  function storageWith(values: Record<string, unknown>): AppStorage {
    return {
      get: (key) => values[key] as never,
      set: (key, value) => void (values[key] = value),
      remove: (key) => void delete values[key],
    }
  }
  // An Error makes the position look-up reject. City and province differ, so taking the province
  // instead would show in the result.
  const mapsAt = (city: string | Error): MapService =>
    ({
      reverseGeocode: () =>
        city instanceof Error
          ? Promise.reject(city)
          : Promise.resolve([{ regeocodeData: { addressComponent: { city, province: '四川省' }, formatted_address: '', pois: [] } }]),
    }) as unknown as MapService

  it.each([
    ['a city picked on the list wins and is taken once', { addCity: '北京市' }, '成都市', 'chosen', '北京市', ['北京市']],
    ['else the device city', {}, '成都市', 'device', '成都市', ['成都市']],
    ['without either the city stays as it reads', {}, new Error('no position'), 'unknown', '定位中', []],
  ] as const)('%s', async (_name, stored, device, source, city, changes) => {
    // Showing the city deletes addCity, so the copy keeps that change out of the table's row.
    const values: Record<string, unknown> = { ...stored }
    const state = reactive({ city: '定位中', deviceCity: '' })
    const seen: string[] = []
    const picker = usePlaceCity({ maps: mapsAt(device), storage: storageWith(values) }, state, (chosen) => seen.push(chosen))
    await expect(picker.showCity()).resolves.toBe(source)
    expect([state.city, seen, values.addCity]).toEqual([city, changes, undefined])
  })

  it('the same city again changes nothing', () => {
    const state = reactive({ city: '成都市', deviceCity: '成都市' })
    const seen: string[] = []
    const picker = usePlaceCity({ maps: mapsAt('成都市'), storage: storageWith({}) }, state, (chosen) => seen.push(chosen))
    picker.setCity('成都市')
    // An empty name differs from the current city, so only the check for emptiness stops it.
    picker.setCity('')
    expect(seen).toEqual([])
  })
})
