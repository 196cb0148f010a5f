/*
 * Checks the store's mutations by their effect on state, or on the navigation handed to it. Every
 * case builds a store of its own around a mocked reLaunch, so no state carries over. Cases that
 * need earlier contents assign them to the state directly, then run one mutation through commit
 * and read the lists back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from '.'

const LOGIN = 'pages/login/login'

/**
 * Builds new records on each call, so two lists seeded in one test share no objects.
 */
const coupons = () => [
  { cpn_record_id: 1, is_use: false, name: '满49减5' },
  { cpn_record_id: 2, is_use: false, name: '满99减15' },
  { cpn_record_id: 3, is_use: false, name: '运费券' },
]

describe('store', () => {
  it('starts as a non-member with no coupons', () => {
    expect(createStore({ reLaunch: vi.fn() }, LOGIN).state).toEqual({ vipState: 2, couponinfouser: [], couponinfonouser: [] })
  })

  it('upDateVipState sets the membership', () => {
    const store = createStore({ reLaunch: vi.fn() }, LOGIN)
    store.commit('upDateVipState', 1)
    expect(store.state.vipState).toBe(1)
  })

  it('jumpLogin relaunches at the login page', () => {
    const reLaunch = vi.fn()
    createStore({ reLaunch }, LOGIN).commit('jumpLogin')
    expect(reLaunch).toHaveBeenCalledWith('pages/login/login')
  })

  it.each([
    ['choosing one chooses only it', [], 2, [false, true, false]],
    ['choosing another moves the choice', [1], 3, [false, false, true]],
    ['choosing the chosen one clears the choice', [2], 2, [false, false, false]],
  ])('chousecoupon: %s', (_name, chosenBefore, chosen, flags) => {
    const store = createStore({ reLaunch: vi.fn() }, LOGIN)
    // Ids run from 1 in list order, so i + 1 is the record's own id. With [1] the flags start
    // true, false, false, and choosing 3 must leave false, false, true.
    store.state.couponinfouser = coupons().map((c, i) => ({ ...c, is_use: (chosenBefore as number[]).includes(i + 1) }))
    store.commit('chousecoupon', { cpn_record_id: chosen })
    expect(store.state.couponinfouser.map((c) => c.is_use)).toEqual(flags)
  })

  it('fillOrderCoupons puts the order\'s usable and unusable coupons in place of the ones before', () => {
    const store = createStore({ reLaunch: vi.fn() }, LOGIN)
    // Filled beforehand, since a new store's list is already empty and the final check would pass
    // without any replacement.
    store.state.couponinfonouser = coupons()
    store.commit('fillOrderCoupons', coupons().slice(0, 1), [])
    expect(store.state.couponinfouser.map((c) => c.cpn_record_id)).toEqual([1])
    expect(store.state.couponinfonouser).toEqual([])
  })

  it('changecoupon empties the usable coupons only', () => {
    const store = createStore({ reLaunch: vi.fn() }, LOGIN)
    store.state.couponinfouser = coupons()
    store.state.couponinfonouser = coupons()
    store.commit('changecoupon')
    expect(store.state.couponinfouser).toEqual([])
    expect(store.state.couponinfonouser).toHaveLength(3)
  })
})
