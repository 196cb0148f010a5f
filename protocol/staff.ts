// The staff roles and what each may do: the server checks every console operation against this
// table, and the console hides what the signed-in role may not do.

/** The staff roles. A store manager and a packer work for the stores given them; the others for the whole shop. */
export const ROLES = ['owner', 'manager', 'packer', 'service'] as const
export type Role = (typeof ROLES)[number]

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

/** Whether the role sees only the records of its own stores. */
export const storeBound = (role: Role): boolean => role === 'manager' || role === 'packer'

const ALL: readonly Role[] = ROLES

/**
 * Every console operation and the roles that may run it: the one place a permission is decided.
 * A route is registered under one of these names, and the check runs before its handler.
 */
export const PERMISSIONS = {
  'session.read': ALL,
  'session.end': ALL,
  'totp.start': ALL,
  'totp.confirm': ALL,
  'staff.list': ['owner'],
  'staff.create': ['owner'],
  'staff.link': ['owner'],
  'orders.list': ALL,
  'orders.read': ALL,
  'orders.cancel': ['owner', 'manager'],
  'orders.courier': ['owner', 'manager', 'packer'],
  'claims.list': ['owner', 'manager', 'service'],
  'claims.review': ['owner', 'manager', 'service'],
  'refunds.list': ['owner', 'manager', 'service'],
  'refunds.resend': ['owner', 'service'],
  'feedback.list': ['owner', 'service'],
  'feedback.handle': ['owner', 'service'],
  'today.read': ['owner', 'manager', 'packer'],
  'picking.read': ['owner', 'manager', 'packer'],
  'slots.read': ['owner', 'manager', 'packer'],
  'slots.set': ['owner', 'manager'],
  // Setting the shop up: the whole shop's stores and promotions are the owner's; a store manager
  // sees his own stores and sets their hours and pick-up phone (their capacity is slots.set).
  'stores.list': ['owner', 'manager'],
  'stores.create': ['owner'],
  'stores.edit': ['owner'],
  'stores.hours': ['owner', 'manager'],
  'promos.goods': ['owner'],
  'flash.list': ['owner'],
  'flash.create': ['owner'],
  'flash.edit': ['owner'],
  'activities.list': ['owner'],
  'activities.create': ['owner'],
  'activities.edit': ['owner'],
  'coupons.list': ['owner'],
  'coupons.create': ['owner'],
  'coupons.edit': ['owner'],
  'codes.create': ['owner'],
  'banners.list': ['owner'],
  'banners.picture': ['owner'],
  'banners.create': ['owner'],
  'banners.edit': ['owner'],
} as const satisfies Record<string, readonly Role[]>

export type OpsOperation = keyof typeof PERMISSIONS

export const mayRun = (role: Role, operation: OpsOperation): boolean => (PERMISSIONS[operation] as readonly Role[]).includes(role)

/** How the console names the roles. */
export const ROLE_TEXTS: Readonly<Record<Role, string>> = { owner: '店主', manager: '店长', packer: '拣货/配送员', service: '客服' }

/** The sign-in's answer when the password was right and the account asks for its TOTP code too. */
export const TOTP_NEEDED = '请输入动态验证码'
