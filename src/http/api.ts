// The checker alone, not `Value` (which brings every value tool) nor the compiler (it builds
// functions from text, which the app's page policy forbids).
import { Check } from '@sinclair/typebox/value'
import { answerSchemaOf, type AnswerOf, type BodyOf } from '../../protocol/answers'
import { decodeChecked } from '../../protocol/answers/decode'
import { catalogue, type OperationName } from '../../protocol/catalogue'
import { fail, isSuccess } from '../../protocol/envelope'
import type { Fields } from '../../protocol/sign'
import type { ApiResponse, Request } from './request'

/**
 * One operation's answer, its envelope typed as the protocol says the operation answers. A success
 * was decoded by the operation's schema (ids read as numbers, JSON-text lists as lists…), so its
 * `data` is of that type; a success outside the schema became a refusal with MALFORMED_ANSWER_TEXT.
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

/** The refusal a success outside its operation's schema becomes, shown as the call shows refusals. */
export const MALFORMED_ANSWER_TEXT = '数据异常，请稍后重试'

/**
 * The answer with a success's `data` decoded by the operation's schema, or turned into a refusal
 * when it is outside it. Refusals and operations not served yet pass as they came; the envelope's
 * other fields (a flash sale's end time) stay.
 */
export function decodeAnswer(name: OperationName, response: ApiResponse): ApiResponse {
  const body = response?.data
  const schema = answerSchemaOf(name)
  if (!schema || !isSuccess(body)) return response
  try {
    if (!Check(schema, body.data)) throw new Error('outside the schema')
    const data = decodeChecked(schema, body.data)
    return { ...response, data: { ...body, data } }
  } catch {
    return { ...response, data: fail(MALFORMED_ANSWER_TEXT) }
  }
}

export function createApi(request: Request): Api {
  // Reads under way, by operation and fields, with the count of writes sent when each went out: a
  // read asked after a write must see what the write did, so it never shares an earlier answer.
  const underWay = new Map<string, { writes: number; answer: Promise<ApiResponse> }>()
  let writes = 0

  const api: Partial<Record<OperationName, (fields?: Fields) => Promise<ApiResponse>>> = {}
  for (const { name, path, method } of catalogue) {
    const send = async (fields: Fields) => decodeAnswer(name, await request(path, fields, {}, method === 'GET' ? 'get' : 'post'))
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
  // Each function hands out the answer decoded by its operation's schema, which types it.
  return api as Api
}
