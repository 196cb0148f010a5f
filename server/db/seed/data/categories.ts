import type { Motif, SeedCategory } from './types'

/** The hot-picks entry: the home page's "爆款推荐" tile opens it; the home grid leaves it out. */
export const HOT_PICKS_CATEGORY_ID = 100000001
/** The weekly-offers entry: listed on the category page only, never in the home grid. */
export const WEEKLY_OFFERS_CATEGORY_ID = 100000000

export function categoryIconPath(typeId: number): string {
  return `categories/${typeId}.svg`
}

interface CategoryRow {
  type_id: number
  name: string
  featured: boolean
  color: string
  /** Second-level categories: id, name and the shape its goods' pictures draw unless a goods says otherwise. */
  children: Array<[number, string, Motif]>
}

/** The first-level categories in the order the server lists them, the two special entries first. */
const rows: CategoryRow[] = [
  { type_id: HOT_PICKS_CATEGORY_ID, name: '爆款推荐', featured: false, color: '#e8453c',
    children: [[9001, '人气水果', 'orange'], [9002, '人气好物', 'snack']] },
  { type_id: WEEKLY_OFFERS_CATEGORY_ID, name: '本周特价', featured: false, color: '#f08a24',
    children: [[9101, '特价蔬果', 'leaf'], [9102, '特价肉蛋', 'meat']] },
  { type_id: 1, name: '新鲜水果', featured: true, color: '#ef6b57',
    children: [[101, '苹果梨', 'apple'], [102, '柑橘橙柚', 'orange'], [103, '浆果葡萄', 'grape'],
      [104, '热带水果', 'banana'], [105, '瓜类', 'melon']] },
  { type_id: 2, name: '时令蔬菜', featured: true, color: '#4caf50',
    children: [[201, '叶菜', 'leaf'], [202, '根茎', 'root'], [203, '菌菇', 'mushroom'], [204, '茄果瓜豆', 'tomato']] },
  { type_id: 3, name: '肉禽蛋品', featured: true, color: '#d9534f',
    children: [[301, '猪肉', 'meat'], [302, '牛羊肉', 'meat'], [303, '禽肉', 'poultry'], [304, '蛋类', 'egg']] },
  { type_id: 4, name: '海鲜水产', featured: true, color: '#2f8fd8',
    children: [[401, '鱼类', 'fish'], [402, '虾类', 'shrimp'], [403, '蟹贝', 'crab']] },
  { type_id: 5, name: '乳品烘焙', featured: true, color: '#5c9bd6',
    children: [[501, '牛奶', 'milk'], [502, '酸奶', 'milk'], [503, '面包蛋糕', 'bread']] },
  { type_id: 6, name: '粮油调味', featured: false, color: '#c9972b',
    children: [[601, '米面杂粮', 'grain'], [602, '食用油', 'bottle'], [603, '调味品', 'bottle']] },
  { type_id: 7, name: '休闲零食', featured: false, color: '#e0883b',
    children: [[701, '坚果炒货', 'snack'], [702, '饼干糕点', 'snack']] },
  { type_id: 8, name: '酒水饮料', featured: false, color: '#3aa7a3',
    children: [[801, '饮用水', 'bottle'], [802, '果汁茶饮', 'bottle']] },
  { type_id: 9, name: '豆制品', featured: false, color: '#b89b5e',
    children: [[901, '豆腐', 'tofu'], [902, '豆浆豆干', 'tofu']] },
  { type_id: 10, name: '速食冻品', featured: false, color: '#7b8fd1',
    children: [[1001, '水饺汤圆', 'grain'], [1002, '速冻点心', 'bread']] },
  { type_id: 11, name: '云南特产', featured: false, color: '#9c5fb5',
    children: [[1101, '鲜花饼', 'bread'], [1102, '野生菌', 'mushroom']] },
  { type_id: 12, name: '熟食卤味', featured: false, color: '#a0522d',
    children: [[1201, '卤味', 'meat'], [1202, '凉菜', 'leaf']] },
]

export const categories: SeedCategory[] = rows.map((row) => ({
  type_id: row.type_id,
  name: row.name,
  img_url: categoryIconPath(row.type_id),
  featured: row.featured,
  color: row.color,
  children: row.children.map(([type_id, name]) => ({ type_id, name })),
}))

/** The shape a goods of a second-level category draws unless its own row names one. */
export const motifOfSubCategory: ReadonlyMap<number, Motif> = new Map(
  rows.flatMap((row) => row.children.map(([id, , motif]) => [id, motif] as const)),
)

/** The first-level category of each second-level one. */
export const parentOfSubCategory: ReadonlyMap<number, SeedCategory> = new Map(
  categories.flatMap((category) => category.children.map((child) => [child.type_id, category] as const)),
)
