import type { OperationName } from '../catalogue'
import type { TradeStateRecord, WebPayment } from '../payments'
import type { Envelope } from '../envelope'
import type { AppVersion, SystemConfig } from './content'
import type { Agreement, InviteCheck, LoginRecord, OutsideLoginStart, PersonalData, PhoneBound, ReminderSwitches, UserInfo } from './accounts'
import type { OwnedCoupons, CouponOffer, MemberCouponOffer, PromotionSummary } from './coupons'
import type {
  ArrivalState, Banner, CategorySection, CategoryTile, FlashSaleEnvelope, FlashSaleList, GoodsComment, GoodsDetail, GoodsItem,
  GoodsType, NewGoodsGroup,
} from './goods'
import type { Paged, YuanText } from './common'
import type { CartLine, CartNumberChange } from './cart'
import type { NearStore, WindowLoads } from './stores'
import type { AddressList, AddressRecord } from './addresses'
import type {
  AlipayOrderString, InvitationRecord, OrderCounts, SavingsRecord, ServiceQuestions, WalletDetail, WalletTotal, WxPayParams,
} from './wallet'
import type { ActivityRecord, CheckoutCoupons, DelayedOffer, OrderList, OrderPayment, OrderRecord, OrderSummary } from './orders'
import type { MessageCounts, MessageDetail, MessageList } from './messages'
import type { AfterSaleList, AfterSaleReason } from './aftersale'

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
 * The `data` of each operation's successful answer, by catalogue name. `null` marks an operation
 * whose success says nothing beyond its `msg`. An operation missing here is not served yet; its
 * answer is `unknown` until it is.
 */
export interface Answers {
  // content
  sysData: SystemConfig
  getAppVersion: AppVersion
  // accounts
  getCode: null
  isInv: InviteCheck
  sign: LoginRecord
  outsideLoginStart: OutsideLoginStart
  phoneBind: PhoneBound
  useInvCode: null
  getAgreementData: Agreement
  getUserInfo: UserInfo
  editUserInfo: null
  wxBindUserInfo: null
  sign_out: null
  editPayPwd: null
  messageOpenOrCloseMoren: ReminderSwitches
  messageOpenOrClose: null
  exportMyData: PersonalData
  // cart
  cartNumber: number
  addCart: null
  cartList: CartLine[]
  cartTotalPrice: YuanText
  carChangeNum: CartNumberChange
  delCartOne: null
  cartstockCheck: null
  // catalogue
  getBannerData: Banner[]
  getOneTypeList: CategoryTile[]
  getTwoTypeList: CategorySection[]
  getJinGoodsType: GoodsType[]
  getVipFenlei: GoodsType[]
  getVipGoodsList: Paged<GoodsItem>
  getNewGoodsList: NewGoodsGroup[]
  getRobbuyList: FlashSaleList
  GoodsDetails: GoodsDetail
  goodsCommentData: Paged<GoodsComment>
  guessYouLike: Paged<GoodsItem>
  getSearchData: Paged<GoodsItem>
  addArrival: ArrivalState
  // coupons
  putongCouponList: CouponOffer[]
  vipCouponList: MemberCouponOffer[]
  puLinquCoupon: null
  vipLinquCoupon: null
  getCouponList: OwnedCoupons
  couponIndexList: PromotionSummary
  // stores
  nearStore: NearStore
  windowLoads: WindowLoads
  // addresses
  getAddressList: AddressList
  getMorenAddress: AddressRecord[]
  getAddressPassId: AddressRecord
  addAddress: null
  editAddress: null
  delAddress: null
  setAddressMoren: null
  // wallet, payments and the member centre
  getWalletTotal: WalletTotal
  myWalletDetail: WalletDetail
  aliPayRecharge: AlipayOrderString | WebPayment
  wxPayRecharge: WxPayParams | WebPayment
  aliPay: AlipayOrderString | WebPayment
  wxPay: WxPayParams | WebPayment
  payTradeState: TradeStateRecord
  getUserInfoSaveMoney: string
  superSaveList: SavingsRecord
  orderNum: OrderCounts
  InviteCodeOrder: null
  getInvHaveGift: InvitationRecord
  getProblemList: ServiceQuestions
  addFeedback: null
  // messages
  getMessageTotal: MessageCounts
  getMessageList: MessageList
  getMessageinfo: MessageDetail
  // checkout and orders
  cartOrderInfo: OrderSummary
  getCartInfoCoupon: CheckoutCoupons
  getManjanManzeng: ActivityRecord[]
  isFirst: number
  isSettingPwd: null
  submitOrder: OrderPayment
  submitPickedOrder: OrderPayment
  myOrderList: OrderList
  notPayOrderData: OrderRecord
  yiPayOrderData: OrderRecord
  cancelThisOrder: null
  vipCancelOrderNumber: number
  delOrder: null
  buyAgain: null
  toPay: AlipayOrderString | WxPayParams | WebPayment
  editTime: null
  updateServiceTime: null
  editShouhuoInfo: null
  delayedShow: DelayedOffer
  delayedPayment: null
  // after-sale claims and ratings
  afterBuyReson: AfterSaleReason[]
  submitAfterBuy: null
  afterBuyList: AfterSaleList
  orderComment: null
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
