import type { YuanText } from './common'

/** The shop's settings as the app reads them. */
export interface SystemConfig {
  /** The membership price. */
  vip_price: YuanText
  /** The membership's list price, shown struck through. */
  yu_price: YuanText
  /** The membership's price per day. */
  vip_z_price: YuanText
  /** What a member saves, as the shop advertises it. */
  provincial_price: YuanText
  /** Free delivery from this order amount. */
  full_price: YuanText
  /** The smallest order. */
  give_price: YuanText
  /** What a non-member pays to cancel an order. */
  pt_cancel_price: YuanText
  /** Free cancellations of a member. */
  vip_cancel_num: number
  telephone: string
  affairs_phone: string
  /** Service hours, "HH:MM". */
  work_start_time: string
  work_end_time: string
}

/** The newest release of the app; package URLs are absolute, or "" for none. */
export interface AppVersion {
  versions: string
  android_url: string
  ios_url: string
}
