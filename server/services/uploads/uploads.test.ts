/*
 * Exercises picture uploads through a complete test server: what is kept on disk and in the
 * database, when the daily cap refuses, and how stored files are served back. Each request goes in
 * by inject(), one after another, so simultaneous uploads are not exercised here. The photo and
 * serving blocks share one shop per block, set up in beforeAll, while each daily cap test opens
 * its own, because limits are fixed when the server is built. The returned url links the steps: it
 * is the stored path relative to the data directory, and with a leading slash the address to
 * fetch.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_NOW_MS, testShop, type LoginFields, type TestShop } from '../../testing/server'
import { PHOTO_UPLOAD, reencodePicture } from '.'
import { injectUpload, pictures, urlOf } from './testing'
import { uploadTexts } from './texts'

/**
 * Form fields carry text only, so the numeric id is turned into a string. Unlike signedBody, this
 * adds neither a time nor a signature.
 */
const formLogin = (login: LoginFields) => ({ token: login.token, wxuser_id: String(login.wxuser_id) })

describe('photo upload', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop()
  })
  afterAll(() => shop.close())

  it('keeps each photo, bounded to 1600 px a side, without touching the avatar', async () => {
    const { user, login } = await shop.signIn()
    // The two pictures cover both sides of the bound: 2400x1200 is scaled by 1600/2400 to
    // 1600x800, while 300x500 already fits and must not be enlarged. The second is also sent as
    // PNG and must come back as JPEG.
    const answers = [
      await injectUpload(shop.app, PHOTO_UPLOAD.path, formLogin(login), { bytes: await pictures.jpeg(2400, 1200) }),
      await injectUpload(shop.app, PHOTO_UPLOAD.path, formLogin(login), { bytes: await pictures.png(300, 500) }),
    ]
    for (const answer of answers) expect(answer).toMatchObject({ status: 200, envelope: { code: 1, msg: uploadTexts.saved } })
    const urls = answers.map(urlOf)
    for (const url of urls) expect(url).toMatch(/^uploads\/photos\/[0-9a-f]{32}\.jpg$/)

    // Reads the stored files themselves, so the sizes are proved on the kept bytes and not just on
    // what the uploads row claims.
    const sizes = await Promise.all(urls.map(async (url) => {
      const { width, height, format } = await sharp(readFileSync(join(shop.config.dataDir, url))).metadata()
      return [format, width, height]
    }))
    expect(sizes).toEqual([['jpeg', 1600, 800], ['jpeg', 300, 500]])
    const rows = await shop.database.db.selectFrom('uploads').select(['kind', 'path', 'width', 'height', 'removed_at']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(rows).toEqual([
      { kind: 'photo', path: urls[0], width: 1600, height: 800, removed_at: null },
      { kind: 'photo', path: urls[1], width: 300, height: 500, removed_at: null },
    ])
    const avatar = await shop.database.db.selectFrom('users').select('avatar_url').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(avatar.avatar_url).toBe('')
  })

  it('refuses with a status other than 200, which the upload control reads as a failure', async () => {
    const { login } = await shop.signIn()
    // injectUpload labels these bytes photo.jpg and image/jpeg by default, so the refusal has to
    // come from the content, not from the declared name or type.
    const answer = await injectUpload(shop.app, PHOTO_UPLOAD.path, formLogin(login), { bytes: Buffer.from('<html><script>alert(1)</script>') })
    expect(answer).toMatchObject({ status: 400, envelope: { code: 0, msg: uploadTexts.kind } })
  })
})

describe('the daily cap', () => {
  let photo: Buffer
  let size: number
  beforeAll(async () => {
    photo = await pictures.jpeg(320, 240)
    // The cap counts bytes after re-encoding, not those received, so the byte limits below are
    // built from the re-encoded length, using the same long side as the route.
    size = (await reencodePicture(photo, PHOTO_UPLOAD.longSide)).bytes.length
  })

  // Limits are functions because this table is built before beforeAll has set `size`. With 2.5
  // photos' worth of bytes, two uploads use 2 x size and a third would need 3 x size, so two pass.
  // The count case is refused before decoding, the byte cases only inside the transaction.
  it.each([
    ['three uploads a day', () => ({ perDay: 3, bytesPerDay: 40 * 1024 * 1024 }), 3],
    ['the stored bytes of two and a half photos', () => ({ perDay: 50, bytesPerDay: Math.floor(size * 2.5) }), 2],
    ['fewer bytes than one photo', () => ({ perDay: 50, bytesPerDay: size - 1 }), 0],
  ])('of %s refuses the upload beyond it until the shop\'s next day', async (_case, limits, allowed) => {
    let nowMs = TEST_NOW_MS // 18:00 in China
    // The clock closure reads `nowMs` on each call, so assigning it later moves the running
    // server's time.
    const shop = await testShop({ clock: () => nowMs, configure: (config) => ({ ...config, uploadLimits: limits() }) })
    try {
      const { user, login } = await shop.signIn()
      const send = () => injectUpload(shop.app, PHOTO_UPLOAD.path, formLogin(login), { bytes: photo })
      const statuses: number[] = []
      for (let i = 0; i < allowed + 1; i++) statuses.push((await send()).status)
      expect(statuses).toEqual([...Array(allowed).fill(200), 429])

      nowMs = TEST_NOW_MS + (6 * 3600 - 60) * 1000 // 23:59 the same day
      expect(await send()).toMatchObject({ status: 429, envelope: { code: 0, msg: uploadTexts.dailyLimit } })
      // A refused upload must leave no row behind, so the rows equal the accepted uploads despite
      // two refusals.
      const kept = await shop.database.db.selectFrom('uploads').select('path').where('user_id', '=', user.id).execute()
      expect(kept).toHaveLength(allowed)

      // Skipped when nothing is allowed: a photo larger than the whole day's bytes is refused on a
      // new day too. Both times around midnight in China fall on the same UTC day (15:59 and
      // 16:01), so days cut at UTC midnight would fail here.
      if (allowed > 0) {
        nowMs = TEST_NOW_MS + (6 * 3600 + 60) * 1000 // 00:01 the next day
        expect((await send()).status).toBe(200)
      }
    } finally {
      await shop.close()
    }
  })

  it('counts each shopper on their own', async () => {
    const shop = await testShop({ configure: (config) => ({ ...config, uploadLimits: { perDay: 1, bytesPerDay: 40 * 1024 * 1024 } }) })
    try {
      const [a, b] = [await shop.signIn(), await shop.signIn()]
      const send = (login: LoginFields) => injectUpload(shop.app, PHOTO_UPLOAD.path, formLogin(login), { bytes: photo }).then((r) => r.status)
      // The awaits run left to right, so the first shopper's second upload comes after the
      // other's, and is refused on their own count alone.
      expect([await send(a.login), await send(b.login), await send(a.login)]).toEqual([200, 200, 429])
    } finally {
      await shop.close()
    }
  })
})

describe('serving uploads', () => {
  let shop: TestShop
  let photoUrl: string
  beforeAll(async () => {
    shop = await testShop()
    const { login } = await shop.signIn()
    photoUrl = urlOf(await injectUpload(shop.app, PHOTO_UPLOAD.path, formLogin(login), { bytes: await pictures.jpeg() }))
    // What an operator drops in by hand, or an upload kept before pictures were re-encoded.
    const put = (path: string, text: string) => {
      mkdirSync(join(shop.config.dataDir, path, '..'), { recursive: true })
      writeFileSync(join(shop.config.dataDir, path), text)
    }
    put('uploads/avatars/0123456789abcdef0123456789abcdef.png', '\x89PNG\r\n\x1a\n<html><script>alert(1)</script></html>')
    put('uploads/app/lanvio-1.7.0.apk', 'PK')
    put('uploads/app/notes.html', '<script>alert(1)</script>')
    put('uploads/app/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
    put('uploads/.env', 'SECRET=1')
    // Sits in the data directory beside uploads/, as the target for the requests below that try to
    // climb out. Its text is what the body check looks for.
    put('outside.txt', 'not served')
  })
  afterAll(() => shop.close())

  // The policy is written out instead of taken from UPLOAD_CSP, so changing that constant fails
  // these cases.
  const strict = { 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox" }

  it.each([
    ['a kept photo', () => `/${photoUrl}`, { 'content-type': 'image/jpeg', 'content-disposition': 'inline' }],
    ['an old upload with markup after a PNG signature', () => '/uploads/avatars/0123456789abcdef0123456789abcdef.png', { 'content-type': 'image/png', 'content-disposition': 'inline' }],
    ['an app package', () => '/uploads/app/lanvio-1.7.0.apk', { 'content-type': 'application/vnd.android.package-archive', 'content-disposition': 'attachment' }],
    ['an HTML file', () => '/uploads/app/notes.html', { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' }],
    ['an SVG file', () => '/uploads/app/logo.svg', { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' }],
  ])('serves %s with its type by name, no sniffing and a policy that runs nothing', async (_case, url, headers) => {
    const response = await shop.app.inject({ method: 'GET', url: url() })
    expect(response.statusCode).toBe(200)
    expect(response.headers).toMatchObject({ ...strict, ...headers })
  })

  it.each([
    ['a dot file', '/uploads/.env'],
    ['a folder listing', '/uploads/app/'],
    ['a way out of the uploads folder', '/uploads/%2e%2e/outside.txt'],
    ['a way out by a backslash', '/uploads/..%5coutside.txt'],
    ['a file that is not there', '/uploads/photos/ffffffffffffffffffffffffffffffff.jpg'],
  ])('does not serve %s', async (_case, url) => {
    const response = await shop.app.inject({ method: 'GET', url })
    // Any error status will do, since the cases may be turned away differently; the body check
    // then makes sure neither planted file's text came back.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.body).not.toMatch(/SECRET|not served/)
  })
})
