import { UPLOAD_PATHS } from '../../../protocol/paths'
import { injectUpload, pictures } from '../../services/uploads/testing'
import type { AccountShop } from '../accounts/testing'
import { placeOrderFor, type Placed } from '../orders/testing'
import { ORDER_STATES } from '../orders/lifecycle'
import type { CheckoutFixture, LoginFields } from '../checkout/testing'

/** A wallet-paid order of two units of the fixture's first goods, delivered `agoSeconds` before now. */
export async function deliveredOrder(
  shop: AccountShop, fx: CheckoutFixture, options: Parameters<typeof placeOrderFor>[2] & { agoSeconds?: number } = {},
): Promise<Placed> {
  const placed = await placeOrderFor(shop, fx, options)
  await shop.shop.database.db.updateTable('orders')
    .set({ state: ORDER_STATES.toRate, delivered_at: shop.now() - (options.agoSeconds ?? 3600) })
    .where('id', '=', placed.orderId).execute()
  await shop.shop.database.db.deleteFrom('order_deliveries').where('order_id', '=', placed.orderId).execute()
  return placed
}

/** Uploads a photo as the upload control does; the path the server kept. */
export async function uploadPhoto(shop: AccountShop, login: LoginFields): Promise<string> {
  const answer = await injectUpload(shop.shop.app, UPLOAD_PATHS.comment, { token: login.token, wxuser_id: String(login.wxuser_id) }, { bytes: await pictures.jpeg() })
  if (answer.status !== 200) throw new Error(`the test photo was refused: ${answer.envelope.msg}`)
  return (answer.envelope.data as { url: string }).url
}
