/*
 * Sends injected requests to a running test shop and checks what a browser would get back for the
 * settings script, the built app, pictures, compression and security headers. A small built app is
 * written to a temporary folder first, then precompressed, and only then is the shop started on
 * it, because the web app looks for index.html and reads its page list once, at registration. Most
 * cases share that one shop and just read from it. Cases that need other settings start a shop of
 * their own and close it at the end. The preload of a single address is checked by calling its
 * function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../build/precompress'
import { PAGE_FILES } from '../../protocol/paths'
import { DEFAULT_CONTACT } from '../config'
import { paintPreload } from './webApp'
import { TEST_SECRETS, testShop, type TestShop } from '../testing/server'

/**
 * The app shell. Tests compare whole bodies with it to tell that a path opened the app, so it must
 * differ from every other file written below.
 */
const INDEX = '<!doctype html><title>Lanvio</title><div id="app"></div>'
// Large enough to be worth precompressing.
const SCRIPT = `console.log(${JSON.stringify('生鲜到家 '.repeat(400))})`
/**
 * An HTML page with about 1300 characters of repeated text, long enough to get a compressed copy.
 */
const PAGE = `<!doctype html><title>Lanvio</title><script src="/lanvio-settings.js"></script><div id="app">${'<p>Lanvio</p>'.repeat(100)}</div>`
/**
 * One drawing is stored under two paths, as a goods picture and as a hosted page, so a difference
 * in their headers cannot come from their content.
 */
const PEACH = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>'

/**
 * Parent of the `dist` folder. The last test builds a second shop on the same `dist`, so it has to
 * stay in place until `afterAll`.
 */
let root: string
let shop: TestShop

/** Runs the settings script the way the page does and returns what it set. */
function runSettings(script: string): unknown {
  // The script assigns to `window.LANVIO_SETTINGS`. Passing this object as a parameter called
  // `window` catches the assignment here and leaves no global behind for the next test.
  const window: { LANVIO_SETTINGS?: unknown } = {}
  new Function('window', script)(window)
  return window.LANVIO_SETTINGS
}

// The order matters: files first, then their compressed copies, then the shop. A shop started
// before index.html exists would register the 503 note for its pages instead of the app.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lanvio-web-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  // At 14 bytes this is the file that stays uncompressed, which the compression tests rely on.
  writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
  // Keys have no leading slash; `readPageFiles` adds it, so "pages/carts/carts" is looked up as
  // "/pages/carts/carts". In the search entry one of three scripts survives the name pattern, and
  // `css`, a text where a list is expected, counts as no files.
  writeFileSync(join(dist, PAGE_FILES), JSON.stringify({
    'pages/carts/carts': { js: ['assets/carts-1a.js', 'assets/GoodsTile-2b.js'], css: ['assets/carts-3c.css'] },
    // A list the server did not write is read with care: nothing outside assets/ is hinted.
    'pages/search/search': { js: ['assets/search-4d.js', '../secrets.json', 'assets/x.js>; rel=preload'], css: 'assets/search.css' },
  }))
  writeFileSync(join(dist, 'sw.js'), 'importScripts("./workbox-1.js")')
  writeFileSync(join(dist, 'assets', 'main-9c8d7e.js'), SCRIPT)
  // Lies outside the deep link prefixes, so "/big/" is answered by the static file plugin as a
  // folder index and not by the fallback to the shell.
  mkdirSync(join(dist, 'big'))
  writeFileSync(join(dist, 'big', 'index.html'), PAGE)
  // Has to follow the last write into `dist`: a file added later would have no .br or .gz beside
  // it and would be sent plain.
  await precompressDir(dist)
  shop = await testShop({
    env: { LANVIO_APP_DIR: dist, LANVIO_AMAP_WEB_KEY: 'map"key</script>' },
    media: [{ path: 'goods/peach.svg', svg: PEACH }, { path: 'activities/offers.svg', svg: PEACH, page: true }],
  })
  // Written after the start because the data folder is known only from the shop's own config.
  mkdirSync(join(shop.config.dataDir, 'uploads', 'comments'), { recursive: true })
  writeFileSync(join(shop.config.dataDir, 'uploads', 'comments', 'a.jpg'), 'jpeg')
})
// The shop is closed before the folder it serves from is deleted.
afterAll(async () => {
  await shop.close()
  rmSync(root, { recursive: true, force: true })
})

describe('the settings script', () => {
  // The third Host contains "/" and quotes, which the host pattern refuses, so the base URL falls
  // back to localhost with the configured port.
  it.each([
    ['the origin the browser used', { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080/'],
    ['the dev server origin when it forwards its own Host', { host: 'localhost:5173' }, 'http://localhost:5173/'],
    ['a fallback for a Host that is not a host name', { host: 'evil.com/"};alert(1);//' }, 'http://localhost:8080/'],
  ])('tells the app to call %s', async (_case, headers, baseUrl) => {
    const response = await shop.app.inject({ method: 'GET', url: '/lanvio-settings.js', headers })
    expect(response.headers['content-type']).toMatch(/^application\/javascript/)
    // The answer depends on the Host of the request, so a stored copy could send the app to the
    // wrong origin.
    expect(response.headers['cache-control']).toBe('no-store')
    // The map key stays on the server, which answers the app's map requests itself.
    expect(runSettings(response.body)).toEqual({ baseUrl, signKey: TEST_SECRETS.signKey, timeoutMs: 60000, contact: DEFAULT_CONTACT, signIns: { weixin: 'sandbox', apple: 'sandbox' } })
    expect(response.body).not.toContain('map"key')
  })

  it('names the configured public URL instead, and never the map service or its key', async () => {
    const other = await testShop({ env: {
      LANVIO_PUBLIC_URL: 'https://shop.example.cn', LANVIO_ALLOW_SANDBOX: '1', LANVIO_MAP_SERVICE_URL: 'https://restapi.example.com', LANVIO_AMAP_WEB_KEY: 'amap-web-key',
      LANVIO_CONTACT_COMPANY: '鲜达科技有限公司', LANVIO_CONTACT_PHONE: '-',
    } })
    // The Host sent here is a valid one, which shows that the configured URL wins over it. That
    // URL is set without a trailing slash and is still told with one, as joining paths to it
    // requires.
    const response = await other.app.inject({ method: 'GET', url: '/lanvio-settings.js', headers: { host: 'localhost:8080' } })
    // A contact field that is not set keeps its default, as address and email do here, while a
    // phone of "-" comes out as an empty text.
    expect(runSettings(response.body)).toMatchObject({
      baseUrl: 'https://shop.example.cn/',
      contact: { company: '鲜达科技有限公司', address: DEFAULT_CONTACT.address, email: DEFAULT_CONTACT.email, phone: '' },
    })
    expect(response.body).not.toMatch(/restapi\.example\.com|amap-web-key/)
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

  // The long cache time follows from the file lying in assets/, not from the hash in its name;
  // other files of the build get "no-cache".
  it('hashed build files are cached for good', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // None of these exist as files in `dist`, so the handler falls back to index.html. The query is
  // cut off before the file is looked for.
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
    // Two outcomes are accepted: a 404, or the shell, which a path still under /pages/ falls back
    // to. "root:" is how a Unix password file typically starts, so its absence shows that the file
    // was not read.
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.body).not.toContain('root:')
    if (response.statusCode !== 200) expect(response.statusCode).toBe(404)
    else expect(response.body).toBe(INDEX)
  })

  it('the home page hints its first banner, the largest paint, as the banner operation names it', async () => {
    // Repeats the order the hint depends on: type 1, then position, with the id deciding ties. The
    // expected address drops leading slashes because the base URL already ends with one.
    const first = await shop.database.db.selectFrom('banners').select('img_url').where('type', '=', 1).orderBy('position').orderBy('id').executeTakeFirstOrThrow()
    const expected = `<http://shop.test/${first.img_url.replace(/^\/+/, '')}>; rel=preload; as=image; fetchpriority=high`
    // The second address is answered from the banner held in memory for 30 seconds, so both must
    // give the same hint.
    for (const url of ['/', '/pages/index/index']) {
      const response = await shop.app.inject({ method: 'GET', url, headers: { host: 'shop.test' } })
      expect(response.headers.link).toBe(expected)
    }
    // Three different reasons for no hint: an HTML page that is neither home nor goods and has no
    // listed files, a file that is not HTML, and a route outside the scope the hook belongs to.
    for (const url of ['/pages/category/category', '/assets/index-3f2a1b.js', '/lanvio-settings.js']) {
      const response = await shop.app.inject({ method: 'GET', url, headers: { host: 'shop.test' } })
      expect(response.headers.link).toBeUndefined()
    }
  })

  // Styles come before scripts, whatever their order in the list. The second case shows that the
  // query is removed before the page is looked up.
  it.each([
    ['/pages/carts/carts', '</assets/carts-3c.css>; rel=preload; as=style, </assets/carts-1a.js>; rel=modulepreload, </assets/GoodsTile-2b.js>; rel=modulepreload'],
    ['/pages/carts/carts?from=share', '</assets/carts-3c.css>; rel=preload; as=style, </assets/carts-1a.js>; rel=modulepreload, </assets/GoodsTile-2b.js>; rel=modulepreload'],
    ['/pages/search/search', '</assets/search-4d.js>; rel=modulepreload'],
    ['/pages/category/category', undefined],
  ])('a page opened by its address %s hints its own files', async (url, link) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers.link).toBe(link)
  })

  it('a goods page hints its first picture as the goods operation answers it; an unknown or malformed goods id hints nothing', async () => {
    const goodsId = 1001
    // The operation's own answer is the expected value: the browser reuses a preloaded picture
    // only if the page later asks for the identical address.
    const answer = await shop.call('GoodsDetails', { goods_id: goodsId })
    const first = (answer.envelope.data as { goods_img: string[] }).goods_img[0]
    const hinted = await shop.app.inject({ method: 'GET', url: `/pages/goods/goodsDetail/goodsDetail?goods_id=${goodsId}` })
    expect(hinted.headers.link).toBe(`<${first}>; rel=preload; as=image; fetchpriority=high`)
    // 999999 is well formed and simply finds no picture. The others fail the id pattern before any
    // query, among them "1e3", which `Number` would have read as 1000. The page itself opens in
    // each case.
    for (const query of ['goods_id=999999', 'goods_id=1e3', 'goods_id=', 'goods_id=1%27', '']) {
      const response = await shop.app.inject({ method: 'GET', url: `/pages/goods/goodsDetail/goodsDetail?${query}`, headers: { host: 'shop.test' } })
      expect(response.statusCode).toBe(200)
      expect(response.headers.link).toBeUndefined()
    }
  })

  // A null means that no hint is sent. A ">" or a line break would end the address or the header
  // early, so such an address is dropped whole rather than escaped.
  it.each([
    ['a path', '/media/banners/1.svg', '</media/banners/1.svg>; rel=preload; as=image; fetchpriority=high'],
    ['an absolute address', 'https://cdn.example/b.jpg', '<https://cdn.example/b.jpg>; rel=preload; as=image; fetchpriority=high'],
    ['one that would end the <…>', 'https://cdn.example/b.jpg>; rel=stylesheet', null],
    ['one with a line break', 'https://cdn.example/b.jpg\r\nset-cookie: a=1', null],
    ['another scheme', 'javascript:alert(1)', null],
  ])('a banner preload of %s', (_case, url, header) => {
    expect(paintPreload(url)).toBe(header)
  })

  it('answers with a plain note when the app was not built', async () => {
    // Started without `LANVIO_APP_DIR`, so no index.html is found and the deep link prefixes
    // answer with the note.
    const bare = await testShop()
    const response = await bare.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(response.statusCode).toBe(503)
    expect(response.body).toContain('npm run build')
    await bare.close()
  })
})

describe('pictures', () => {
  // The upload holds just the text "jpeg", so its content type cannot come from its bytes.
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
    // Sends back the tag of the first answer, as a browser does once its copy has aged; a match
    // saves sending the picture again.
    const again = await shop.app.inject({ method: 'GET', url: '/media/goods/peach.svg', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('a missing picture is a 404 envelope', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/media/goods/none.jpg' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 0 })
  })
})

describe('compression', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  // In the third case gzip has no weight and so counts as 1, which beats the 0.5 given to brotli.
  // In the last the header is left out altogether, and Vary is still expected.
  it.each([
    ['a browser that takes brotli', 'gzip, deflate, br', 'br'],
    ['a browser that takes gzip only', 'gzip', 'gzip'],
    ['a browser that prefers gzip', 'br;q=0.5, gzip', 'gzip'],
    ['a client that takes nothing compressed', undefined, undefined],
  ])('%s gets the built script as %s, with Vary', async (_case, accept, encoding) => {
    const response = await shop.app.inject({ method: 'GET', url: '/assets/main-9c8d7e.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^application\/javascript|^text\/javascript/)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compressed bytes would be damaged by reading them as text, so the raw payload is decoded.
    const body = encoding ? decode[encoding]!(response.rawPayload) : response.rawPayload
    expect(body.toString()).toBe(SCRIPT)
    // The script is 5215 bytes of UTF-8, mostly one phrase repeated 400 times, so the compressed
    // form must stay under 1043 bytes.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 5)
  })

  it('a file too small to be worth it is sent as it is', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js', headers: { 'accept-encoding': 'br' } })
    expect([response.headers['content-encoding'], response.body]).toEqual([undefined, 'console.log(1)'])
  })

  it('a page is sent compressed, as HTML, checked again on each load', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/big/', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-encoding']).toBe('br')
    // The bytes come from the .br copy, but the type must still be that of the page, or the
    // browser would not show it as HTML.
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PAGE)
  })
})

describe('security headers', () => {
  // Matches the chosen directives in this order and lets others stand between them, so adding an
  // unrelated directive need not break it.
  const APP_POLICY = /default-src 'self'; script-src 'self';.*frame-src 'self' https: http:;.*object-src 'none';.*frame-ancestors 'none'/

  it.each([
    ['the app', '/', APP_POLICY],
    ['a deep link', '/pages/index/index', APP_POLICY],
    ['the service worker, which runs under its own script\'s policy', '/sw.js', APP_POLICY],
    ['a built script', '/assets/index-3f2a1b.js', /^default-src 'none'; frame-ancestors 'none'$/],
    ['the settings script', '/lanvio-settings.js', /^default-src 'none'; frame-ancestors 'none'$/],
    ['a picture', '/media/goods/peach.svg', /^default-src 'none'; frame-ancestors 'none'$/],
    ['an unknown path', '/nothing/here', /^default-src 'none'; frame-ancestors 'none'$/],
  ])('%s is sent with a policy, nosniff, a referrer policy, and no framing; without HSTS on plain http', async (_case, url, policy) => {
    const response = await shop.app.inject({ method: 'GET', url })
    expect(response.headers['content-security-policy']).toMatch(policy)
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
    // The shared shop has no https public URL; the last test covers the case where the header is
    // sent.
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })

  it('a page the shop hosts for the app\'s web-page view may be framed by the app\'s own pages, and by no one else', async () => {
    const response = await shop.app.inject({ method: 'GET', url: '/media/activities/offers.svg' })
    expect(response.statusCode).toBe(200)
    // Older browsers go by this header and newer ones by `frame-ancestors`, so the two have to say
    // the same.
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    const policy = String(response.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'self'")
    // Without a `script-src`, scripts fall under `default-src 'none'`, so a hosted page runs none.
    expect(policy).not.toMatch(/script-src|frame-ancestors 'none'/)
    expect(policy).toMatch(/^default-src 'none';/)
    // A picture of the same shop is still framed by no one.
    expect((await shop.app.inject({ method: 'GET', url: '/media/goods/peach.svg' })).headers['x-frame-options']).toBe('DENY')
  })

  it('an operation\'s answer and refusal carry them too', async () => {
    // The empty payload is answered with code 0, so the headers are checked on a call that did not
    // succeed.
    const response = await shop.app.inject({ method: 'POST', url: '/app/System/config', payload: {} })
    expect(response.json()).toMatchObject({ code: 0 })
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" })
  })

  it('a public https shop adds HSTS, and lets its pages reach the public API origin, and the map service only through it', async () => {
    const dist = join(root, 'dist')
    const other = await testShop({ env: {
      LANVIO_APP_DIR: dist, LANVIO_PUBLIC_URL: 'https://api.shop.example.cn/', LANVIO_ALLOW_SANDBOX: '1', LANVIO_MAP_SERVICE_URL: 'https://restapi.amap.com/', LANVIO_AMAP_WEB_KEY: 'k',
    } })
    const page = await other.app.inject({ method: 'GET', url: '/' })
    // The injected request is plain http, so the header follows from the configured public URL and
    // not from the scheme of the request.
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000')
    const policy = String(page.headers['content-security-policy'])
    // The ";" right after the public origin is part of the check: a map service origin added to
    // the list would break the match. The trailing slash of the configured URL is gone, since an
    // origin has none.
    expect(policy).toContain("connect-src 'self' blob: https://api.shop.example.cn;")
    expect(policy).toContain("img-src 'self' data: blob: https://api.shop.example.cn;")
    // The header belongs on API answers too, not just on pages.
    expect((await other.app.inject({ method: 'POST', url: '/app/System/config', payload: {} })).headers['strict-transport-security']).toBe('max-age=31536000')
    await other.close()
  })
})
