/*
 * Checks how environment variables become the server's settings, and which values or combinations
 * stop the start with a ConfigError. Most cases hand readConfig a plain object in place of the
 * environment; some follow the result into sandboxesOn and signInKinds, which tell what a shop
 * would offer with it. Cases for a public shop spread SHOP_CONTACT into the environment, because
 * production also demands contact details and would otherwise be refused for that reason too. The
 * secrets suite works on real temporary directories, since ensureSecrets reads and writes
 * secrets.json there.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { signInKinds } from './services/outsideLogin'
import { ConfigError, DEFAULT_CONTACT, readConfig, sandboxesOn } from './config'
import { ensureSecrets } from './secrets'
import { SHOP_CONTACT } from './testing/server'

describe('settings', () => {
  it('start a newcomer\'s shop with no set-up', () => {
    // The second argument is the directory the default data dir hangs from: /srv/lanvio gives
    // /srv/lanvio/data. The comparison is partial, so a setting added later does not break it.
    const config = readConfig({}, '/srv/lanvio')
    expect(config).toMatchObject({
      port: 8080,
      dataDir: '/srv/lanvio/data',
      databaseUrl: null,
      databaseConnectTimeoutMs: 3000,
      publicUrl: null,
      amapWebKey: '',
      providers: { sms: 'console', pay: 'sandbox', maps: 'local' },
      appRelease: { version: '1.7.0', androidUrl: 'uploads/app/lanvio-1.7.0.apk', iosUrl: 'uploads/app/lanvio-1.7.0.ipa' },
      secrets: { signKey: null, tokenPepper: null },
      environment: 'development',
      allowSandbox: [],
      sms: null,
      http: { requestTimeoutMs: 30000, headersTimeoutMs: 10000, keepAliveTimeoutMs: 72000, connectionTimeoutMs: 120000, trustProxy: false },
      contact: DEFAULT_CONTACT,
    })
    // The comparison above is with the constant itself and would pass with blank details too, so
    // their presence is checked apart.
    expect(Object.values(DEFAULT_CONTACT).every(Boolean)).toBe(true)
  })

  it('take what the environment gives', () => {
    const config = readConfig({
      PORT: '9090',
      LANVIO_DATA_DIR: '/var/lib/lanvio',
      DATABASE_URL: 'postgres://shop@db/lanvio',
      LANVIO_SIGN_KEY: 'a1b2c3d4e5f60718',
      LANVIO_PUBLIC_URL: 'https://shop.example.cn',
      LANVIO_APP_VERSION: '1.8.0',
      LANVIO_ALLOW_SANDBOX: '1',
      LANVIO_TRUST_PROXY: '1',
      LANVIO_REQUEST_TIMEOUT_MS: '20000',
      LANVIO_CONTACT_EMAIL: 'privacy@shop.example.cn',
      LANVIO_CONTACT_ADDRESS: '-',
    })
    // Several values are reshaped on the way in: the public URL gains a trailing slash, the app
    // version flows into the download path, `1` for the sandboxes expands to all five kinds, and
    // `1` for the proxy becomes a number. A contact detail of `-` becomes an empty string, while
    // the company, left unset, keeps its default.
    expect(config).toMatchObject({
      port: 9090,
      dataDir: '/var/lib/lanvio',
      databaseUrl: 'postgres://shop@db/lanvio',
      publicUrl: 'https://shop.example.cn/',
      appRelease: { version: '1.8.0', androidUrl: 'uploads/app/lanvio-1.8.0.apk' },
      secrets: { signKey: 'a1b2c3d4e5f60718' },
      allowSandbox: ['sms', 'pay', 'login', 'courier', 'maps'],
      http: { requestTimeoutMs: 20000, trustProxy: 1 },
      contact: { company: DEFAULT_CONTACT.company, email: 'privacy@shop.example.cn', address: '' },
    })
  })

  // Each row sets one variable and leaves the others at their defaults, so a row can fail against
  // a default: a headers timeout of 60000 is well formed, but longer than the default request
  // timeout of 30000. Other rows sit just outside a rule: 70000 is above the highest port, the
  // first sign key is the right length but in upper case, `,` is a list with no name in it, and
  // /33 exceeds the 32 bits of an IPv4 address.
  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['LANVIO_DATABASE_TIMEOUT_MS', '0', /LANVIO_DATABASE_TIMEOUT_MS/],
    ['LANVIO_SIGN_KEY', 'ABCDEF0123456789', /LANVIO_SIGN_KEY/],
    ['LANVIO_SIGN_KEY', '0123', /LANVIO_SIGN_KEY/],
    ['LANVIO_TOKEN_PEPPER', 'short', /LANVIO_TOKEN_PEPPER/],
    ['LANVIO_PUBLIC_URL', 'ftp://shop', /LANVIO_PUBLIC_URL/],
    ['LANVIO_MAP_SERVICE_URL', 'not a url', /LANVIO_MAP_SERVICE_URL/],
    ['LANVIO_SMS', 'carrier-pigeon', /LANVIO_SMS/],
    ['LANVIO_LOG_LEVEL', 'loud', /LANVIO_LOG_LEVEL/],
    ['LANVIO_ENV', 'prod', /LANVIO_ENV/],
    ['LANVIO_ALLOW_SANDBOX', 'yes', /LANVIO_ALLOW_SANDBOX/],
    ['LANVIO_ALLOW_SANDBOX', 'sms,payments', /LANVIO_ALLOW_SANDBOX must be 1 \(every sandbox\), 0, or a list of sms, pay, login, courier, maps/],
    ['LANVIO_ALLOW_SANDBOX', ',', /LANVIO_ALLOW_SANDBOX/],
    ['LANVIO_REQUEST_TIMEOUT_MS', '0', /LANVIO_REQUEST_TIMEOUT_MS/],
    ['LANVIO_KEEP_ALIVE_TIMEOUT_MS', '5s', /LANVIO_KEEP_ALIVE_TIMEOUT_MS/],
    ['LANVIO_HEADERS_TIMEOUT_MS', '60000', /LANVIO_HEADERS_TIMEOUT_MS must not be longer than LANVIO_REQUEST_TIMEOUT_MS/],
    ['LANVIO_TRUST_PROXY', 'true', /LANVIO_TRUST_PROXY.*any client/],
    ['LANVIO_TRUST_PROXY', 'proxy.local', /LANVIO_TRUST_PROXY/],
    ['LANVIO_TRUST_PROXY', '10.0.0.0/33', /LANVIO_TRUST_PROXY/],
  ])('refuse a malformed %s with a message naming it', (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => readConfig({ [name]: value })).toThrow(message)
  })
})

describe('the store of uploads', () => {
  // The endpoint ends in a slash on purpose: the setting is expected without it, unlike the public
  // URL and the SMS endpoint, which gain one.
  const bucket = { LANVIO_STORAGE: 's3', LANVIO_S3_ENDPOINT: 'http://minio:9000/', LANVIO_S3_BUCKET: 'lanvio', LANVIO_S3_ACCESS_KEY_ID: 'id', LANVIO_S3_SECRET_ACCESS_KEY: 'secret' }

  it('is the disk unless a bucket is named, with its region us-east-1 (MinIO\'s) unless set', () => {
    expect(readConfig({}).storage).toEqual({ kind: 'disk' })
    expect(readConfig(bucket).storage).toEqual({ kind: 's3', endpoint: 'http://minio:9000', bucket: 'lanvio', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret' })
  })

  // An empty string counts as missing, as the third row shows, and the `$` there proves that no
  // setting already given is named as well. `minio:9000` does parse as a URL, with `minio:` as its
  // scheme, so a check that it merely parses would let it through.
  it.each([
    [{ LANVIO_STORAGE: 'ftp' }, /LANVIO_STORAGE must be one of disk, s3/],
    [{ LANVIO_STORAGE: 's3' }, /LANVIO_STORAGE=s3 needs LANVIO_S3_ENDPOINT, LANVIO_S3_BUCKET, LANVIO_S3_ACCESS_KEY_ID, LANVIO_S3_SECRET_ACCESS_KEY/],
    [{ ...bucket, LANVIO_S3_SECRET_ACCESS_KEY: '' }, /needs LANVIO_S3_SECRET_ACCESS_KEY$/],
    [{ ...bucket, LANVIO_S3_ENDPOINT: 'minio:9000' }, /LANVIO_S3_ENDPOINT must be an absolute http\(s\) URL/],
    [{ ...bucket, LANVIO_S3_BUCKET: '../Lanvio' }, /LANVIO_S3_BUCKET must be a bucket name/],
  ])('refuses %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message)
  })
})

describe('the cloud SMS account', () => {
  // Holds a template for every purpose and one for pay_check alone, so that the cases can tell the
  // fallback (SMS_100) from the override (SMS_200).
  const account = {
    LANVIO_SMS_ACCESS_KEY_ID: 'LTAI-id',
    LANVIO_SMS_ACCESS_KEY_SECRET: 'very-secret-key',
    LANVIO_SMS_SIGN_NAME: 'Lanvio鲜生',
    LANVIO_SMS_TEMPLATE: 'SMS_100',
    LANVIO_SMS_TEMPLATE_PAY_CHECK: 'SMS_200',
  }

  it('takes the account, one template for every purpose and a purpose\'s own, and the provider\'s address unless set', () => {
    expect(readConfig({ LANVIO_SMS: 'aliyun', ...account }).sms).toEqual({
      accessKeyId: 'LTAI-id',
      accessKeySecret: 'very-secret-key',
      region: 'cn-hangzhou',
      signName: 'Lanvio鲜生',
      sdkAppId: '',
      templates: { login: 'SMS_100', bind: 'SMS_100', pay_password: 'SMS_100', phone_change: 'SMS_100', pay_check: 'SMS_200', cancel: 'SMS_100' },
      endpoint: 'https://dysmsapi.aliyuncs.com/',
      timeoutMs: 5000,
    })
    // The same account under the other provider gets a different default region, and the endpoint
    // given without a path comes back with a trailing slash.
    const tencent = readConfig({ LANVIO_SMS: 'tencent', ...account, LANVIO_SMS_SDK_APP_ID: '1400000000', LANVIO_SMS_ENDPOINT: 'http://127.0.0.1:9000', LANVIO_SMS_TIMEOUT_MS: '800' })
    expect(tencent.sms).toMatchObject({ sdkAppId: '1400000000', region: 'ap-guangzhou', endpoint: 'http://127.0.0.1:9000/', timeoutMs: 800 })
    expect(readConfig({}).sms).toBeNull()
  })

  // A key set to undefined stands for a variable that is not set. In the third row the shared
  // template is gone but pay_check still has its own, so the message lists the other five purposes
  // and leaves that one out.
  it.each([
    ['tencent', { ...account, LANVIO_SMS_SDK_APP_ID: undefined }, /LANVIO_SMS=tencent needs LANVIO_SMS_SDK_APP_ID$/],
    ['aliyun', { ...account, LANVIO_SMS_ACCESS_KEY_SECRET: undefined, LANVIO_SMS_SIGN_NAME: undefined }, /needs LANVIO_SMS_ACCESS_KEY_SECRET, LANVIO_SMS_SIGN_NAME$/],
    ['aliyun', { ...account, LANVIO_SMS_TEMPLATE: undefined }, /needs LANVIO_SMS_TEMPLATE_LOGIN, LANVIO_SMS_TEMPLATE_BIND, LANVIO_SMS_TEMPLATE_PAY_PASSWORD, LANVIO_SMS_TEMPLATE_PHONE_CHANGE, LANVIO_SMS_TEMPLATE_CANCEL \(LANVIO_SMS_TEMPLATE sets one/],
    ['aliyun', { ...account, LANVIO_SMS_ENDPOINT: 'dysmsapi' }, /LANVIO_SMS_ENDPOINT/],
  ])('LANVIO_SMS=%s without what it needs stops the start naming each setting, never showing the secret', (provider, env, message) => {
    expect(() => readConfig({ LANVIO_SMS: provider, ...env })).toThrow(message)
    // This passes when readConfig throws some other message, which the line before has already
    // established. The second row leaves the secret out of its input, so the check has something
    // to catch in the other three.
    expect(() => readConfig({ LANVIO_SMS: provider, ...env })).not.toThrow(/very-secret-key/)
  })

  it('a real provider ends the sms sandbox of a public shop', () => {
    // `sms` is missing from the allowed list, and yet production starts: with a real provider
    // there is no SMS sandbox left to allow.
    const config = readConfig({ LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: 'pay,login,courier,maps', LANVIO_SMS: 'aliyun', ...account })
    expect(sandboxesOn(config).map((sandbox) => sandbox.kind)).toEqual(['pay', 'login', 'courier', 'maps'])
  })
})

describe('the payment gateways', () => {
  it('are the providers\' own unless set, an endpoint kept as given, and the refund\'s last try within bounds', () => {
    // The default of 8 tries and the 3 below are accepted, while 0 and 51 are refused, so a change
    // of the bounds has to keep both ends in mind. The gateway address must come back exactly as
    // given, with no slash added after its path.
    expect(readConfig({}).payGateways).toEqual({
      alipayGateway: 'https://openapi.alipay.com/gateway.do', wxpayBaseUrl: 'https://api.mch.weixin.qq.com', timeoutMs: 10_000, refundMaxTries: 8,
    })
    expect(readConfig({ LANVIO_ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do', LANVIO_REFUND_MAX_TRIES: '3' }).payGateways)
      .toMatchObject({ alipayGateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do', refundMaxTries: 3 })
    expect(() => readConfig({ LANVIO_REFUND_MAX_TRIES: '0' })).toThrow(/LANVIO_REFUND_MAX_TRIES/)
    expect(() => readConfig({ LANVIO_REFUND_MAX_TRIES: '51' })).toThrow(/LANVIO_REFUND_MAX_TRIES/)
    expect(() => readConfig({ LANVIO_WXPAY_GATEWAY: 'ftp://x' })).toThrow(/LANVIO_WXPAY_GATEWAY/)
  })
})

describe('the proxies whose forwarded address is believed', () => {
  // The type of the result carries the meaning: false for nobody, a number when the value is a
  // bare count, and a list for addresses, even when there is just one. Spaces around the commas
  // are dropped, as in the last row.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8 ,loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ])('LANVIO_TRUST_PROXY=%j reads %j', (value, trust) => {
    expect(readConfig({ LANVIO_TRUST_PROXY: value }).http.trustProxy).toEqual(trust)
  })
})

describe('a shop started for the public', () => {
  // Both providers must be named in one message, SMS first, followed by the way out. As `.` does
  // not match a line break, the whole stretch has to stand on a single line.
  const sandbox = /LANVIO_SMS=console prints every SMS code.*LANVIO_PAY=sandbox.*set LANVIO_ALLOW_SANDBOX=1/

  // Either sign makes a shop public by itself: an https URL without the production setting, or the
  // production setting even with a plain http URL. An explicit 0 is refused in the same way as
  // leaving the variable out.
  it.each([
    ['an https public URL', { LANVIO_PUBLIC_URL: 'https://shop.example.cn' }, /LANVIO_PUBLIC_URL is https/],
    ['the production setting', { LANVIO_ENV: 'production', ...SHOP_CONTACT }, /LANVIO_ENV is production/],
    ['the production setting on plain http', { LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_PUBLIC_URL: 'http://10.0.0.5:8080' }, /LANVIO_ENV is production/],
    ['an explicit 0', { LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: '0' }, /LANVIO_ENV is production/],
  ])('with the sandbox providers does not start: %s', (_case, env, why) => {
    expect(() => readConfig(env)).toThrow(ConfigError)
    expect(() => readConfig(env)).toThrow(why)
    expect(() => readConfig(env)).toThrow(sandbox)
  })

  // Each sandbox a public start leaves unnamed is refused by name; the named ones are not. Sign-in
  // needs no refusal: a public shop offers no sandbox sign-in unless `login` is named.
  it.each([
    ['none named', {}, ['sms', 'pay', 'courier', 'maps'], ['login'], 'sms,pay,courier,maps'],
    ['sms and courier named', { LANVIO_ALLOW_SANDBOX: 'courier, sms' }, ['pay', 'maps'], ['sms', 'courier', 'login'], 'sms,pay,courier,maps'],
    ['a real map service instead of the stand-in', { LANVIO_ALLOW_SANDBOX: 'sms,pay,login', LANVIO_MAP_SERVICE_URL: 'https://restapi.amap.com/', LANVIO_AMAP_WEB_KEY: 'k' }, ['courier'], ['sms', 'pay', 'login', 'maps'], 'sms,pay,login,courier'],
    ['the stores\' own riders instead of the simulation', { LANVIO_ALLOW_SANDBOX: 'sms,pay', LANVIO_COURIER: 'riders' }, ['maps'], ['sms', 'pay', 'login', 'courier'], 'sms,pay,maps'],
  ])('with %s refuses each sandbox left unnamed', (_case, env, refused, allowed, suggested) => {
    // Stays empty if readConfig does not throw, and then the expectations on the refused kinds
    // fail, so a start that wrongly succeeds cannot pass unnoticed.
    let message = ''
    try {
      readConfig({ LANVIO_ENV: 'production', ...SHOP_CONTACT, ...env })
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError)
      message = (error as Error).message
    }
    for (const kind of refused) expect(message).toContain(`(sandbox "${kind}")`)
    for (const kind of allowed) expect(message).not.toContain(`(sandbox "${kind}")`)
    // The suggested list joins what was already named to what is refused, in a fixed order:
    // `courier, sms` with pay and maps refused gives `sms,pay,courier,maps`. A kind served by a
    // real provider drops out, as maps does in the third row and courier in the fourth.
    expect(message).toContain(`or LANVIO_ALLOW_SANDBOX=${suggested} to name the ones meant`)
  })

  it('starts with every sandbox but sign-in named, and offers no sandbox sign-in then', () => {
    const config = readConfig({ LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: 'sms,pay,courier,maps' })
    expect(sandboxesOn(config).map((sandbox) => sandbox.kind)).toEqual(['sms', 'pay', 'courier', 'maps'])
    // Leaving `login` out does not stop the start; it turns both sign-in kinds to null. With `1`,
    // which includes login, the same shop offers them as sandboxes.
    expect(signInKinds(config)).toEqual({ wechat: null, apple: null })
    expect(signInKinds(readConfig({ LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: '1' }))).toEqual({ wechat: 'sandbox', apple: 'sandbox' })
  })

  it('starts with the sandboxes it names', () => {
    const env = { LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: 'sms,pay,login,courier,maps' }
    expect(readConfig(env).allowSandbox).toEqual(['sms', 'pay', 'login', 'courier', 'maps'])
    expect(sandboxesOn(readConfig(env)).map((sandbox) => sandbox.kind)).toEqual(['sms', 'pay', 'login', 'courier', 'maps'])
  })

  // The first two rows are not public, so the sandboxes need no permission there; a plain http
  // address alone does not change that. The third is public on both counts and starts because of
  // the explicit 1.
  it.each([
    ['on one\'s own machine', {}],
    ['behind a plain-http address', { LANVIO_PUBLIC_URL: 'http://192.168.1.20:8080' }],
    ['when the setting says so', { LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_PUBLIC_URL: 'https://shop.example.cn', LANVIO_ALLOW_SANDBOX: '1' }],
  ])('starts with them %s', (_case, env) => {
    expect(readConfig(env).providers).toMatchObject({ sms: 'console', outsideLogin: 'sandbox' })
  })
})

describe('secrets', () => {
  const dirs: string[] = []
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanvio-secrets-'))
    dirs.push(dir)
    return dir
  }
  // splice(0) empties the list while handing over its entries, so directories removed after one
  // test are not visited again after the next.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  const none = { signKey: null, tokenPepper: null }

  it('are generated once into the data dir, readable by the owner only, and reused', () => {
    const dataDir = fresh()
    const first = ensureSecrets({ dataDir, secrets: none })
    expect(first.signKey).toMatch(/^[0-9a-f]{16}$/)
    expect(first.tokenPepper.length).toBeGreaterThanOrEqual(32)
    // The mode also holds the file type bits; the mask leaves the permissions, which must be read
    // and write for the owner and nothing for others.
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600)
    // The same directory must give the same pair again, while another directory gets a sign key of
    // its own, which shows that the key is generated and not a constant.
    expect(ensureSecrets({ dataDir, secrets: none })).toEqual(first)
    expect(ensureSecrets({ dataDir: fresh(), secrets: none }).signKey).not.toBe(first.signKey)
  })

  it('from the environment win, and are not written down', () => {
    const dataDir = fresh()
    const given = { signKey: 'a1b2c3d4e5f60718', tokenPepper: 'p'.repeat(40) }
    expect(ensureSecrets({ dataDir, secrets: given })).toEqual(given)
    // With both secrets given there is nothing to store, so the file must not exist and statSync
    // throws. In the mixed case the file does appear, because the pepper had to be generated, but
    // without the key that came from the environment.
    expect(() => statSync(join(dataDir, 'secrets.json'))).toThrow()
    const mixed = ensureSecrets({ dataDir, secrets: { signKey: given.signKey, tokenPepper: null } })
    expect(mixed.signKey).toBe(given.signKey)
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).not.toContain(given.signKey)
  })

  it('keeps the stored ones and adds a missing one', () => {
    const dataDir = fresh()
    writeFileSync(join(dataDir, 'secrets.json'), JSON.stringify({ signKey: '00112233aabbccdd' }))
    const secrets = ensureSecrets({ dataDir, secrets: none })
    expect(secrets.signKey).toBe('00112233aabbccdd')
    // The file is compared whole with the returned secrets: the stored sign key stays, the
    // generated pepper is added beside it, and nothing else is written.
    expect(JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))).toEqual(secrets)
  })

  it('a damaged file stops the start with a clear message instead of replacing the keys', () => {
    const dataDir = fresh()
    writeFileSync(join(dataDir, 'secrets.json'), '{not json')
    expect(() => ensureSecrets({ dataDir, secrets: none })).toThrow(/secrets\.json is not valid JSON/)
    // The damaged text must still be there after the refusal. Replacing it with new keys would
    // lose whatever could still be recovered from it by hand.
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).toBe('{not json')
  })
})

describe('the role of a process', () => {
  it.each([[{}, 'all'], [{ LANVIO_ROLE: 'web' }, 'web'], [{ LANVIO_ROLE: 'worker' }, 'worker']] as const)('%j is %s', (env, role) => {
    expect(readConfig(env).role).toBe(role)
  })

  it('is refused when it names no role', () => {
    expect(() => readConfig({ LANVIO_ROLE: 'cron' })).toThrow(/LANVIO_ROLE must be one of all, web, worker/)
  })
})

describe('a shop for the public', () => {
  it('starts empty unless it asks for the demo', () => {
    // The default depends on the environment: demo goods for a development shop, none for
    // production. An explicit LANVIO_SEED overrides this, as the last line shows.
    expect(readConfig({}).seed).toBe('demo')
    expect(readConfig({ LANVIO_ENV: 'production', LANVIO_ALLOW_SANDBOX: '1', ...SHOP_CONTACT }).seed).toBe('none')
    expect(readConfig({ LANVIO_ENV: 'production', LANVIO_ALLOW_SANDBOX: '1', LANVIO_SEED: 'demo', ...SHOP_CONTACT }).seed).toBe('demo')
  })

  it('must name its own operator for the privacy statement', () => {
    // Taking one key out leaves the other details in place, so the refusal can be put down to the
    // missing email. The defaults that serve a development shop do not fill the gap in production.
    const { LANVIO_CONTACT_EMAIL: _left, ...partly } = SHOP_CONTACT
    expect(() => readConfig({ LANVIO_ENV: 'production', LANVIO_ALLOW_SANDBOX: '1', ...partly })).toThrow(/set LANVIO_CONTACT_EMAIL \(or "-" to leave a detail out\)/)
  })
})
