/*
 * Lists the seeded stores and the point used before the shopper's position is known. The two are
 * tied together: the first store takes its coordinates from that point, so a lookup there finds a
 * store at no distance.
 */
import type { SeedStore } from './types'

/** The point the app looks a store up at before it knows where the shopper is (丽江古城). */
export const DEFAULT_POINT = { lng: 100.22775, lat: 26.855047, city: '丽江市' } as const

/**
 * Opening hours are zero-padded HH:MM, because the seed tests compare them as text and expect the
 * start to sort before the end. The tests also expect each address to contain its city, and one
 * store in 成都市 to lie near 104.06, 30.67, as store 4 does.
 */
export const stores: SeedStore[] = [
  { store_id: 1, map: 'Lanvio鲜生·丽江古城店', city: '丽江市', address: '云南省丽江市古城区七一街民主路112号',
    phone: '0888-5126601', lng: DEFAULT_POINT.lng, lat: DEFAULT_POINT.lat, start_time: '08:00', end_time: '22:00',
    delivery_radius_m: 5000 },
  { store_id: 2, map: 'Lanvio鲜生·丽江束河店', city: '丽江市', address: '云南省丽江市古城区束河街道龙泉路36号',
    phone: '0888-5126602', lng: 100.20637, lat: 26.91962, start_time: '08:30', end_time: '21:30',
    delivery_radius_m: 4000 },
  { store_id: 3, map: 'Lanvio鲜生·玉龙雪山大道店', city: '丽江市', address: '云南省丽江市玉龙纳西族自治县雪山大道88号',
    phone: '0888-5126603', lng: 100.23698, lat: 26.82219, start_time: '08:00', end_time: '21:00',
    delivery_radius_m: 4000 },
  { store_id: 4, map: 'Lanvio鲜生·成都骡马市店', city: '成都市', address: '四川省成都市青羊区西玉龙街210号',
    phone: '028-86216601', lng: 104.06, lat: 30.67, start_time: '07:30', end_time: '22:30',
    delivery_radius_m: 3000 },
  { store_id: 5, map: 'Lanvio鲜生·成都春熙路店', city: '成都市', address: '四川省成都市锦江区春熙路南段8号',
    phone: '028-86216602', lng: 104.08147, lat: 30.65718, start_time: '08:00', end_time: '23:00',
    delivery_radius_m: 3000 },
  { store_id: 6, map: 'Lanvio鲜生·成都玉林店', city: '成都市', address: '四川省成都市武侯区玉林南路15号',
    phone: '028-86216603', lng: 104.05842, lat: 30.63359, start_time: '08:00', end_time: '22:00',
    delivery_radius_m: 3000 },
  { store_id: 7, map: 'Lanvio鲜生·成都高新店', city: '成都市', address: '四川省成都市高新区天府大道北段1700号',
    phone: '028-86216604', lng: 104.06933, lat: 30.57622, start_time: '07:30', end_time: '22:00',
    delivery_radius_m: 3500 },
]
