/*
 * Registers the HTTP routes that open and end a staff session, enrol a second factor and manage
 * staff accounts. Sign-in and the one-time link each check the Origin, obtain a token, set it as a
 * cookie and answer with the staff member, their stores and a CSRF token derived from that same
 * token. The other routes go through opsRoute, which hands a handler the staff member behind the
 * session. Handlers take the database and secrets from the deps given at registration, not from
 * their own first argument.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../../../protocol/envelope'
import { forbidden } from '../../http/errors'
import { publicBaseUrl } from '../../http/origin'
import { ensureStaffTotpKey } from '../../secrets'
import { confirmTotp, cookieToken, csrfTokenOf, followLink, newTotp, sessionCookie, signIn, type StaffMember } from './auth'
import { deleteSession, listStaff, storeNames, storesOfStaff } from './queries'
import { checkOrigin, opsRoute, type OpsDeps } from './route'
import { ROLES, SESSION_MAX_SECONDS, storeBound } from './rules'
import { createStaff, linkUrl, newLinkFor } from './staff'
import { opsTexts } from './texts'

/**
 * Whitespace is refused anywhere in a name: 'front desk' fails, 'front-desk' passes.
 */
const Name = Type.String({ minLength: 1, maxLength: 32, pattern: '^\\S+$' })
const Password = Type.String({ minLength: 1, maxLength: 200 })
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const staffAnswer = (staff: Pick<StaffMember, 'id' | 'name' | 'role' | 'storeIds' | 'totp'>) =>
  ({ id: staff.id, name: staff.name, role: staff.role, store_ids: staff.storeIds, totp: staff.totp })

/**
 * False when no public URL is configured or when it is plain http, since browsers do not send a
 * Secure cookie back over plain http.
 */
const secureOf = (deps: OpsDeps) => deps.config.publicUrl?.startsWith('https:') ?? false

/**
 * A null token signs the browser out: the cookie is written empty with a lifetime of 0, where a
 * real token gets 12 * 3600 = 43200 seconds. The no-store header keeps the reply, which can carry
 * a CSRF token, out of caches.
 */
function setSession(reply: FastifyReply, deps: OpsDeps, token: string | null): void {
  void reply.header('set-cookie', sessionCookie(token ?? '', secureOf(deps), token === null ? 0 : SESSION_MAX_SECONDS))
  void reply.header('cache-control', 'no-store')
}

/** The session's answer: who is signed in, the stores they work for by name (for the console to name them), and the CSRF token. */
async function sessionAnswer(deps: OpsDeps, token: string, staff: Pick<StaffMember, 'id' | 'name' | 'role' | 'storeIds' | 'totp'>) {
  // A role bound to stores gets the names of its own stores; for other roles null is passed rather
  // than their empty list.
  const stores = await storeNames(deps.db, storeBound(staff.role) ? staff.storeIds : null)
  return { staff: staffAnswer(staff), stores, csrf: csrfTokenOf(token, deps.secrets.tokenPepper) }
}

/**
 * Turns the raw staff row into the shape the session answer needs: the id may arrive as a bigint
 * and becomes a number, and the TOTP secret is reduced to a yes or no, so it never enters the
 * reply.
 */
async function signedInAnswer(deps: OpsDeps, token: string, staff: { id: number | bigint; name: string; role: string; totp_secret: string | null }) {
  const storeIds = await storesOfStaff(deps.db, Number(staff.id))
  const role = staff.role as StaffMember['role']
  return sessionAnswer(deps, token, { id: Number(staff.id), name: staff.name, role, storeIds: storeBound(role) ? storeIds : [], totp: staff.totp_secret !== null })
}

/** Signing in and out, the one-time links, TOTP, and the owner's staff list. */
export function registerSessionRoutes(app: FastifyInstance, deps: OpsDeps): void {
  // The two ways in have no session yet: only their Origin is checked, so no other site signs a browser in.
  app.post('/ops/session/sign-in', {
    config: { operation: 'ops:session.sign-in' },
    schema: { body: Type.Object({ name: Name, password: Password, code: Type.Optional(Type.String({ maxLength: 10 })) }) },
  }, async (request, reply) => {
    checkOrigin(request, deps.config)
    const body = request.body as { name: string; password: string; code?: string }
    // The clock counts milliseconds, while sessions and their limits are kept in seconds.
    const now = Math.floor(deps.clock() / 1000)
    const { token, staff } = await signIn(deps.db, body, { pepper: deps.secrets.tokenPepper, totpKey: ensureStaffTotpKey(deps.config), now, address: request.ip })
    setSession(reply, deps, token)
    return ok(await signedInAnswer(deps, token, staff))
  })

  app.post('/ops/session/link', {
    config: { operation: 'ops:session.link' },
    schema: { body: Type.Object({ token: Type.String({ minLength: 20, maxLength: 100 }), password: Password }) },
  }, async (request, reply) => {
    checkOrigin(request, deps.config)
    const body = request.body as { token: string; password: string }
    const { token, staff } = await followLink(deps.db, body, { pepper: deps.secrets.tokenPepper, now: Math.floor(deps.clock() / 1000) })
    setSession(reply, deps, token)
    return ok(await signedInAnswer(deps, token, staff))
  })

  opsRoute(app, deps, {
    operation: 'session.read', method: 'GET', url: '/session',
    // The CSRF token is derived again from the cookie's token, so a reloaded console page can
    // fetch it here.
    handle: async (_deps, staff, { request }) => {
      const token = cookieToken(request.headers.cookie) ?? ''
      return sessionAnswer(deps, token, staff)
    },
  })

  opsRoute(app, deps, {
    operation: 'session.end', method: 'POST', url: '/session/end',
    handle: async (_deps, staff, { reply }) => {
      await deleteSession(deps.db, staff.sessionHash)
      setSession(reply, deps, null)
      return null
    },
  })

  opsRoute(app, deps, {
    operation: 'totp.start', method: 'POST', url: '/totp/start',
    // Nothing is saved at this step: the new secret goes to the console, which sends it back with
    // a code to totp.confirm.
    handle: async (_deps, staff) => newTotp(staff.name),
  })

  opsRoute(app, deps, {
    operation: 'totp.confirm', method: 'POST', url: '/totp/confirm',
    body: Type.Object({ secret: Type.String({ maxLength: 64 }), code: Type.String({ maxLength: 10 }) }),
    handle: async (_deps, staff, { body, now }) => {
      await confirmTotp(deps.db, staff, body.secret, body.code, { totpKey: ensureStaffTotpKey(deps.config), now })
      return ok({ totp: true }, '动态验证码已开启')
    },
  })

  opsRoute(app, deps, {
    operation: 'staff.list', method: 'GET', url: '/staff',
    handle: async () => {
      const rows = await listStaff(deps.db)
      // One store lookup per member, all started together; Promise.all keeps the order of
      // listStaff. The TOTP secret and the password hash leave only as booleans.
      return Promise.all(rows.map(async (s) => ({
        id: Number(s.id), name: s.name, role: s.role, phone: s.phone, store_ids: await storesOfStaff(deps.db, Number(s.id)),
        totp: s.totp_secret !== null, has_password: s.password_hash !== null, disabled: s.disabled_at !== null,
      })))
    },
  })

  opsRoute(app, deps, {
    operation: 'staff.create', method: 'POST', url: '/staff',
    body: Type.Object({
      name: Name, role: Type.Union(ROLES.map((r) => Type.Literal(r))), store_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 }),
      // The phone a shopper calls when this member rides their delivery.
      phone: Type.Optional(Type.String({ pattern: '^(1\\d{10})?$' })),
    }),
    // The phone may be left out or empty, and both reach createStaff as ''; otherwise it is 11
    // digits starting with 1. The reply holds the new member's link, built from the token
    // createStaff returns.
    handle: async (_deps, staff, { body, now, request }) => {
      const { staff: created, linkToken } = await createStaff(deps.db, staff, { name: body.name, role: body.role, storeIds: body.store_ids, phone: body.phone ?? '' }, { pepper: deps.secrets.tokenPepper, now })
      return { id: Number(created.id), link: linkUrl(publicBaseUrl(request, deps.config.publicUrl, `localhost:${deps.config.port}`), linkToken) }
    },
  })

  opsRoute(app, deps, {
    operation: 'staff.link', method: 'POST', url: '/staff/:id/link', params: Id,
    handle: async (_deps, staff, { params, now, request }) => {
      // Compared before newLinkFor runs, so a refused request makes no token.
      if (params.id === staff.id) throw forbidden(opsTexts.forbidden, 'a link for oneself')
      const token = await newLinkFor(deps.db, staff, params.id, { pepper: deps.secrets.tokenPepper, now })
      return { link: linkUrl(publicBaseUrl(request, deps.config.publicUrl, `localhost:${deps.config.port}`), token) }
    },
  })
}
