/*
 * Checks, without a server, how configured addresses become policy sources and that the finished
 * page policy admits those sources and no others for pictures and connections.
 */
import { describe, expect, it } from 'vitest'
import { appContentPolicy, sourceOf } from './headers'

describe('the sources of the app page policy', () => {
  it.each([
    ['https://restapi.amap.com/', 'https://restapi.amap.com'],
    ['HTTP://Shop.Example.cn:8443/api/', 'http://shop.example.cn:8443'],
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.autonavi.com'],
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['javascript:alert(1)', null],
    ["https://evil.example'; script-src *", null],
    ['', null],
    [null, null],
  ])('%j gives %j', (url, source) => {
    // In the quote case the host part runs on to the end of the text, and the final character
    // check turns it down, so it cannot add a directive.
    expect(sourceOf(url)).toBe(source)
  })

  // The closing semicolon in the expected text ends the directive, so an extra source after the
  // listed ones would fail the test.
  it('lets the pages draw the configured tiles and call the map service, and nothing else outside', () => {
    const policy = appContentPolicy({ mapService: 'https://restapi.amap.com/', tiles: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}' })
    expect(policy).toContain("img-src 'self' data: blob: https://*.is.autonavi.com;")
    expect(policy).toContain("connect-src 'self' blob: https://restapi.amap.com;")
    expect(appContentPolicy({})).toContain("connect-src 'self' blob:;")
  })
})
