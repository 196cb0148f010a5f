import { describe, expect, it } from 'vitest'
import { parseRoute, pickingPath } from './routes'
import { storeIdsOf } from './staffForm'

describe('the console routes', () => {
  it.each([
    ['', { name: 'today' }],
    ['#/orders', { name: 'orders' }],
    ['#/orders/12', { name: 'order', id: 12 }],
    ['#/orders/x', { name: 'today' }],
    ['#/link/abcdefghijklmnopqrstuvwxyz012345', { name: 'link', token: 'abcdefghijklmnopqrstuvwxyz012345' }],
    ['#/link/short', { name: 'today' }],
    [`#${pickingPath(3, '2024-5-21 10:00~2024-5-21 10:30')}`, { name: 'picking', storeId: 3, window: '2024-5-21 10:00~2024-5-21 10:30' }],
    ['#/picking/3/%E0%A4%A', { name: 'today' }],
    ['#/rider', { name: 'rider' }],
  ])('%s opens %o', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route)
  })
})

describe('the store numbers of a new staff member', () => {
  it.each([
    ['1, 2', [1, 2]],
    ['3，4 4', [3, 4]],
    ['', []],
    ['1;2', null],
    ['0', null],
  ])('%s reads as %o', (text, ids) => {
    expect(storeIdsOf(text)).toEqual(ids)
  })
})
