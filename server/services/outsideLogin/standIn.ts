/*
 * Runs an HTTP server on the loopback address that plays both outside sign-in providers, so the
 * checkers in web.ts can be driven end to end. Codes get in either from the caller, who fills the
 * exposed map and set, or from the authorise and script routes, which mint them; the token routes
 * then spend them. The collections handed back are the ones the handlers read and write, so a
 * change by the caller counts from the next request, and what the shop sent can be read back. Time
 * comes from the caller's clock.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, exportPKCS8, generateKeyPair, jwtVerify, SignJWT, type JWK } from 'jose'
import { APPLE_ISSUER } from './web'

/** A person WeChat knows, by the code its authorise page hands out. */
export interface WechatPerson {
  openid: string
  /**
   * Left out of the answers when unset, which makes the shop fall back to the openid as the
   * person's subject.
   */
  unionid?: string
  nickname: string
}

/**
 * A stand-in for WeChat's web authorisation endpoints and Apple's keys, token and revoke endpoints,
 * checking each request as the providers' documents say: the app id and secret, a code spent once;
 * Apple's client secret signed ES256 by the team's key for the services id.
 */
export interface OutsideStandIn {
  /**
   * Ends with a slash, because web.ts appends paths such as `sns/userinfo` directly to its API
   * address.
   */
  url: string
  /** The team's key file (PKCS#8 PEM) the shop signs Apple's client secret with. */
  applePrivateKeyPem: string
  /** WeChat codes and the person each is for. */
  wechatCodes: Map<string, WechatPerson>
  /** Apple authorisation codes that exchange for a refresh token. */
  appleCodes: Set<string>
  /**
   * Each entry is the type hint and the token joined by a colon, such as
   * `refresh_token:apple-refresh-CODE`, in the order they were accepted.
   */
  revoked: string[]
  /** Who WeChat's authorise page and Sign in with Apple JS sign in (the browser journeys). */
  signsInAs: { wechat: WechatPerson; appleSubject: string }
  /** Signs an identity token with Apple's published key (or another key, for a foreign token). */
  identityToken(claims: Record<string, unknown>, options?: { foreignKey?: boolean }): Promise<string>
  /**
   * Method and path without the query, noted before any check, so refused and unknown requests are
   * listed too.
   */
  requests: string[]
  close(): Promise<void>
}

/**
 * The shop under test has to be configured with these same values, or its token request is
 * answered with errcode 40125.
 */
export const STAND_IN_WECHAT = { appId: 'wx0123456789abcdef', appSecret: 'wechat-app-secret-0123456789abcd' }
/**
 * In the client secret the team is the issuer, the services id the subject, and the key id the
 * `kid` of the header.
 */
export const STAND_IN_APPLE = { servicesId: 'cn.lanvio.web', teamId: 'TEAM123456', keyId: 'KEY1234567' }

/**
 * Joins the chunks before decoding, as a multi-byte character may be split between two of them.
 */
async function body(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
}

/**
 * The clock has to agree with the `now` the shop signs with: a client secret made at 1000 expires
 * at 1300 and is refused from then on.
 */
export async function outsideStandIn(nowSeconds: () => number): Promise<OutsideStandIn> {
  const apple = await generateKeyPair('RS256', { extractable: true })
  const foreign = await generateKeyPair('RS256', { extractable: true })
  // Extractable because the private half is exported below as the PEM the shop reads.
  const team = await generateKeyPair('ES256', { extractable: true })
  const teamPublic = team.publicKey
  const jwk: JWK = { ...(await exportJWK(apple.publicKey)), kid: 'apple-key-1', alg: 'RS256', use: 'sig' }
  const wechatCodes = new Map<string, WechatPerson>()
  // Kept apart from the code map, where a used code stays: a repeat is then told "been used"
  // rather than "invalid".
  const spent = new Set<string>()
  const tokens = new Map<string, WechatPerson>()
  const appleCodes = new Set<string>()
  const revoked: string[] = []
  const requests: string[] = []
  const signsInAs = { wechat: { openid: 'oJOURNEY_openid_0001', unionid: 'oJOURNEY_union_0001', nickname: '微信小王' }, appleSubject: '001234.journey.0001' }
  // Shared by both providers, so a number is not repeated; the first WeChat code is
  // `wxjourney00000001`.
  let minted = 0
  // Signs the claims exactly as given, adding no issuer, audience or expiry. A foreign token bears
  // the same `kid`, so the published key is found and it is the signature that fails.
  const identityToken = (claims: Record<string, unknown>, options: { foreignKey?: boolean } = {}) =>
    new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'apple-key-1' }).sign(options.foreignKey ? foreign.privateKey : apple.privateKey)

  const clientSecretOk = async (secret: string | null) => {
    try {
      const { payload, protectedHeader } = await jwtVerify(secret ?? '', teamPublic, {
        issuer: STAND_IN_APPLE.teamId, subject: STAND_IN_APPLE.servicesId, audience: APPLE_ISSUER, algorithms: ['ES256'], currentDate: new Date(nowSeconds() * 1000),
      })
      // jwtVerify checks an expiry only when there is one, so its presence is required here.
      return protectedHeader.kid === STAND_IN_APPLE.keyId && typeof payload.exp === 'number'
    } catch {
      return false
    }
  }

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in')
    requests.push(`${request.method} ${url.pathname}`)
    const send = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
    }
    void (async () => {
      const q = url.searchParams
      if (url.pathname === '/sns/oauth2/access_token') {
        // Refusals go out with status 200 and an errcode, the form web.ts looks for after reading
        // the body.
        if (q.get('appid') !== STAND_IN_WECHAT.appId || q.get('secret') !== STAND_IN_WECHAT.appSecret) return send(200, { errcode: 40125, errmsg: 'invalid appsecret' })
        if (q.get('grant_type') !== 'authorization_code') return send(200, { errcode: 40002, errmsg: 'invalid grant_type' })
        const code = q.get('code') ?? ''
        const person = wechatCodes.get(code)
        if (spent.has(code)) return send(200, { errcode: 40163, errmsg: 'code been used' })
        if (!person) return send(200, { errcode: 40029, errmsg: 'invalid code' })
        spent.add(code)
        const accessToken = `token-${code}`
        tokens.set(accessToken, person)
        // The scope is what makes web.ts go on to ask for the nickname at the userinfo route.
        return send(200, {
          access_token: accessToken, expires_in: 7200, refresh_token: `refresh-${code}`, openid: person.openid, scope: 'snsapi_userinfo', ...(person.unionid ? { unionid: person.unionid } : {}),
        })
      }
      if (url.pathname === '/sns/userinfo') {
        const person = tokens.get(q.get('access_token') ?? '')
        if (!person || q.get('openid') !== person.openid) return send(200, { errcode: 40001, errmsg: 'invalid credential' })
        return send(200, { openid: person.openid, nickname: person.nickname, sex: 0, headimgurl: '', ...(person.unionid ? { unionid: person.unionid } : {}) })
      }
      if (url.pathname === '/connect/oauth2/authorize') {
        // WeChat's authorise page, as if the shopper tapped 允许: back to the return address with a code and the state.
        const back = q.get('redirect_uri') ?? ''
        // The return address must be absolute, since it is parsed below without a base and would
        // throw otherwise.
        if (q.get('appid') !== STAND_IN_WECHAT.appId || q.get('response_type') !== 'code' || !/^https?:\/\//.test(back)) return send(400, { errmsg: 'bad request' })
        const code = `wxjourney${String(++minted).padStart(8, '0')}`
        wechatCodes.set(code, signsInAs.wechat)
        // Setting the parameters through URL keeps whatever query the return address already has.
        const target = new URL(back)
        target.searchParams.set('code', code)
        target.searchParams.set('state', q.get('state') ?? '')
        return response.writeHead(302, { location: target.href }).end()
      }
      if (url.pathname === '/appleid.auth.js') {
        // Sign in with Apple JS: signIn() loads the answer as a script from here, as if the shopper confirmed in Apple's popup.
        const script = `window.AppleID = { auth: (() => { let options = {}; return {
  init(given) { options = given },
  signIn() { return new Promise((resolve, reject) => {
    window.__appleStandInAnswer = resolve
    const s = document.createElement('script')
    s.src = ${JSON.stringify(`http://${request.headers.host}/apple-js/answer.js`)} + '?' + new URLSearchParams({ client_id: options.clientId, nonce: options.nonce, state: options.state })
    s.onerror = () => reject({ error: 'popup_closed_by_user' })
    document.head.append(s)
  }) },
} })() }
`
        return response.writeHead(200, { 'content-type': 'application/javascript' }).end(script)
      }
      if (url.pathname === '/apple-js/answer.js') {
        const code = `applejourney${String(++minted).padStart(8, '0')}`
        appleCodes.add(code)
        const now = nowSeconds()
        // The nonce is copied as the page sent it; web.ts accepts it plain or as its SHA-256 hex.
        const token = await identityToken({ iss: APPLE_ISSUER, aud: q.get('client_id'), sub: signsInAs.appleSubject, iat: now, exp: now + 600, nonce: q.get('nonce') })
        const answer = { authorization: { code, id_token: token, state: q.get('state') }, user: { name: { firstName: '小明', lastName: '王' } } }
        return response.writeHead(200, { 'content-type': 'application/javascript' }).end(`window.__appleStandInAnswer(${JSON.stringify(answer)})
`)
      }
      if (url.pathname === '/auth/keys') return send(200, { keys: [jwk] })
      if (url.pathname === '/auth/token' && request.method === 'POST') {
        const form = await body(request)
        if (form.get('client_id') !== STAND_IN_APPLE.servicesId || !(await clientSecretOk(form.get('client_secret')))) return send(400, { error: 'invalid_client' })
        const code = form.get('code') ?? ''
        // `delete` is false for an unknown code, so one step both checks and spends it. The grant
        // type is tested first, so a wrong one leaves the code usable.
        if (form.get('grant_type') !== 'authorization_code' || !appleCodes.delete(code)) return send(400, { error: 'invalid_grant' })
        return send(200, { access_token: `access-${code}`, token_type: 'Bearer', expires_in: 3600, refresh_token: `apple-refresh-${code}`, id_token: '' })
      }
      if (url.pathname === '/auth/revoke' && request.method === 'POST') {
        const form = await body(request)
        if (form.get('client_id') !== STAND_IN_APPLE.servicesId || !(await clientSecretOk(form.get('client_secret')))) return send(400, { error: 'invalid_client' })
        revoked.push(`${form.get('token_type_hint')}:${form.get('token')}`)
        return response.writeHead(200).end()
      }
      send(404, { error: 'not_found' })
    })()
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}/`,
    applePrivateKeyPem: await exportPKCS8(team.privateKey),
    wechatCodes,
    appleCodes,
    revoked,
    requests,
    signsInAs,
    identityToken,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

