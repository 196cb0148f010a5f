/*
 * Tests the upload store on an S3-compatible bucket, with a local gateway standing in for the
 * bucket. The first suite runs two servers on one bucket and follows a picture from upload through
 * one, to reading by the other, to deletion once replaced. The next gives a server a wrong secret
 * and checks that a failed upload leaves nothing behind. The last tests the gateway itself, since
 * the earlier results count only if it refuses bad requests. The gateway's `objects` and
 * `requests` are the shared state that the assertions read.
 */
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AVATAR_UPLOAD } from '../../domains/accounts/avatarUpload'
import { startS3Gateway, type S3Gateway } from '../../testing/s3Gateway'
import { testShop, type LoginFields, type TestShop } from '../../testing/server'
import { createFileStore, PHOTO_UPLOAD } from '.'
import { pictures, postUpload, urlOf } from './testing'
import { s3Store } from './store'

const KEY = { accessKeyId: 'LANVIOTESTKEY0000001', secretAccessKey: 'test-secret-9f2b7c1e4d6a8b0c2e4f6a8b', region: 'cn-test-1' }
/** Sends a PUT with the headers given as they are (host included), as a replayed request would. */
function replay(path: string, headers: Record<string, unknown>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The host header must carry a port, as it also decides where to connect: "localhost:9000"
    // gives host "localhost" and port 9000.
    const [host, port] = String(headers.host).split(':')
    const request = httpRequest({ host, port: Number(port), path, method: 'PUT', headers: headers as OutgoingHttpHeaders }, (response) => {
      // An unread response never emits "end", so without this the promise would stay pending.
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    request.on('error', reject)
    request.end(body)
  })
}

/**
 * readPictureForm refuses any form field but these two, and form values are text, hence the
 * String().
 */
const formLogin = (login: LoginFields) => ({ token: login.token, wxuser_id: String(login.wxuser_id) })

/**
 * Only the secret can be swapped. Key id and region stay right, so a refusal comes from the
 * signature alone.
 */
const s3Env = (gateway: S3Gateway, secret = KEY.secretAccessKey) => ({
  LANVIO_STORAGE: 's3',
  LANVIO_S3_ENDPOINT: gateway.endpoint,
  LANVIO_S3_BUCKET: gateway.bucket,
  LANVIO_S3_REGION: KEY.region,
  LANVIO_S3_ACCESS_KEY_ID: KEY.accessKeyId,
  LANVIO_S3_SECRET_ACCESS_KEY: secret,
})

describe('uploads in an S3-compatible bucket shared by two servers', () => {
  let gateway: S3Gateway
  let one: TestShop
  let other: TestShop
  let urls: { one: string; other: string }
  beforeAll(async () => {
    gateway = await startS3Gateway(KEY)
    // Each with its own data dir, as on two machines: the bucket is all they share.
    one = await testShop({ env: s3Env(gateway) })
    other = await testShop({ env: s3Env(gateway) })
    urls = { one: await one.listen(), other: await other.listen() }
  })
  afterAll(async () => {
    // The servers close first, so neither is left running against a gateway that is gone.
    await Promise.all([one.close(), other.close()])
    await gateway.close()
  })

  it('serves an avatar uploaded through one from the other, and deletes it from the bucket once replaced', async () => {
    const { login } = await one.signIn()
    const photo = await pictures.jpeg(200, 200)
    const first = urlOf(await postUpload(urls.one, AVATAR_UPLOAD.path, formLogin(login), photo))
    expect(first).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/)
    // Store keys lack the served prefix: "uploads/avatars/<hex>.jpg" is kept under
    // "avatars/<hex>.jpg", the same cut deletePicture makes.
    const key = first.slice('uploads/'.length)
    expect(gateway.objects.get(key)?.contentType).toBe('image/jpeg')

    const served = await fetch(new URL(first, urls.other))
    expect(served.status).toBe(200)
    expect(Object.fromEntries(served.headers)).toMatchObject({
      'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'content-disposition': 'inline', 'cache-control': 'public, max-age=3600',
    })
    // The bytes are compared with the bucket's object, not with the photo sent: the upload may
    // store a different encoding.
    expect(Buffer.from(await served.arrayBuffer()).equals(gateway.objects.get(key)!.bytes)).toBe(true)

    const second = urlOf(await postUpload(urls.one, AVATAR_UPLOAD.path, formLogin(login), await pictures.png()))
    expect(gateway.objects.has(key)).toBe(false)
    // The other server must not go on serving a copy of its own. A missing key counts as NoSuchKey
    // at the gateway, the one refusal that the check below lets pass.
    expect((await fetch(new URL(first, urls.other))).status).toBe(404)
    expect((await fetch(new URL(second, urls.other))).status).toBe(200)
    // Every request the servers made was signed with the key the gateway knows.
    expect(gateway.requests.filter((request) => request.refused !== null && request.refused !== 'NoSuchKey')).toEqual([])
  })

  it('serves an app package an operator put in the bucket, as a download', async () => {
    // Placed straight into the bucket with a generic type, so the Android type expected below can
    // only come from the server.
    gateway.objects.set('app/lanvio-1.7.0.apk', { bytes: Buffer.from('PK\x03\x04package'), contentType: 'application/octet-stream' })
    const served = await fetch(new URL('uploads/app/lanvio-1.7.0.apk', urls.other))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(served.headers.get('content-disposition')).toBe('attachment')
    expect(await served.text()).toBe('PK\x03\x04package')
  })

  it.each([
    ['a dot file', '/uploads/.env'],
    ['a way out of the bucket\'s folder', '/uploads/%2e%2e/secrets.json'],
    ['a folder', '/uploads/app/'],
    ['an object that is not there', '/uploads/photos/ffffffffffffffffffffffffffffffff.jpg'],
  ])('does not serve %s', async (_case, path) => {
    // The dot file really exists in the bucket, so its 404 shows a refusal by the server and not a
    // missing object.
    gateway.objects.set('.env', { bytes: Buffer.from('SECRET=1'), contentType: 'text/plain' })
    const response = await one.app.inject({ method: 'GET', url: path })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('SECRET')
  })

  it('never logs the secret key', () => {
    // Reads what both servers logged during the tests above, so it has to stay after them.
    expect(one.logText() + other.logText()).not.toContain(KEY.secretAccessKey)
  })
})

describe('a server whose key the bucket refuses', () => {
  it('keeps nothing of the upload and tells the shopper it failed', async () => {
    const gateway = await startS3Gateway(KEY)
    const shop = await testShop({ env: s3Env(gateway, 'a-key-the-gateway-never-gave-out-0000') })
    try {
      const { user, login } = await shop.signIn()
      const answer = await postUpload(await shop.listen(), PHOTO_UPLOAD.path, formLogin(login), await pictures.jpeg())
      expect(answer.status).toBe(500)
      expect(answer.envelope.code).toBe(0)
      // toContain leaves open how many times the server tried.
      expect(gateway.requests.map((request) => request.refused)).toContain('SignatureDoesNotMatch')
      expect(gateway.objects.size).toBe(0)
      // A row here would name a picture that the bucket never kept.
      expect(await shop.database.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([])
      expect(shop.logText()).not.toContain('a-key-the-gateway-never-gave-out-0000')
    } finally {
      await shop.close()
      await gateway.close()
    }
  })
})

describe('the stand-in gateway', () => {
  let gateway: S3Gateway
  beforeAll(async () => {
    gateway = await startS3Gateway(KEY)
  })
  afterAll(() => gateway.close())

  // The servers' own tests above prove something only if the gateway refuses what S3 refuses.
  it.each([
    ['a request signed with another secret', { ...KEY, secretAccessKey: 'x'.repeat(40) }, 'SignatureDoesNotMatch'],
    ['a request under another key id', { ...KEY, accessKeyId: 'SOMEONEELSE000000000' }, 'InvalidAccessKeyId'],
    ['a request for another region', { ...KEY, region: 'us-west-2' }, 'AuthorizationHeaderMalformed'],
  ])('refuses %s', async (_case, key, code) => {
    const store = s3Store({ kind: 's3', endpoint: gateway.endpoint, bucket: gateway.bucket, ...key })
    await expect(store.put('photos/a.jpg', Buffer.from('x'), 'image/jpeg')).rejects.toThrow()
    // A rejected put could also mean a failed connection. The code the gateway recorded proves the
    // reason.
    expect(gateway.requests.at(-1)).toMatchObject({ method: 'PUT', key: 'photos/a.jpg', refused: code })
    expect(gateway.objects.has('photos/a.jpg')).toBe(false)
  })

  it('refuses a signed request sent again with another body, at another key, or without its signature', async () => {
    const store = s3Store({ kind: 's3', endpoint: gateway.endpoint, bucket: gateway.bucket, ...KEY })
    await store.put('photos/b.jpg', Buffer.from('the signed body'), 'image/jpeg')
    const { headers, url } = gateway.requests.at(-1)!
    const { authorization, ...unsigned } = headers
    // Each row holds headers, key, body and expected refusal. The first replays the request
    // unchanged and must pass, so each later refusal is due to its one change. Both bodies are 15
    // bytes long, so the second row differs in content and not in length.
    const cases: [Record<string, unknown>, string, string, string | null][] = [
      [headers, 'photos/b.jpg', 'the signed body', null],
      [headers, 'photos/b.jpg', 'another body!!!', 'XAmzContentSHA256Mismatch'],
      [headers, 'photos/c.jpg', 'the signed body', 'SignatureDoesNotMatch'],
      [{ ...headers, 'content-type': 'text/html' }, 'photos/b.jpg', 'the signed body', 'SignatureDoesNotMatch'],
      [unsigned, 'photos/b.jpg', 'the signed body', 'AccessDenied'],
    ]
    expect(authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=LANVIOTESTKEY0000001\/\d{8}\/cn-test-1\/s3\/aws4_request, SignedHeaders=[^,]*content-type[^,]*host[^,]*, Signature=[0-9a-f]{64}$/)
    // Replays run one at a time, because at(-1) sees only the latest request.
    for (const [sent, key, body, refused] of cases) {
      await replay(url.replace('photos/b.jpg', key), sent, body)
      expect(gateway.requests.at(-1)).toMatchObject({ method: 'PUT', key, refused })
    }
  })

  it('stores, reads and deletes through the server\'s store', async () => {
    // The second argument is the data dir, which a bucket store must not need.
    const store = createFileStore({ kind: 's3', endpoint: gateway.endpoint, bucket: gateway.bucket, ...KEY }, '/nowhere')
    await store.put('photos/c.jpg', Buffer.from('bytes'), 'image/jpeg')
    const read = await store.get('photos/c.jpg')
    expect(read?.size).toBe(5)
    expect(Buffer.concat(await read!.body.toArray() as Buffer[]).toString()).toBe('bytes')
    await store.remove('photos/c.jpg')
    // Removing a key already gone must not reject, as deletePicture counts on that.
    await store.remove('photos/c.jpg')
    expect(await store.get('photos/c.jpg')).toBeNull()
  })
})
