/*
 * Checks the console's helpers against literal cases: a location hash read as a route, typed store
 * numbers read as a list, and the goods table's changed, refused and reordered rows. No page is
 * mounted and no request sent. The goods cases build full rows through one factory and override
 * just the fields under test.
 */
import { describe, expect, it } from 'vitest'
import { changedRows, moved, refusedInTable, type GoodsRow } from './goods'
import { parseRoute, pickingPath } from './routes'
import { storeIdsOf } from './staffForm'

describe('the console routes', () => {
  // A malformed hash has to open today instead of throwing, even `%E0%A4%A`, a cut-off escape that
  // `decodeURIComponent` rejects. The picking case takes its hash from `pickingPath`, so building
  // and parsing must stay inverses.
  it.each([
    ['', { name: 'today' }],
    ['#/orders', { name: 'orders' }],
    ['#/orders/12', { name: 'order', id: 12 }],
    ['#/orders/x', { name: 'today' }],
    ['#/link/abcdefghijklmnopqrstuvwxyz012345', { name: 'link', token: 'abcdefghijklmnopqrstuvwxyz012345' }],
    ['#/link/short', { name: 'today' }],
    [`#${pickingPath(3, '2024-5-21 10:00~2024-5-21 10:30')}`, { name: 'picking', storeId: 3, window: '2024-5-21 10:00~2024-5-21 10:30' }],
    ['#/picking/3/%E0%A4%A', { name: 'today' }],
    ['#/figures', { name: 'figures' }],
    ['#/shoppers/7', { name: 'shopper', id: 7 }],
    ['#/comments', { name: 'comments' }],
    ['#/settings', { name: 'settings' }],
    ['#/content', { name: 'content' }],
    ['#/broadcasts', { name: 'broadcasts' }],
    ['#/goods', { name: 'goods' }],
    ['#/goods/new', { name: 'goodsEdit', id: null }],
    ['#/goods/41', { name: 'goodsEdit', id: 41 }],
    ['#/categories', { name: 'categories' }],
    ['#/rider', { name: 'rider' }],
  ])('%s opens %o', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route)
  })
})

describe('the store numbers of a new staff member', () => {
  // Empty text is a valid empty list; null means the text was refused.
  it.each([
    ['1, 2', [1, 2]],
    ['3，4 4', [3, 4]],
    ['', []],
    ['1;2', null],
    ['0', null],
  ])('%s reads as %o', (text, ids) => {
    expect(storeIdsOf(text)).toEqual(ids)
  })
})

describe('the goods table\'s bulk edit', () => {
  const goods = (id: number, over: Partial<GoodsRow> = {}): GoodsRow => ({
    id, name: `商品${id}`, picture: '', category_id: 101, category_name: '苹果梨', price: '10.00', member_price: '', stock: 5, unit: '斤',
    on_sale: true, is_new: false, position: 0, sales: 0, ...over,
  })

  // Goods 3 drops out because a name is no part of a `BulkRow`; goods 2 goes with its price
  // trimmed.
  it('sends only the rows changed, as the staff member left them', () => {
    const loaded = [goods(1), goods(2), goods(3)]
    const edited = [goods(1), goods(2, { stock: 0, price: ' 9.5 ' }), goods(3, { name: '改名不算' })]
    expect(changedRows(edited, loaded)).toEqual([{ id: 2, price: '9.5', member_price: '', stock: 0, on_sale: true }])
  })

  // Row 1 is `sent[0]`, goods 2; row 9 is past the end, so its number stands in for the name.
  it('names a refused row by its goods', () => {
    const sent = [{ id: 2, price: 'x', member_price: '', stock: 1, on_sale: true }]
    expect(refusedInTable([{ row: 1, reason: '价格格式不正确' }, { row: 9, reason: '商品不存在' }], sent, new Map([[2, '苹果']])))
      .toEqual(['苹果：价格格式不正确', '第9行：商品不存在'])
  })

  it.each([
    [[1, 2, 3], 1, -1, [2, 1, 3]],
    [[1, 2, 3], 1, 1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
  ] as const)('moves %o at %i by %i', (list, index, by, to) => {
    expect(moved(list, index, by)).toEqual(to)
  })
})
