import { reactive } from 'vue'
import { isRecord } from '../../../../../protocol/records'
import { createPhotoUpload, type PhotoUpload } from '@/components/photo-upload/photoUpload'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, pageUrl, PROFILE_PAGE } from '@/services/pages'
import { text } from '../common/orderRecord'

export const ORDER_LIST_PAGE = pageUrl('pages/profile/orders/orders', { tbIndex: 0 })
export const SUCCESS_DELAY_MS = 500
export const STARS = [1, 2, 3, 4, 5] as const

/** The delivery ratings, in the order the page shows them. */
export const DELIVERY_ROWS = [
  { key: 'pack_type', label: '包装' },
  { key: 'speed_type', label: '送货速度' },
  { key: 'delivery_type', label: '配送员服务' },
] as const

export type DeliveryKey = (typeof DELIVERY_ROWS)[number]['key']

/** One goods row: the order's line as it came, and what the shopper gives it. */
export interface GoodsEntry extends Record<string, unknown> {
  goods_id: unknown
  goods_type: number
  content: string
  ping_img_url: string[]
}

/** The goods entries of the handed-over order: each line keeps its fields and starts unrated. */
export function goodsEntriesOf(order: unknown): GoodsEntry[] {
  const lines = isRecord(order) && Array.isArray(order.goods_list) ? order.goods_list.filter(isRecord) : []
  return lines.map((line) => ({ ...line, goods_id: line.goods_id, goods_type: 0, content: '', ping_img_url: [] }))
}

/** A star choice: a whole number from 1 to 5, else none. */
const starsOf = (value: number) => (Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0)

/**
 * 评价: the order handed over in `commentData`, its delivery on three counts and each goods with
 * stars, a text and up to three photos, each row writing to its own entry only. Sent as it is;
 * the server refuses what is missing.
 */
export default definePage((ctx) => {
  const { api, ask, tools, session, storage, platform, upload, settings } = ctx
  const state = reactive({
    order: null as Record<string, unknown> | null,
    goods: [] as GoodsEntry[],
    pack_type: 0,
    speed_type: 0,
    delivery_type: 0,
    sending: false,
  })
  let uploads: PhotoUpload[] = []

  return {
    state,
    uploads: () => uploads,
    onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      const order = storage.get('commentData')
      state.order = isRecord(order) ? order : null
      state.goods = goodsEntriesOf(state.order)
      uploads = state.goods.map((_, i) => createPhotoUpload({
        upload, device: platform.device, baseUrl: settings.baseUrl, msg: (t) => tools.msg(t),
        onChange: (values) => {
          const entry = state.goods[i]
          if (entry) entry.ping_img_url = values
        },
      }))
    },
    rateDelivery(key: DeliveryKey, stars: number) {
      state[key] = starsOf(stars)
    },
    rateGoods(index: number, stars: number) {
      const entry = state.goods[index]
      if (entry) entry.goods_type = starsOf(stars)
    },
    writeGoods(index: number, content: string) {
      const entry = state.goods[index]
      if (entry) entry.content = content
    },
    lineName: (entry: GoodsEntry) => text(entry.name),
    linePicture: (entry: GoodsEntry) => text(entry.img_url),
    async submit() {
      if (state.sending) return
      state.sending = true
      const outcome = await ask.result(api.orderComment({
        user_id: session.userId(),
        speed_type: state.speed_type,
        pack_type: state.pack_type,
        delivery_type: state.delivery_type,
        order_number: text(state.order?.number),
        goods_list: state.goods.map((entry) => ({ ...entry, ping_img_url: [...entry.ping_img_url] })),
      }), { refusal: 'toast', success: 'toast', transport: 'toast' })
      if (!outcome.ok) {
        state.sending = false
        return
      }
      setTimeout(() => {
        void tools.reLaunch(PROFILE_PAGE)
        void tools.go(ORDER_LIST_PAGE)
      }, SUCCESS_DELAY_MS)
    },
  }
})
