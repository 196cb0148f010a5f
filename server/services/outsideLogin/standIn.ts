import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, exportPKCS8, generateKeyPair, jwtVerify, SignJWT, type JWK } from 'jose'
import { APPLE_ISSUER } from './web'

/** A person WeChat knows, by the code its authorise page hands out. */
export interface WechatPerson {
  openid: string
  unionid?: string
  nickname: string
}

/**
 * A stand-in for WeChat's web authorisation endpoints and Apple's keys, token and revoke endpoints,
 * checking each request as the providers' documents say: the app id and secret, a code spent once;
 * Apple's client secret signed ES256 by the team's key for the services id.
 */
export interface OutsideStandIn {
  url: string
  /** The team's key file (PKCS#8 PEM) the shop signs Apple's client secret with. */
  applePrivateKeyPem: string
  /** WeChat codes and the person each is for. */
  wechatCodes: Map<string, WechatPerson>
  /** Apple authorisation codes that exchange for a refresh token. */
  appleCodes: Set<string>
  revoked: string[]
  /** Signs an identity token with Apple's published key (or another key, for a foreign token). */
  identityToken(claims: Record<string, unknown>, options?: { foreignKey?: boolean }): Promise<string>
  requests: string[]
  close(): Promise<void>
}

export const STAND_IN_WECHAT = { appId: 'wx0123456789abcdef', appSecret: 'wechat-app-secret-0123456789abcd' }
export const STAND_IN_APPLE = { servicesId: 'cn.lanvio.web', teamId: 'TEAM123456', keyId: 'KEY1234567' }

async function body(request: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
}

export async function outsideStandIn(nowSeconds: () => number): Promise<OutsideStandIn> {
  const apple = await generateKeyPair('RS256', { extractable: true })
  const foreign = await generateKeyPair('RS256', { extractable: true })
  const team = await generateKeyPair('ES256', { extractable: true })
  const teamPublic = team.publicKey
  const jwk: JWK = { ...(await exportJWK(apple.publicKey)), kid: 'apple-key-1', alg: 'RS256', use: 'sig' }
  const wechatCodes = new Map<string, WechatPerson>()
  const spent = new Set<string>()
  const tokens = new Map<string, WechatPerson>()
  const appleCodes = new Set<string>()
  const revoked: string[] = []
  const requests: string[] = []

  const clientSecretOk = async (secret: string | null) => {
    try {
      const { payload, protectedHeader } = await jwtVerify(secret ?? '', teamPublic, {
        issuer: STAND_IN_APPLE.teamId, subject: STAND_IN_APPLE.servicesId, audience: APPLE_ISSUER, algorithms: ['ES256'], currentDate: new Date(nowSeconds() * 1000),
      })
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
        if (q.get('appid') !== STAND_IN_WECHAT.appId || q.get('secret') !== STAND_IN_WECHAT.appSecret) return send(200, { errcode: 40125, errmsg: 'invalid appsecret' })
        if (q.get('grant_type') !== 'authorization_code') return send(200, { errcode: 40002, errmsg: 'invalid grant_type' })
        const code = q.get('code') ?? ''
        const person = wechatCodes.get(code)
        if (spent.has(code)) return send(200, { errcode: 40163, errmsg: 'code been used' })
        if (!person) return send(200, { errcode: 40029, errmsg: 'invalid code' })
        spent.add(code)
        const accessToken = `token-${code}`
        tokens.set(accessToken, person)
        return send(200, {
          access_token: accessToken, expires_in: 7200, refresh_token: `refresh-${code}`, openid: person.openid, scope: 'snsapi_userinfo', ...(person.unionid ? { unionid: person.unionid } : {}),
        })
      }
      if (url.pathname === '/sns/userinfo') {
        const person = tokens.get(q.get('access_token') ?? '')
        if (!person || q.get('openid') !== person.openid) return send(200, { errcode: 40001, errmsg: 'invalid credential' })
        return send(200, { openid: person.openid, nickname: person.nickname, sex: 0, headimgurl: '', ...(person.unionid ? { unionid: person.unionid } : {}) })
      }
      if (url.pathname === '/auth/keys') return send(200, { keys: [jwk] })
      if (url.pathname === '/auth/token' && request.method === 'POST') {
        const form = await body(request)
        if (form.get('client_id') !== STAND_IN_APPLE.servicesId || !(await clientSecretOk(form.get('client_secret')))) return send(400, { error: 'invalid_client' })
        const code = form.get('code') ?? ''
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}/`,
    applePrivateKeyPem: await exportPKCS8(team.privateKey),
    wechatCodes,
    appleCodes,
    revoked,
    requests,
    identityToken: (claims, options = {}) => new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: 'apple-key-1' }).sign(options.foreignKey ? foreign.privateKey : apple.privateKey),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

