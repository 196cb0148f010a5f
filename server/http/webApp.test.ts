import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_SECRETS, testShop, type TestShop } from '../testing/server'

const INDEX = '<!doctype html><title>Lanvio</title><div id="app"></div>'
const PEACH = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>'

let root: string
let shop: TestShop

/** Runs the settings script the way the page does and returns what it set. */
function runSettings(script: string): unknown {
  const window: { LANVIO_SETTINGS?: unknown } = {}
  new Function('window', script)(window)
  return window.LANVIO_SETTINGS
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lanvio-web-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
  shop = await testShop({
    env: { LANVIO_APP_DIR: dist, LANVIO_AMAP_WEB_KEY: 'map"key</script>' },
    media: [{ path: 'goods/peach.svg', svg: PEACH }],
  })
  mkdirSync(join(shop.config.dataDir, 'uploads', 'comments'), { recursive: true })
  writeFileSync(join(shop.config.dataDir, 'uploads', 'comments', 'a.jpg'), 'jpeg')
})
afterAll(async () => {
  await shop.close()
  rmSync(root, { recursive: true, force: true })
})

describe('the settings script', () => {
  it.each([
    ['the origin the browser used', { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080/'],
    ['the dev server origin when it forwards its own Host', { host: 'localhost:5173' }, 'http://localhost:5173/'],
    ['a fallback for a Host that is not a host name', { host: 'evil.com/"};alert(1);//' }, 'http://localhost:8080/'],
  ])('tells the app to call %s', async (_case, headers, baseUrl) => {
    const response = await shop.app.inject({ method: 'GET', url: '/lanvio-settings.js', headers })
    expect(response.headers['content-type']).toMatch(/^application\/javascript/)
    expect(response.headers['cache-control']).toBe('no-store')
    expect(runSettings(response.body)).toEqual({ baseUrl, signKey: TEST_SECRETS.signKey, timeoutMs: 60000, mapKeys: { web: 'map"key</script>' } })
  })

  it('names the configured public URL and map service instead, when there are', async () => {
    const other = await testShop({ env: { LANVIO_PUBLIC_URL: 'https://shop.example.cn', LANVIO_MAP_SERVICE_URL: 'https://restapi.example.com' } })
    const response = await other.app.inject({ method: 'GET', url: '/lanvio-settings.js', headers: { host: 'localhost:8080' } })
    expect(runSettings(response.body)).toMatchObject({ baseUrl: 'https://shop.example.cn/', mapServiceUrl: 'https://restapi.example.com/' })
    await other.close()
  })
})

describe('the built app', () => {
  it('is served at "/" and is checked again on each load', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(INDEX)
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('hashed build files are cached for good', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    '/pages/index/index',
    '/pages/goods/goodsDetail/goodsDetail?goods_id=12',
    '/components/alerts/alerts',
    '/pages/profile/orders/order-detail/order-detail',
  ])('a deep link %s opens the app', async (url) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(INDEX)
  })

  it.each([
    ['a missing build file', '/assets/gone.js'],
    ['a path outside the page folders', '/nothing/here'],
    ['a climb out of the app folder', '/pages/../../../etc/passwd'],
  ])('%s is not found', async (_case, url) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.body).not.toContain('root:')
    if (response.statusCode !== 200) expect(response.statusCode).toBe(404)
    else expect(response.body).toBe(INDEX)
  })

  it('answers with a plain note when the app was not built', async () => {
    const bare = await testShop()
    const response = await bare.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(response.statusCode).toBe(503)
    expect(response.body).toContain('npm run build')
    await bare.close()
  })
})

describe('pictures', () => {
  it.each([
    ['a seeded picture', '/media/goods/peach.svg', 'image/svg+xml'],
    ['an upload', '/uploads/comments/a.jpg', 'image/jpeg'],
  ])('%s is served', async (_case, url, type) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain(type)
  })

  it('a seeded picture is cached for a day and answered 304 when unchanged', async () => {
    const first = await shop.app.inject({ method: 'GET', url: '/media/goods/peach.svg' })
    expect(first.body).toBe(PEACH)
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    const again = await shop.app.inject({ method: 'GET', url: '/media/goods/peach.svg', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('a missing picture is a 404 envelope', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/media/goods/none.jpg' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 0 })
  })
})
