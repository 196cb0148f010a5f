import type { AppVersion, SystemConfig } from '../../../protocol/answers'
import type { Config } from '../../config'
import type { ShopSettings } from '../../db/types'
import { absoluteUrl } from '../../http/origin'
import { yuanText } from '../../../protocol/money'

/** The system configuration record as the app reads it: prices as decimal text in yuan. */
export function systemConfigRecord(settings: ShopSettings): SystemConfig {
  return {
    vip_price: yuanText(settings.vip_price_fen),
    yu_price: yuanText(settings.vip_list_price_fen),
    vip_z_price: yuanText(settings.vip_daily_price_fen),
    provincial_price: yuanText(settings.member_saving_fen),
    full_price: yuanText(settings.free_delivery_from_fen),
    give_price: yuanText(settings.minimum_order_fen),
    pt_cancel_price: yuanText(settings.cancel_fee_fen),
    vip_cancel_num: settings.member_free_cancels,
    telephone: settings.service_phone,
    affairs_phone: settings.affairs_phone,
    work_start_time: settings.service_opens,
    work_end_time: settings.service_closes,
  }
}

/** The version record of the update check; package URLs given relative to the origin become absolute. */
export function versionRecord(release: Config['appRelease'], baseUrl: string): AppVersion {
  return {
    versions: release.version,
    android_url: absoluteUrl(baseUrl, release.androidUrl),
    ios_url: absoluteUrl(baseUrl, release.iosUrl),
  }
}
