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
  'orders.accept': ['owner', 'manager', 'packer'],
  'orders.collect': ['owner', 'manager', 'packer'],
  // The shop's figures: a manager's only for the stores given them.
  'figures.read': ['owner', 'manager'],
  'figures.export': ['owner', 'manager'],
  // Shoppers' records: money and closing an account are the owner's alone.
  'shoppers.list': ['owner', 'service'],
  'shoppers.read': ['owner', 'service'],
  'shoppers.adjust': ['owner'],
  'shoppers.close': ['owner'],
  'comments.list': ['owner', 'service'],
  'comments.hide': ['owner', 'service'],
  // The shop's fees, prices and texts are the owner's; broadcasts speak to shoppers, as customer service does.
  'settings.read': ['owner'],
  'settings.terms': ['owner'],
  'settings.recharge': ['owner'],
  'content.read': ['owner'],
  'content.versions': ['owner'],
  'content.publish': ['owner'],
  'content.faq': ['owner'],
  'content.contact': ['owner'],
  'broadcasts.list': ['owner', 'service'],
  'broadcasts.write': ['owner', 'service'],
  'broadcasts.send': ['owner', 'service'],
  // Goods and categories are the whole shop's: everyone may look them up, the owner changes them.
  'goods.list': ALL,
  'goods.read': ALL,
  'goods.create': ['owner'],
  'goods.edit': ['owner'],
  'goods.picture': ['owner'],
  'goods.bulk': ['owner'],
  'goods.sheet': ['owner'],
  'goods.import': ['owner'],
  'categories.list': ALL,
  'categories.create': ['owner'],
  'categories.edit': ['owner'],
  'categories.reorder': ['owner'],
  'categories.delete': ['owner'],
  // The stores' own riders: a manager hands them a delivery; a rider sees and moves only their own.
  'orders.rider': ['owner', 'manager'],
  'rider.jobs': ['packer'],
  'rider.move': ['packer'],
  'rider.position': ['packer'],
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

/** A goods as the console's form sends it (`POST /ops/goods`, `POST /ops/goods/:id`). */
export interface GoodsFields {
  name: string
  /** A second-level category. */
  category_id: number
  unit: string
  introduce: string
  body_html: string
  /** Yuan text. */
  price: string
  /** Among the member goods: sold to members at `member_price`. */
  member: boolean
  member_price: string
  stock: number
  is_new: boolean
  on_sale: boolean
  /** Its place in its category's list, smaller first. */
  position: number
  /** The carousel, first picture first (it is also the lists' picture): paths the console uploaded. */
  pictures: string[]
}
