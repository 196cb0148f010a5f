/**
 * The places the map stand-in knows: around the seeded stores in 丽江市 and 成都市, a few within a
 * few hundred metres of each store (so "nearby deliverable places" lists are not empty) and some
 * landmarks further off. Coordinates are GCJ-02 longitude/latitude as the map service writes them.
 */

export interface District {
  province: string
  city: string
  district: string
  adcode: string
  citycode: string
}

export interface Place {
  id: string
  name: string
  /** The street address within the district, as tips and points of interest show it. */
  address: string
  township: string
  /** The service's category text, e.g. "购物服务;超级市场;超市". */
  type: string
  typecode: string
  lng: number
  lat: number
  area: District
}

const 古城区: District = { province: '云南省', city: '丽江市', district: '古城区', adcode: '530702', citycode: '0888' }
const 玉龙县: District = { province: '云南省', city: '丽江市', district: '玉龙纳西族自治县', adcode: '530721', citycode: '0888' }
const 青羊区: District = { province: '四川省', city: '成都市', district: '青羊区', adcode: '510105', citycode: '028' }
const 锦江区: District = { province: '四川省', city: '成都市', district: '锦江区', adcode: '510104', citycode: '028' }
const 武侯区: District = { province: '四川省', city: '成都市', district: '武侯区', adcode: '510107', citycode: '028' }

const RESIDENTIAL = ['商务住宅;住宅区;住宅小区', '120302'] as const
const SHOP = ['购物服务;超级市场;超市', '060400'] as const
const SIGHT = ['风景名胜;风景名胜;风景名胜', '110200'] as const
const OFFICE = ['商务住宅;楼宇;商务写字楼', '120201'] as const
const TRANSIT = ['交通设施服务;地铁站;地铁站', '150500'] as const
const MARKET = ['购物服务;综合市场;农贸市场', '060705'] as const
const GOVERNMENT = ['政府机构及社会团体;政府机关;区县级政府及事业单位', '130104'] as const

type Row = [name: string, address: string, township: string, kind: readonly [string, string], lng: number, lat: number, area: District]

const rows: Row[] = [
  // 丽江古城店 (100.22775, 26.855047)
  ['民主路七一街口', '七一街民主路108号', '大研街道', SHOP, 100.2281, 26.8558, 古城区],
  ['民主路小区', '民主路96号', '大研街道', RESIDENTIAL, 100.2269, 26.8542, 古城区],
  ['福慧路农贸市场', '福慧路22号', '大研街道', MARKET, 100.2295, 26.8562, 古城区],
  ['四方街', '大研古城新华街', '大研街道', SIGHT, 100.2339, 26.872, 古城区],
  ['丽江古城大水车', '新大街玉河广场', '大研街道', SIGHT, 100.2352, 26.8762, 古城区],
  ['丽江市古城区人民政府', '福慧路301号', '大研街道', GOVERNMENT, 100.2249, 26.8511, 古城区],
  // 丽江束河店 (100.20637, 26.91962)
  ['束河古镇', '束河街道龙泉路', '束河街道', SIGHT, 100.2057, 26.9201, 古城区],
  ['龙泉村', '龙泉路52号', '束河街道', RESIDENTIAL, 100.2079, 26.9185, 古城区],
  ['束河四方听音广场', '束河古镇中心', '束河街道', SIGHT, 100.2042, 26.9218, 古城区],
  // 玉龙雪山大道店 (100.23698, 26.82219)
  ['玉龙纳西族自治县人民政府', '雪山大道116号', '黄山镇', GOVERNMENT, 100.2361, 26.8212, 玉龙县],
  ['雪山大道小区', '雪山大道90号', '黄山镇', RESIDENTIAL, 100.2375, 26.823, 玉龙县],
  ['玉龙县第一中学', '雪山大道200号', '黄山镇', OFFICE, 100.2402, 26.8196, 玉龙县],
  // 成都骡马市店 (104.06, 30.67)
  ['骡马市地铁站', '西玉龙街与人民中路交叉口', '少城街道', TRANSIT, 104.0605, 30.6708, 青羊区],
  ['西玉龙街社区', '西玉龙街198号', '少城街道', RESIDENTIAL, 104.059, 30.6693, 青羊区],
  ['天府广场', '人民南路一段86号', '少城街道', SIGHT, 104.0657, 30.6573, 青羊区],
  ['宽窄巷子', '长顺上街127号', '少城街道', SIGHT, 104.0537, 30.6697, 青羊区],
  // 成都春熙路店 (104.08147, 30.65718)
  ['春熙路步行街', '春熙路南段', '春熙路街道', SHOP, 104.0814, 30.6574, 锦江区],
  ['成都IFS国际金融中心', '红星路三段1号', '春熙路街道', OFFICE, 104.0833, 30.6558, 锦江区],
  ['远洋太古里', '中纱帽街8号', '春熙路街道', SHOP, 104.085, 30.6545, 锦江区],
  ['锦江区红星路小区', '红星路三段52号', '春熙路街道', RESIDENTIAL, 104.0801, 30.6589, 锦江区],
  // 成都玉林店 (104.05842, 30.63359)
  ['玉林南路社区', '玉林南路21号', '玉林街道', RESIDENTIAL, 104.0588, 30.6342, 武侯区],
  ['玉林小区', '玉林北路2号', '玉林街道', RESIDENTIAL, 104.0565, 30.635, 武侯区],
  ['玉林生活广场', '玉林西路168号', '玉林街道', SHOP, 104.0551, 30.6327, 武侯区],
  // 成都高新店 (104.06933, 30.57622)
  ['环球中心', '天府大道北段1700号', '桂溪街道', OFFICE, 104.0693, 30.577, 武侯区],
  ['天府三街地铁站', '天府大道中段与天府三街交叉口', '桂溪街道', TRANSIT, 104.066, 30.58, 武侯区],
  ['天府软件园', '天府大道中段1268号', '桂溪街道', OFFICE, 104.0645, 30.555, 武侯区],
  // New places go last: a place's id is its position, and ids handed out must not move.
  // Due north of 丽江古城店, 299.0 m and 300.0 m away: one on each side of the "near" line of 300 m.
  ['忠义市场', '七一街北段', '大研街道', MARKET, 100.22775, 26.857733, 古城区],
  ['光义街小区', '光义街1号', '大研街道', RESIDENTIAL, 100.22775, 26.857742, 古城区],
]

export const places: readonly Place[] = rows.map(([name, address, township, [type, typecode], lng, lat, area], index) => ({
  id: `B0LANVIO${String(index + 1).padStart(3, '0')}`,
  name, address, township, type, typecode, lng, lat, area,
}))

/**
 * Rivers and lakes the stand-in's tiles draw, sketched after the real ones near the stores:
 * enough for a shopper to recognise where the map is, not a survey.
 */
export interface Water {
  name: string
  kind: 'river' | 'lake'
  /** A river's course, or a lake's outline, as [lng, lat] pairs. */
  path: ReadonlyArray<readonly [number, number]>
  /** A river's width in metres. */
  width?: number
}

export const waters: readonly Water[] = [
  {
    name: '锦江', kind: 'river', width: 60,
    path: [[104.02, 30.668], [104.035, 30.66], [104.046, 30.652], [104.058, 30.648], [104.068, 30.6455], [104.078, 30.6475], [104.087, 30.651],
      [104.095, 30.646], [104.103, 30.637], [104.112, 30.624]],
  },
  {
    name: '府河', kind: 'river', width: 50,
    path: [[104.06, 30.71], [104.072, 30.695], [104.083, 30.682], [104.091, 30.668], [104.09, 30.658], [104.087, 30.651]],
  },
  {
    name: '黑龙潭', kind: 'lake',
    path: [[100.2338, 26.8868], [100.2352, 26.8892], [100.2378, 26.8896], [100.2392, 26.8878], [100.2381, 26.8855], [100.2356, 26.8849]],
  },
  {
    name: '玉河', kind: 'river', width: 14,
    path: [[100.2356, 26.8849], [100.2352, 26.881], [100.2353, 26.8775], [100.2348, 26.8738], [100.2347, 26.8705], [100.233, 26.866]],
  },
]
