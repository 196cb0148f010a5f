import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountShop, type AccountShop } from './testing'
import { AVATAR_UPLOAD_PATH } from './avatarUpload'

let t: AccountShop
let phones = 0
const newPhone = () => `1393000${String(++phones).padStart(4, '0')}`
beforeAll(async () => {
  t = await accountShop()
})
afterAll(() => t.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)])

/** A multipart body as a browser's FormData sends it: the fields, then the file. */
function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer; field?: string }) {
  const boundary = '----lanviotest7MA4YWxkTrZu0gW'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: image/png\r\n\r\n`), file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(fields: Record<string, string>, file?: { name: string; bytes: Buffer; field?: string }) {
  const response = await t.shop.app.inject({ method: 'POST', url: `/${AVATAR_UPLOAD_PATH}`, ...form(fields, file) })
  return { status: response.statusCode, envelope: response.json<{ code: number; msg: string; data: unknown }>() }
}

const avatarFiles = () => {
  try {
    return readdirSync(join(t.shop.config.dataDir, 'uploads', 'avatars'))
  } catch {
    return []
  }
}

describe('avatar upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('keeps a %s picture under a name of its own and serves it', async (_kind, bytes, extension) => {
    const { login } = await t.smsLogin(newPhone())
    const { envelope } = await upload({ token: login.token, wxuser_id: String(login.wxuser_id) }, { name: '../../evil.png', bytes })
    expect(envelope).toMatchObject({ code: 1, msg: '上传成功' })
    const url = (envelope.data as { url: string }).url
    expect(url).toMatch(new RegExp(`^uploads/avatars/[0-9a-f]{32}\\.${extension}$`))
    expect(readFileSync(join(t.shop.config.dataDir, url))).toEqual(bytes)
    const served = await t.shop.app.inject({ method: 'GET', url: `/${url}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
    const info = await t.call('app/Personal/info', {}, { login })
    expect((info.data as { data: { avatarurl: string } }).data.avatarurl).toMatch(new RegExp(`/${url}$`))
  })

  it.each([
    ['a text file named .png', { name: 'a.png', bytes: Buffer.from('<svg onload="alert(1)"></svg>') }, '仅支持JPG、PNG或WebP格式的图片'],
    ['a picture over 5 MiB', { name: 'big.png', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, '图片不能超过5MB'],
    ['no file', undefined, '请选择图片'],
    ['a file under another field name', { name: 'a.png', bytes: PNG, field: 'picture' }, '请选择图片'],
  ])('refuses %s and keeps nothing', async (_case, file, msg) => {
    const { login } = await t.smsLogin(newPhone())
    const before = avatarFiles()
    const { envelope } = await upload({ token: login.token, wxuser_id: String(login.wxuser_id) }, file)
    expect(envelope).toMatchObject({ code: 0, msg })
    expect(avatarFiles()).toEqual(before)
    expect((await t.call('app/Personal/info', {}, { login })).data).toMatchObject({ data: { avatarurl: '' } })
  })

  it.each([
    ['no login', {}, '缺少用户id'],
    ['a token that is no session', { token: 'nope', wxuser_id: '1' }, '账号已在其他地方登录'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect((await upload(fields, { name: 'a.png', bytes: PNG })).envelope).toMatchObject({ code: 0, msg })
  })

  it('refuses a user id that is not the token\'s', async () => {
    const { login } = await t.smsLogin(newPhone())
    const { envelope } = await upload({ token: login.token, wxuser_id: String(Number(login.wxuser_id) + 1000) }, { name: 'a.png', bytes: PNG })
    expect(envelope.code).toBe(0)
  })
})
