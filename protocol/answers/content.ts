import { Num, Obj, Text, YuanText, type Decoded } from './common'

/** The shop's settings as the app reads them. */
export const SystemConfig = Obj({
  /** The membership price. */
  vip_price: YuanText(),
  /** The membership's list price, shown struck through. */
  yu_price: YuanText(),
  /** The membership's price per day. */
  vip_z_price: YuanText(),
  /** What a member saves, as the shop advertises it. */
  provincial_price: YuanText(),
  /** Free delivery from this order amount. */
  full_price: YuanText(),
  /** The smallest order. */
  give_price: YuanText(),
  /** What a non-member pays to cancel an order. */
  pt_cancel_price: YuanText(),
  /** Free cancellations of a member. */
  vip_cancel_num: Num(),
  telephone: Text(),
  affairs_phone: Text(),
  /** Service hours, "HH:MM". */
  work_start_time: Text(),
  work_end_time: Text(),
})
export type SystemConfig = Decoded<typeof SystemConfig>

/** The newest release of the app; package URLs are absolute, or "" for none. */
export const AppVersion = Obj({ versions: Text(), android_url: Text(), ios_url: Text() })
export type AppVersion = Decoded<typeof AppVersion>
