/*
 * Uploads avatars to a test shop and checks three places that must agree: the file under
 * uploads/avatars, the avatar_url of the user and the rows of the uploads table. Most tests inject
 * the form straight into the app; the last sends real concurrent requests. The tests share one
 * data directory, so those that count files compare with a listing taken beforehand, and each
 * signs in for itself.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenOnce } from '../../testing/concurrent'
import { TEST_NOW_MS, testShop, type LoginFields, type TestShop } from '../../testing/server'
import { injectUpload, pictures, POLYGLOT_TAIL, postUpload, urlOf, type FormFile } from '../../services/uploads/testing'
import { uploadTexts } from '../../services/uploads/texts'
import { AVATAR_UPLOAD_PATH } from './avatarUpload'

/**
 * Kept low so that the concurrent test can pass the cap with a few pictures: it sends 9, of which
 * 5 are accepted and 4 refused.
 */
const PER_DAY = 5
let shop: TestShop
beforeAll(async () => {
  shop = await testShop({ configure: (config) => ({ ...config, uploadLimits: { perDay: PER_DAY, bytesPerDay: 40 * 1024 * 1024 } }) })
})
afterAll(() => shop.close())

const formLogin = (login: LoginFields) => ({ token: login.token, wxuser_id: String(login.wxuser_id) })
const upload = (fields: Record<string, string>, file?: FormFile) => injectUpload(shop.app, AVATAR_UPLOAD_PATH, fields, file)

const fileAt = (path: string) => join(shop.config.dataDir, path)
/**
 * The folder may not exist before the first avatar is kept, which counts as no files. Sorting
 * makes two listings comparable.
 */
const avatarFiles = () => (existsSync(fileAt('uploads/avatars')) ? readdirSync(fileAt('uploads/avatars')).sort() : [])
const avatarOf = async (userId: number) =>
  (await shop.database.db.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirstOrThrow()).avatar_url
const uploadsOf = (userId: number) =>
  shop.database.db.selectFrom('uploads').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * Looks at both ends of the file: a JPEG starts with FF D8 and ends with FF D9. Checking the end
 * matters for the case with HTML appended, where leftover bytes would follow the end marker.
 */
const isJpeg = (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9

describe('avatar upload', () => {
  it.each([
    ['a JPEG', () => pictures.jpeg()],
    ['a PNG', () => pictures.png()],
    ['a WebP', () => pictures.webp()],
    ['a JPEG with HTML after it', async () => Buffer.concat([await pictures.jpeg(), Buffer.from(POLYGLOT_TAIL)])],
    ['a phone photo with its GPS position', () => pictures.jpegWithGps()],
  ])('keeps %s re-encoded as a clean JPEG under a name of its own', async (_case, make) => {
    const { user, login } = await shop.signIn()
    const sent = await make()
    // The client's file name and type are misleading on purpose; the stored name must be 32 hex
    // digits with .jpg, whatever was sent.
    const answer = await upload(formLogin(login), { name: '../../evil.html', bytes: sent, type: 'text/html' })
    expect(answer).toMatchObject({ status: 200, envelope: { code: 1, msg: '上传成功' } })
    const url = urlOf(answer)
    expect(url).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/)

    const kept = readFileSync(fileAt(url))
    expect(isJpeg(kept)).toBe(true)
    expect(kept.equals(sent)).toBe(false)
    // Searches the raw bytes, with latin1 mapping each character to one byte, for traces of the
    // appended HTML and of the photo's metadata.
    for (const marker of ['<html', '<script', 'Exif\0\0', 'LanvioPhone']) expect(kept.includes(Buffer.from(marker, 'latin1'))).toBe(false)
    const served = await shop.app.inject({ method: 'GET', url: `/${url}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(kept)).toBe(true)

    expect(await avatarOf(user.id)).toBe(url)
    expect(await uploadsOf(user.id)).toMatchObject([{ kind: 'avatar', path: url, bytes: kept.length, removed_at: null }])
    const info = await shop.call('getUserInfo', {}, { login })
    expect((info.envelope.data as { data: { avatarurl: string } }).data.avatarurl).toMatch(new RegExp(`/${url}$`))
  })

  it('deletes each avatar the next one replaces, once the new one is in place', async () => {
    const { user, login } = await shop.signIn()
    const before = avatarFiles()
    const urls: string[] = []
    // Awaited one by one, so each upload replaces the one before it. The widths 64, 65 and 66 make
    // the pictures differ.
    for (let i = 0; i < 3; i++) urls.push(urlOf(await upload(formLogin(login), { bytes: await pictures.jpeg(64 + i, 48) })))

    expect(await avatarOf(user.id)).toBe(urls[2])
    expect(urls.map((url) => existsSync(fileAt(url)))).toEqual([false, false, true])
    expect(avatarFiles()).toEqual([...before, urls[2]!.split('/').pop()].sort())
    const rows = await uploadsOf(user.id)
    // Replaced uploads keep their row and get a removal time in seconds, hence the division of the
    // millisecond clock by 1000; the current one stays null.
    expect(rows.map((row) => [row.path, row.removed_at === null ? null : Number(row.removed_at)]))
      .toEqual([[urls[0], TEST_NOW_MS / 1000], [urls[1], TEST_NOW_MS / 1000], [urls[2], null]])
  })

  it('keeps a replaced avatar that a comment still shows', async () => {
    const { user, login } = await shop.signIn()
    const first = urlOf(await upload(formLogin(login), { bytes: await pictures.jpeg() }))
    const goods = await shop.database.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()
    // The comment holds its own copy of the avatar path, so deleting the file on replacement would
    // leave it with a broken picture.
    await shop.database.db.insertInto('goods_comments').values({
      goods_id: goods.id, user_id: user.id, author_name: '小林', author_avatar_url: first, rating: 5, content: '新鲜', created_at: TEST_NOW_MS / 1000,
    }).execute()

    const second = urlOf(await upload(formLogin(login), { bytes: await pictures.jpeg() }))
    expect(await avatarOf(user.id)).toBe(second)
    expect(existsSync(fileAt(first))).toBe(true)
    expect((await uploadsOf(user.id))[0]).toMatchObject({ path: first, removed_at: null })
  })

  // The last value tells whether the old file must survive. Only the first path has the form of a
  // kept avatar, 32 hex digits inside uploads/avatars, so only that file goes. The third resolves
  // to secrets.json in the data directory, two levels above the avatars folder.
  it.each([
    ['an avatar kept before pictures were re-encoded', 'uploads/avatars/0123456789abcdef0123456789abcdef.png', false],
    ['a file the server did not make', 'uploads/app/lanvio-1.7.0.apk', true],
    ['a name with a way out of the folder', 'uploads/avatars/../../secrets.json', true],
  ])('replacing %s deletes only a picture of its own making', async (_case, oldPath, stays) => {
    const { user, login } = await shop.signIn()
    mkdirSync(join(fileAt(oldPath), '..'), { recursive: true })
    writeFileSync(fileAt(oldPath), 'old')
    await shop.database.db.updateTable('users').set({ avatar_url: oldPath }).where('id', '=', user.id).execute()

    const answer = await upload(formLogin(login), { bytes: await pictures.jpeg() })
    expect(answer.envelope.code).toBe(1)
    expect(existsSync(fileAt(oldPath))).toBe(stays)
  })

  // Each case is stopped by a different check. Text fails on its kind although it is named .png; a
  // genuine PNG signature passes that check, but the junk behind it cannot be read as a picture;
  // one byte over 5 MiB answers 413; and a file in a field called picture counts as missing.
  it.each([
    ['a text file named .png', { name: 'a.png', bytes: Buffer.from('<svg onload="alert(1)"></svg>') }, 400, uploadTexts.kind],
    ['a PNG signature before junk', { name: 'a.png', bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]) }, 400, uploadTexts.unreadable],
    ['a file over 5 MiB', { name: 'big.jpg', bytes: Buffer.alloc(5 * 1024 * 1024 + 1, 0xff) }, 413, uploadTexts.tooLarge],
    ['an empty file', { name: 'a.jpg', bytes: Buffer.alloc(0) }, 400, uploadTexts.missing],
    ['no file', undefined, 400, uploadTexts.missing],
    ['a file under another field name', { name: 'a.png', bytes: Buffer.from([0xff, 0xd8, 0xff]), field: 'picture' }, 400, uploadTexts.missing],
  ])('refuses %s and keeps nothing', async (_case, file, status, msg) => {
    const { user, login } = await shop.signIn()
    const before = avatarFiles()
    expect(await upload(formLogin(login), file)).toMatchObject({ status, envelope: { code: 0, msg } })
    expect(avatarFiles()).toEqual(before)
    // A new user's avatar is the empty string, so this shows that the refused upload left it
    // alone.
    expect(await avatarOf(user.id)).toBe('')
    expect(await uploadsOf(user.id)).toEqual([])
  })

  it.each([
    ['no login', {}, 401, '缺少用户id'],
    ['a token that is no session', { token: 'nope', wxuser_id: '1' }, 401, '账号已在其他地方登录'],
  ])('refuses %s', async (_case, fields, status, msg) => {
    expect(await upload(fields, { bytes: await pictures.jpeg() })).toMatchObject({ status, envelope: { code: 0, msg } })
  })

  it('refuses a user id that is not the token\'s', async () => {
    const { login } = await shop.signIn()
    // The token is valid but belongs to another id, which gives 403, unlike the 401 for a login
    // that is absent or unknown.
    const answer = await upload({ token: login.token, wxuser_id: String(Number(login.wxuser_id) + 1000) }, { bytes: await pictures.jpeg() })
    expect(answer).toMatchObject({ status: 403, envelope: { code: 0 } })
  })

  it('keeps the daily cap and exactly one avatar file when uploads arrive at once', async () => {
    const { user, login } = await shop.signIn()
    const before = avatarFiles()
    const baseUrl = await listenOnce(shop.app)
    // The pictures are all made before the first request goes out, so that the uploads really
    // overlap instead of waiting for their turn to be encoded.
    const bodies = await Promise.all(Array.from({ length: PER_DAY + 4 }, (_, i) => pictures.jpeg(60 + i, 40)))
    const answers = await Promise.all(bodies.map((bytes) => postUpload(baseUrl, AVATAR_UPLOAD_PATH, formLogin(login), bytes)))

    const accepted = answers.filter((a) => a.status === 200)
    expect(accepted).toHaveLength(PER_DAY)
    expect(answers.filter((a) => a.status === 429).map((a) => a.envelope.msg)).toEqual(Array(4).fill(uploadTexts.dailyLimit))
    const current = await avatarOf(user.id)
    // Any accepted upload may finish last, so the test does not name a winner. It requires that
    // the current avatar is one of the five and the only file added.
    expect(accepted.map(urlOf)).toContain(current)
    expect(avatarFiles()).toEqual([...before, current.split('/').pop()].sort())
    const rows = await uploadsOf(user.id)
    expect(rows).toHaveLength(PER_DAY)
    // All five accepted uploads have a row, the refused ones have none, and just the current
    // avatar is not marked as removed.
    expect(rows.filter((row) => row.removed_at === null).map((row) => row.path)).toEqual([current])
  })
})
