/*
 * Checks that the map control remembers what the page asks for before a map exists, hands it over
 * on attach, and passes the shopper's own moves back. The first case uses the in-memory map; the
 * second holds the map back to settle the order of detach and readiness.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryMapViews } from '@/platform/memory/mapView'
import type { MapView, MapViewService } from '@/platform/types'
import { createMapControl } from './mapControl'

const host = {} as HTMLElement
const A = { longitude: 104.06, latitude: 30.67 }
const B = { longitude: 100.23, latitude: 26.87 }

describe('the map control', () => {
  it('draws what the page set before the map was ready, then follows the page and reports the shopper\'s moves', async () => {
    const views = createMemoryMapViews()
    const map = createMapControl(views.service, { centre: A })
    map.centreOn(B, 15)
    map.setMarkers([{ id: 1, ...B }])
    map.setPosition(B)
    map.setLine([A, B])
    await map.attach(host)
    const view = views.last()!
    expect(view).toMatchObject({ centre: B, zoom: 15, markers: [{ id: 1, ...B }], position: B, line: [A, B] })

    const moved = vi.fn()
    map.onMove(moved)
    // Centring by the page must stay silent, or a page that recentres in its move handler could
    // set off itself.
    map.centreOn(A)
    expect(moved).not.toHaveBeenCalled()
    view.drag(B, 17)
    expect(moved).toHaveBeenCalledWith({ centre: B, zoom: 17 })
    expect(map.centre()).toEqual(B)
    expect(map.scene.zoom).toBe(17)
  })

  it('a map that is ready only after its host has gone is destroyed, not kept', async () => {
    // Filled in when attach calls open, so the test decides when the map becomes ready, here after
    // detach.
    let ready: (view: MapView) => void = () => {}
    const destroy = vi.fn()
    const service: MapViewService = { open: () => new Promise((resolve) => (ready = resolve)) }
    const map = createMapControl(service, { centre: A })
    const attaching = map.attach(host)
    map.detach()
    ready({ centreOn: vi.fn(), setMarkers: vi.fn(), setPosition: vi.fn(), setLine: vi.fn(), centre: () => A, destroy })
    await attaching
    expect(destroy).toHaveBeenCalledOnce()
    expect(map.centre()).toEqual(A)
  })
})
