import type { OperationName } from '../catalogue'
import type { Envelope } from '../envelope'
import { TradeStateRecord, WebPayment } from '../payments'
import { List, Nothing, Num, Paged, Text, Union, YuanText, type Decoded, type Encoded, type TSchema } from './common'
import { AppVersion, SystemConfig } from './content'
import { Agreement, InviteCheck, LoginRecord, OutsideLoginStart, PersonalData, PhoneBound, ReminderSwitches, UserInfo } from './accounts'
import { OwnedCoupons, CouponOffer, MemberCouponOffer, PromotionSummary } from './coupons'
import {
  ArrivalState, Banner, CategorySection, CategoryTile, FlashSaleList, GoodsComment, GoodsDetail, GoodsItem,
  GoodsType, NewGoodsGroup, type FlashSaleEnvelope,
} from './goods'
import { CartLine, CartNumberChange } from './cart'
import { NearStore, WindowLoads } from './stores'
import { AddressList, AddressRecord } from './addresses'
import {
  AlipayOrderString, InvitationRecord, OrderCounts, SavingsRecord, ServiceQuestions, WalletDetail, WalletTotal, WxPayParams,
} from './wallet'
import { ActivityRecord, CheckoutCoupons, DelayedOffer, OrderList, OrderPayment, OrderRecord, OrderSummary } from './orders'
import { MessageCounts, MessageDetail, MessageList } from './messages'
import { AfterSaleList, AfterSaleReason } from './aftersale'

export type * from './common'
export type * from './goods'
export type * from './cart'
export type * from './accounts'
export type * from './coupons'
export type * from './content'
export type * from './stores'
export type * from './addresses'
export type * from './wallet'
export type * from './orders'
export type * from './messages'
export type * from './aftersale'

/**
 * The schema of the `data` of each operation's successful answer, by catalogue name: what goes on
 * the wire. `Nothing()` marks an operation whose success says nothing beyond its `msg`. An operation
 * missing here is not served yet; its answer is `unknown` until it is. The server's tests hold every
 * answer to these; the app's API client decodes each answer by them once.
 */
export const answerSchemas = {
  // content
  sysData: SystemConfig,
  getAppVersion: AppVersion,
  // accounts
  getCode: Nothing(),
  isInv: InviteCheck,
  sign: LoginRecord,
  outsideLoginStart: OutsideLoginStart,
  phoneBind: PhoneBound,
  useInvCode: Nothing(),
  getAgreementData: Agreement,
  getUserInfo: UserInfo,
  editUserInfo: Nothing(),
  wxBindUserInfo: Nothing(),
  sign_out: Nothing(),
  editPayPwd: Nothing(),
  messageOpenOrCloseMoren: ReminderSwitches,
  messageOpenOrClose: Nothing(),
  exportMyData: PersonalData,
  // cart
  cartNumber: Num(),
  addCart: Nothing(),
  cartList: List(CartLine),
  cartTotalPrice: YuanText(),
  carChangeNum: CartNumberChange,
  delCartOne: Nothing(),
  cartstockCheck: Nothing(),
  // catalogue
  getBannerData: List(Banner),
  getOneTypeList: List(CategoryTile),
  getTwoTypeList: List(CategorySection),
  getJinGoodsType: List(GoodsType),
  getVipFenlei: List(GoodsType),
  getVipGoodsList: Paged(GoodsItem),
  getNewGoodsList: List(NewGoodsGroup),
  getRobbuyList: FlashSaleList,
  GoodsDetails: GoodsDetail,
  goodsCommentData: Paged(GoodsComment),
  guessYouLike: Paged(GoodsItem),
  getSearchData: Paged(GoodsItem),
  addArrival: ArrivalState,
  // coupons
  putongCouponList: List(CouponOffer),
  vipCouponList: List(MemberCouponOffer),
  puLinquCoupon: Nothing(),
  vipLinquCoupon: Nothing(),
  getCouponList: OwnedCoupons,
  couponIndexList: PromotionSummary,
  // stores
  nearStore: NearStore,
  windowLoads: WindowLoads,
  // addresses
  getAddressList: AddressList,
  getMorenAddress: List(AddressRecord),
  getAddressPassId: AddressRecord,
  addAddress: Nothing(),
  editAddress: Nothing(),
  delAddress: Nothing(),
  setAddressMoren: Nothing(),
  // wallet, payments and the member centre
  getWalletTotal: WalletTotal,
  myWalletDetail: WalletDetail,
  aliPayRecharge: Union([AlipayOrderString, WebPayment]),
  wxPayRecharge: Union([WxPayParams, WebPayment]),
  aliPay: Union([AlipayOrderString, WebPayment]),
  wxPay: Union([WxPayParams, WebPayment]),
  payTradeState: TradeStateRecord,
  getUserInfoSaveMoney: Text(),
  superSaveList: SavingsRecord,
  orderNum: OrderCounts,
  InviteCodeOrder: Nothing(),
  getInvHaveGift: InvitationRecord,
  getProblemList: ServiceQuestions,
  addFeedback: Nothing(),
  // messages
  getMessageTotal: MessageCounts,
  getMessageList: MessageList,
  getMessageinfo: MessageDetail,
  // checkout and orders
  cartOrderInfo: OrderSummary,
  getCartInfoCoupon: CheckoutCoupons,
  getManjanManzeng: List(ActivityRecord),
  isFirst: Num(),
  isSettingPwd: Nothing(),
  submitOrder: OrderPayment,
  submitPickedOrder: OrderPayment,
  myOrderList: OrderList,
  notPayOrderData: OrderRecord,
  yiPayOrderData: OrderRecord,
  cancelThisOrder: Nothing(),
  vipCancelOrderNumber: Num(),
  delOrder: Nothing(),
  buyAgain: Nothing(),
  toPay: Union([AlipayOrderString, WxPayParams, WebPayment]),
  editTime: Nothing(),
  updateServiceTime: Nothing(),
  editShouhuoInfo: Nothing(),
  delayedShow: DelayedOffer,
  delayedPayment: Nothing(),
  // after-sale claims and ratings
  afterBuyReson: List(AfterSaleReason),
  submitAfterBuy: Nothing(),
  afterBuyList: AfterSaleList,
  orderComment: Nothing(),

} satisfies { [N in OperationName]?: TSchema }

type AnswerSchemas = typeof answerSchemas

/** The `data` of each operation's successful answer, as read once decoded (and as the server builds it). */
export type Answers = { [N in keyof AnswerSchemas]: Decoded<AnswerSchemas[N]> }

/** The `data` as it may come on the wire, before its loose forms (ids as text, JSON-text lists) are decoded. */
export type WireAnswers = { [N in keyof AnswerSchemas]: Encoded<AnswerSchemas[N]> }

/** The schema of an operation's answer data, or undefined for one not served yet. */
export function answerSchemaOf(name: OperationName): TSchema | undefined {
  return (answerSchemas as Partial<Record<OperationName, TSchema>>)[name]
}

// Every key of Answers must be a catalogue name (a misspelt one would silently type nothing).
type OnlyOperations<T extends never> = T
type _AnswersAreOperations = OnlyOperations<Exclude<keyof Answers, OperationName>>

/** The `data` of an operation's successful answer; `unknown` for one not served yet. */
export type AnswerOf<N extends OperationName> = N extends keyof Answers ? Answers[N] : unknown

/** Fields some answers carry beside `data` in the envelope itself. */
export interface EnvelopeExtras {
  getRobbuyList: FlashSaleEnvelope
}

/**
 * The whole JSON body of an operation's answer. The extras are optional to the reader: a refusal
 * carries only `code`, `msg` and `data`.
 */
export type BodyOf<N extends OperationName> = Envelope<AnswerOf<N>> & (N extends keyof EnvelopeExtras ? Partial<EnvelopeExtras[N]> : unknown)
