import { banners, fixedPictures, COUPON_OFFERS_PAGE } from './banners'
import { categories, categoryIconPath, HOT_PICKS_CATEGORY_ID, WEEKLY_OFFERS_CATEGORY_ID } from './categories'
import { agreements, questions } from './content'
import { coupons } from './coupons'
import { flashSale } from './flashSale'
import { goods } from './goods'
import { rechargeOptions, systemConfig } from './money'
import { DEFAULT_POINT, stores } from './stores'
import type { SeedData } from './types'

export type * from './types'
export {
  agreements, banners, categories, categoryIconPath, coupons, DEFAULT_POINT, fixedPictures, flashSale, goods,
  HOT_PICKS_CATEGORY_ID, COUPON_OFFERS_PAGE, questions, rechargeOptions, stores, systemConfig, WEEKLY_OFFERS_CATEGORY_ID,
}

/** The whole seed shop as of `now` (the flash sale and the coupon offers run relative to it). */
export function seedData(now: Date): SeedData {
  return {
    categories,
    goods,
    flashSale: flashSale(now),
    stores,
    banners,
    agreements,
    questions,
    rechargeOptions,
    coupons: coupons(now),
    systemConfig,
    fixedPictures,
  }
}
