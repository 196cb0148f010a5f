import type { AnswerOf, BodyOf } from '../../protocol/answers'
import { catalogue, type OperationName } from '../../protocol/catalogue'
import type { Fields } from '../../protocol/sign'
import type { ApiResponse, Request } from './request'

/**
 * The raw answer of one operation, its envelope typed as the protocol says the operation answers.
 * The type is the server's promise, not a check: `data` is what a success carries (a refusal's is
 * usually null), and anything read from it that would do harm when malformed is still tested.
 */
export type ApiAnswer<N extends OperationName> = ApiResponse<AnswerOf<N>> & { data: BodyOf<N> }

/** One function per server operation, each taking one field record (empty by default). */
export type Api = { [N in OperationName]: (fields?: Fields) => Promise<ApiAnswer<N>> }

/**
 * The operations that only read. Opening a page asks several of them from more than one place at
 * once (the launch and the page's load and show all ask the cart count, say); the same read asked
 * again while it is under way shares its answer instead of going out twice. Anything not named
 * here is taken to write, so it always goes out, and a read asked after it waits for none before.
 */
export const SHARED_READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getBannerData', 'getRobbuyList', 'getNewGoodsList', 'getJinGoodsType', 'getVipGoodsList', 'getMessageTotal',
  'getProblemList', 'getAddressList', 'getMorenAddress', 'getUserInfo', 'getUserInfoSaveMoney', 'getWalletTotal',
  'getAgreementData', 'superSaveList', 'getCouponList', 'myWalletDetail', 'vipCouponList', 'putongCouponList',
  'orderNum', 'getOneTypeList', 'getTwoTypeList', 'getTypeGoodsDataList', 'GoodsDetails', 'goodsCommentData',
  'guessYouLike', 'getVipFenlei', 'cartList', 'couponIndexList', 'cartNumber', 'cartTotalPrice', 'nearStore',
  'deliveryTime', 'afterBuyList', 'afterBuyReson', 'myOrderList', 'notPayOrderData', 'yiPayOrderData',
  'vipCancelOrderNumber', 'isSettingPwd', 'sysData', 'messageOpenOrCloseMoren', 'getAppVersion', 'getSearchData',
  'cartOrderInfo', 'getCartInfoCoupon', 'getManjanManzeng', 'getMessageList', 'isFirst', 'windowLoads',
])

export function createApi(request: Request): Api {
  // Reads under way, by operation and fields, with the count of writes sent when each went out: a
  // read asked after a write must see what the write did, so it never shares an earlier answer.
  const underWay = new Map<string, { writes: number; answer: Promise<ApiResponse> }>()
  let writes = 0

  const api: Partial<Record<OperationName, (fields?: Fields) => Promise<ApiResponse>>> = {}
  for (const { name, path, method } of catalogue) {
    const send = (fields: Fields) => request(path, fields, {}, method === 'GET' ? 'get' : 'post')
    if (!SHARED_READS.has(name)) {
      api[name] = (fields = {}) => {
        writes += 1
        return send(fields)
      }
      continue
    }
    api[name] = async (fields = {}) => {
      const key = `${name} ${JSON.stringify(fields)}`
      let running = underWay.get(key)
      if (!running || running.writes !== writes) {
        const answer = send(fields)
        running = { writes, answer }
        underWay.set(key, running)
        const mine = running
        void answer.catch(() => undefined).finally(() => {
          if (underWay.get(key) === mine) underWay.delete(key)
        })
      }
      // Each asker gets its own copy: pages keep parts of an answer in their state and change them.
      return structuredClone(await running.answer)
    }
  }
  // Each function hands out what the server sent; the protocol types what that is by operation.
  return api as Api
}
