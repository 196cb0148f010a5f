/** The console's pages, by the hash of the address ("#/orders/12"), so the server serves one page for all. */
export type Route =
  | { name: 'today' }
  | { name: 'orders' }
  | { name: 'order'; id: number }
  | { name: 'claims' }
  | { name: 'refunds' }
  | { name: 'feedback' }
  | { name: 'staff' }
  | { name: 'account' }
  | { name: 'slots' }
  | { name: 'settings' }
  | { name: 'content' }
  | { name: 'broadcasts' }
  | { name: 'stores' }
  | { name: 'flash-sales' }
  | { name: 'coupons' }
  | { name: 'activities' }
  | { name: 'banners' }
  | { name: 'link'; token: string }
  | { name: 'picking'; storeId: number; window: string }
  | { name: 'figures' }
  | { name: 'shoppers' }
  | { name: 'shopper'; id: number }
  | { name: 'comments' }
  | { name: 'goods' }
  | { name: 'goodsEdit'; id: number | null }
  | { name: 'categories' }
  | { name: 'rider' }

/**
 * Tries the addresses that carry a value first, then the plain names, and falls back to today for
 * whatever matches none. The patterns are anchored at both ends, so "#/orders/12" gives order 12,
 * "#/orders" reaches the plain list and "#/orders/x" ends at today.
 */
export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#/, '')
  const order = /^\/orders\/(\d{1,10})$/.exec(path)
  if (order) return { name: 'order', id: Number(order[1]) }
  const shopper = /^\/shoppers\/(\d{1,10})$/.exec(path)
  if (shopper) return { name: 'shopper', id: Number(shopper[1]) }
  // The limit of 120 counts the window while still percent-encoded, where one Chinese character
  // takes nine places.
  const picking = /^\/picking\/(\d{1,10})\/(.{1,120})$/.exec(path)
  if (picking) {
    // decodeURIComponent throws on a broken escape such as "%zz"; a hand-edited address then opens
    // today instead of failing.
    try {
      return { name: 'picking', storeId: Number(picking[1]), window: decodeURIComponent(picking[2]!) }
    } catch {
      return { name: 'today' }
    }
  }
  const goods = /^\/goods\/(new|\d{1,10})$/.exec(path)
  // A null id stands for goods not yet created.
  if (goods) return { name: 'goodsEdit', id: goods[1] === 'new' ? null : Number(goods[1]) }
  const link = /^\/link\/([\w-]{20,100})$/.exec(path)
  if (link) return { name: 'link', token: link[1]! }
  const figuresAndShoppers = (['figures', 'shoppers', 'comments'] as const).find((n) => path === `/${n}`)
  if (figuresAndShoppers) return { name: figuresAndShoppers }
  const simple = ['orders', 'claims', 'refunds', 'feedback', 'today', 'staff', 'account', 'slots',
    'settings', 'content', 'broadcasts', 'goods', 'categories', 'rider',
    'stores', 'flash-sales', 'coupons', 'activities', 'banners'] as const
  const name = simple.find((n) => path === `/${n}`)
  // The cast is needed because TypeScript does not match a union of names to the separate members
  // of Route; a new plain page must be added to the list above as well as to the type.
  return { name: name ?? 'today' } as Route
}

/**
 * Encoding keeps a slash or percent sign in the window intact until parseRoute decodes it.
 */
export const pickingPath = (storeId: number, window: string) => `/picking/${storeId}/${encodeURIComponent(window)}`
