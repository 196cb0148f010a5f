/*
 * Supplies the seed's banners and the fixed member picture. Picture paths are relative to the
 * media folder, while jump_url is written as served. The recharge banner's text is worked out on
 * load from the largest gift, so it follows the recharge options.
 */
import { yuanLabel } from './fen'
import { largestRechargeGift } from './money'
import type { SeedBanner, SeedFixedPictures } from './types'

/** A page the shop hosts among its media: the coupon offers that one banner opens. */
export const COUPON_OFFERS_PAGE = 'activities/coupons.svg'

/**
 * The first link becomes /media/activities/coupons.svg; it carries the prefix itself, unlike
 * img_url, which gets one during seeding.
 */
export const banners: SeedBanner[] = [
  { id: 1, type: 1, name: '领券享优惠 满49减5', img_url: 'banners/home-coupons.svg', jump_url: `/media/${COUPON_OFFERS_PAGE}` },
  { id: 2, type: 1, name: '云南高原鲜果季', img_url: 'banners/home-fruit.svg', jump_url: '' },
  { id: 3, type: 1, name: '海鲜水产 鲜活到家', img_url: 'banners/home-seafood.svg', jump_url: '' },
  { id: 4, type: 1, name: '丽江鲜花饼 现烤直发', img_url: 'banners/home-flower-cake.svg', jump_url: '' },
  { id: 5, type: 2, name: `充值有礼 最高赠${yuanLabel(largestRechargeGift().give_fen)}元`, img_url: 'banners/profile-recharge.svg', jump_url: '' },
  { id: 6, type: 2, name: '邀请好友 各得优惠券', img_url: 'banners/profile-invite.svg', jump_url: '' },
]

export const fixedPictures: SeedFixedPictures = {
  member_banner: 'banners/member.svg',
}
