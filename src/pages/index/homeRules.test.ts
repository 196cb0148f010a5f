/*
 * Feeds plain values to the home page's rule functions and compares what they return, with no
 * page, server or device involved. Table rows put the case label first, then the inputs, then the
 * expected result, so a new case is usually just a new row.
 */
import { describe, expect, it } from 'vitest'
import { atRightEnd, categoryGrid, lookupOfChoice } from './homeRules'

const categories = (ids: number[]) => ids.map((type_id) => ({ type_id, name: `类${type_id}`, img_url: `/c/${type_id}.png` }))

describe('the category grid', () => {
  it.each([
    ['none', [], []],
    ['10 kept make one page', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [10]],
    ['11 kept make two', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [10, 1]],
    ['the special ids are not kept', [100000000, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 100000001], [10]],
  ])('%s', (_, ids, sizes) => {
    // Comparing page lengths pins the cut at ten: 11 kept items give slices 0–9 and 10, hence [10,
    // 1]. An empty list gives no page at all, not one empty page.
    expect(categoryGrid(categories(ids)).pages.map((page) => page.length)).toEqual(sizes)
  })

  it('keeps every position of the full list, the left-out items counted', () => {
    const { pages, hotPicks } = categoryGrid(categories([7, 100000000, 8, 100000001, 9]))
    expect(pages[0]!.map(({ type_id, index }) => [type_id, index])).toEqual([[7, 0], [8, 2], [9, 4]])
    expect(hotPicks).toMatchObject({ type_id: 100000001, index: 3 })
  })
})

describe('the store look-up of a location choice', () => {
  it.each([
    ['a map place without city', { xuanType: 2, name: '春熙路', location: '104.06,30.67', cit: '' }, { name: '春熙路', lng: '104.06', lat: '30.67', city: '成都市' }],
    ['a map place with its city', { xuanType: '2', name: '古城', location: '100.23,26.87', cit: '丽江市' }, { name: '古城', lng: '100.23', lat: '26.87', city: '丽江市' }],
    ['a saved address', { xuanType: 1, address_details: '锦江区1号', longitude: 104.08, latitude: '30.65', city_code_list: '成都市' }, { name: '锦江区1号', lng: '104.08', lat: '30.65', city: '成都市' }],
    ['a saved address without city', { xuanType: 1, address_details: 'A', longitude: '1', latitude: '2', city_code_list: '' }, { name: 'A', lng: '1', lat: '2', city: '成都市' }],
    ['a place without location', { xuanType: 2, name: 'x' }, null],
    ['an address without coordinates', { xuanType: 1, address_details: 'x' }, null],
    ['no record', 'text', null],
  ])('%s', (_, choice, lookup) => {
    // A numeric longitude such as 104.08 must come out as the string '104.08', and a null result
    // means the caller has to locate the device instead.
    expect(lookupOfChoice(choice)).toEqual(lookup)
  })
})

describe('the end of the flash-sale row', () => {
  it.each([
    [0, 390, 1000, false],
    [600, 390, 1000, true],
    [601, 390, 1000, true],
    [599, 390, 1000, false],
    [0, 390, 390, false],
  ])('scrolled %s of %s in %s: %s', (left, width, total, end) => {
    // With the default slack of 10 the limit is 990: 600 + 390 reaches it, 599 + 390 = 989 does
    // not. A row as wide as its content cannot scroll, so it has no end to reach.
    expect(atRightEnd(left, width, total)).toBe(end)
  })
})
