/*
 * Requests the figures and their downloads from a test shop as signed-in staff and compares the
 * answers with sums worked out by hand. One `beforeAll` seeds two stores, two goods, four
 * shoppers, their orders and one claim, and the tests share that data without adding orders. Most
 * expectations are exact totals, so an order added to the seed inside the range can shift sales,
 * shoppers, goods and slots together. The download tests use the same two days to check the CSV
 * text and a workbook read back from its bytes.
 */
import ExcelJS from 'exceljs'
import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Figures } from '../../../protocol/figures'
import { ORDER_STATES as S } from '../../../protocol/orderStates'
import type { OrdersTable } from '../../db/types'
import { addGoods } from '../../testing/fixtures'
import { testShop, type TestShop } from '../../testing/server'
import { staffBrowser } from './testing'
import { opsTexts } from './texts'

let shop: TestShop
/**
 * A function rather than a constant, because `shop` has no value until `beforeAll` has run.
 */
const db = () => shop.database.db
/** Unix seconds of a China time. */
const china = (text: string) => Date.parse(`${text}+08:00`) / 1000
let storeA = 0
let storeB = 0
let goods: number[] = []

async function addStore(name: string) {
  return Number((await db().insertInto('stores').values({
    name, city: '测试市', address: '测试路', lng: 100.5, lat: 10.5, opens: '06:00', closes: '23:00', delivery_radius_m: 5000,
  }).returning('id').executeTakeFirstOrThrow()).id)
}

let orderNumbers = 0
/** An order as the shop would hold it, with lines of the two goods (the second named like a spreadsheet formula). */
async function addOrder(userId: number, storeId: number, o: Partial<Insertable<OrdersTable>>, lines: { goods: number; name?: string; number: number; fen: number }[] = []) {
  // `...o` follows the defaults, so a caller's values win over them, while `goods_fen` comes last
  // and takes the amount of `pay_fen`. Without a `paid_at` the order stays unpaid and its
  // `created_at` is noon of 2030-03-02.
  const order = await db().insertInto('orders').values({
    number: `FIG${++orderNumbers}`, user_id: userId, submit_key: `fig:${orderNumbers}`, state: S.finished, method: 1, store_id: storeId, pay_way: 3,
    name: '', phone: '', collect_phone: '', address: '', lng: 0, lat: 0, service_time: '', remarks: '', activity_fen: 0, coupon_fen: 0,
    freight_fen: 0, freight_coupon_fen: 0, pay_fen: 0, saved_fen: 0, rebate_fen: 0, coupon_record_id: null, freight_record_id: null, activity_id: null,
    created_at: o.paid_at ?? china('2030-03-02T12:00:00'), pay_deadline: 0, paid_at: null, closed_at: null, ...o, goods_fen: o.pay_fen ?? 0,
  }).returning('id').executeTakeFirstOrThrow()
  for (const line of lines) {
    // The unit price is worked back from the line total, so `fen` should divide evenly by
    // `number`: 5000 fen for 5 gives 1000 each.
    await db().insertInto('order_lines').values({
      order_id: order.id, goods_id: line.goods, name: line.name ?? (line.goods === goods[0] ? '土豆' : '=1+1 番茄'), img_url: '', price_kind: 1, number: line.number, unit_fen: line.fen / line.number,
      primary_fen: line.fen / line.number, member_fen: null, line_fen: line.fen, coupon_share_fen: 0, activity_share_fen: 0, final_fen: line.fen,
    }).execute()
  }
  return Number(order.id)
}

const user = async (phone: string) => Number((await db().insertInto('users').values({ phone, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)

// Two stores, two China days (2030-03-01 and 2030-03-02), orders paid, cancelled after payment
// (refunded), never paid, and a shopper who had paid before the range.
beforeAll(async () => {
  shop = await testShop()
  storeA = await addStore('甲店')
  storeB = await addStore('乙店')
  // The goods must exist before any order with lines: `addOrder` compares a line's goods id with
  // `goods[0]` to choose its name.
  goods = await addGoods(db(), [{ name: '土豆' }, { name: '番茄' }])
  const [potato, tomato] = goods as [number, number]
  const [returning, cancelling, fresh, never] = [await user('13900000001'), await user('13900000002'), await user('13900000003'), await user('13900000004')]

  // Paid a month before the range, this order makes `returning` a returning shopper on 2030-03-01,
  // while its 900 fen must appear in no total.
  await addOrder(returning, storeA, { paid_at: china('2030-02-01T09:00:00'), pay_fen: 900 })
  const first = await addOrder(returning, storeA, { paid_at: china('2030-03-01T10:00:00'), pay_fen: 3000, service_time: '2030-3-1 10:00~2030-3-1 10:30' },
    [{ goods: potato, number: 2, fen: 2000 }, { goods: tomato, number: 1, fen: 1000 }])
  // Paid a minute before midnight China time, cancelled after it: its sale is of the first day, its refund of the second.
  await addOrder(cancelling, storeA, {
    state: S.refunded, paid_at: china('2030-03-01T23:59:00'), pay_fen: 2000, cancelled_at: china('2030-03-02T00:30:00'), refund_fen: 2000,
    service_time: '2030-3-2 09:00~2030-3-2 09:30',
  }, [{ goods: tomato, number: 2, fen: 2000 }])
  // A minute after midnight China time, still 2030-03-01 in UTC.
  await addOrder(returning, storeB, { state: S.paid, paid_at: china('2030-03-02T00:01:00'), pay_fen: 5000, service_time: '2030-3-2 10:00~2030-3-2 10:30' },
    [{ goods: potato, number: 5, fen: 5000 }])
  // The first paid order of `fresh`, which makes them the one new shopper of 2030-03-02.
  await addOrder(fresh, storeB, { state: S.toRate, paid_at: china('2030-03-02T12:00:00'), pay_fen: 1500, service_time: '2030-3-2 10:00~2030-3-2 10:30' },
    [{ goods: tomato, number: 1, fen: 1500 }])
  // With `paid_at` null this order falls outside every paid span, and its state holds no slot. It
  // must add nothing to the sales, the cancels or the 10:00 window.
  await addOrder(never, storeA, { state: S.cancelled, pay_fen: 800, cancelled_at: china('2030-03-02T08:00:00'), service_time: '2030-3-2 10:00~2030-3-2 10:30' })

  const reason = await db().insertInto('after_sale_reasons').values({ value: '商品损坏' }).returning('id').executeTakeFirstOrThrow()
  // State 2 is the one `claimsByDay` counts as approved. The claim is dated 2030-03-02 although
  // its order was paid the day before, so its 500 fen must show under the later day.
  await db().insertInto('after_sale_claims').values({ user_id: returning, order_id: first, reason_id: reason.id, state: 2, refund_fen: 500, created_at: china('2030-03-02T15:00:00') }).execute()
})
afterAll(() => shop.close())

const RANGE = { from: '2030-03-01', to: '2030-03-02' }

/**
 * Returns the whole answer rather than its data, so that a test of a refusal can read the status
 * and message too.
 */
async function figures(query: Record<string, string>, role: 'owner' | 'manager' = 'owner', stores: number[] = []) {
  const browser = await staffBrowser(shop, role, stores)
  return browser.get('/ops/figures', query)
}

describe('the figures', () => {
  it('count paid orders by China day and store, new and returning shoppers, top goods, refunds, claims and the slots', async () => {
    const answer = await figures(RANGE)
    expect(answer.statusCode).toBe(200)
    const data = answer.envelope.data as Figures
    // The first day is 3000 + 2000 = 5000 fen over 2 orders, a basket of 2500: the cancelled order
    // still counts in gross and basket, and its refund is taken off on the day it was paid. The
    // second day is 5000 + 1500 = 6500.
    expect(data.sales).toEqual([
      { day: '2030-03-01', store_id: storeA, store_name: '甲店', orders: 2, gross_fen: 5000, refund_fen: 2000, net_fen: 3000, basket_fen: 2500 },
      { day: '2030-03-02', store_id: storeB, store_name: '乙店', orders: 2, gross_fen: 6500, refund_fen: 0, net_fen: 6500, basket_fen: 3250 },
    ])
    // The basket is 11500 / 4 = 2875. Shoppers are 3 although the daily rows add up to 4, because
    // `returning` paid on both days and counts once.
    expect(data.totals).toEqual({ orders: 4, gross_fen: 11500, refund_fen: 2000, net_fen: 9500, basket_fen: 2875, shoppers: 3 })
    // On the first day `cancelling` is the new shopper, since a later refund does not undo a first
    // payment.
    expect(data.shoppers).toEqual([
      { day: '2030-03-01', new_shoppers: 1, returning_shoppers: 1 },
      { day: '2030-03-02', new_shoppers: 1, returning_shoppers: 1 },
    ])
    // The cancelled order's goods went back: they are no sale.
    expect(data.top_goods).toEqual([
      { goods_id: goods[0], name: '土豆', quantity: 7, sales_fen: 7000 },
      { goods_id: goods[1], name: '=1+1 番茄', quantity: 2, sales_fen: 2500 },
    ])
    // The cancel at 00:30 and the claim at 15:00 share a China day, so they must merge into one
    // row.
    expect(data.refunds).toEqual([{ day: '2030-03-02', cancels: 1, cancel_refund_fen: 2000, claims: 1, claims_approved: 1, claim_refund_fen: 500 }])
    // The three orders are one on 2030-03-01 and two on 2030-03-02, hence the peak of 2. The
    // refunded 09:00 booking and the unpaid 10:00 one hold no place.
    expect(data.slots).toEqual([{ window: '10:00-10:30', orders: 3, days: 2, peak: 2 }])
  })

  it("narrow to one store, and a manager sees only the stores given them", async () => {
    const one = (await figures({ ...RANGE, store_id: String(storeA) })).envelope.data as Figures
    expect(one.sales.map((r) => [r.day, r.store_id, r.orders])).toEqual([['2030-03-01', storeA, 2]])
    expect(one.totals).toMatchObject({ orders: 2, shoppers: 2 })
    // The same row as for the whole shop, because the cancelled order and the claimed order both
    // belong to store A.
    expect(one.refunds).toEqual([{ day: '2030-03-02', cancels: 1, cancel_refund_fen: 2000, claims: 1, claims_approved: 1, claim_refund_fen: 500 }])
    expect(one.slots).toEqual([{ window: '10:00-10:30', orders: 1, days: 1, peak: 1 }])

    // No store is asked for here, so the narrowing must come from the manager's own stores.
    const managerOfB = (await figures(RANGE, 'manager', [storeB])).envelope.data as Figures
    expect(managerOfB.sales.map((r) => r.store_id)).toEqual([storeB])
    expect(managerOfB.refunds).toEqual([])
    expect(managerOfB.stores).toEqual([{ id: storeB, name: '乙店' }])
    // Naming a store outside the manager's own must be refused outright, not answered with empty
    // tables.
    const elsewhere = await figures({ ...RANGE, store_id: String(storeA) }, 'manager', [storeB])
    expect([elsewhere.statusCode, elsewhere.envelope.msg]).toEqual([403, opsTexts.otherStore])
  })

  it('a range with no orders is all zeros and empty tables', async () => {
    // With no orders the basket must be 0, not the NaN that 0 / 0 would give.
    const data = (await figures({ from: '2031-01-01', to: '2031-01-31' })).envelope.data as Figures
    expect(data).toMatchObject({ totals: { orders: 0, gross_fen: 0, basket_fen: 0, shoppers: 0 }, sales: [], shoppers: [], top_goods: [], refunds: [], slots: [] })
  })

  // In turn: a day that has the right shape but does not exist, a month and day without leading
  // zeros, a reversed range, and one of 367 days counting both ends.
  it.each([
    [{ from: '2030-02-30', to: '2030-03-02' }, opsTexts.badDay],
    [{ from: '2030-3-1', to: '2030-03-02' }, opsTexts.badDay],
    [{ from: '2030-03-02', to: '2030-03-01' }, opsTexts.dayOrder],
    [{ from: '2029-03-01', to: '2030-03-02' }, opsTexts.rangeTooLong],
  ])('refuses the range %o', async (query, msg) => {
    const answer = await figures(query)
    expect([answer.statusCode, answer.envelope.msg]).toEqual([400, msg])
  })
})

describe('the downloads', () => {
  const download = async (table: string, format: string) => (await staffBrowser(shop, 'owner')).get('/ops/figures/export', { ...RANGE, table, format })

  it('give a table as CSV, amounts in yuan, a name that would be a formula written as text', async () => {
    const sales = await download('sales', 'csv')
    expect(sales.headers['content-type']).toMatch(/^text\/csv/)
    expect(sales.headers['content-disposition']).toBe('attachment; filename="figures-sales-2030-03-01-2030-03-02.csv"')
    // The empty last element shows that the final row also ends in CRLF.
    expect(sales.body.split('\r\n')).toEqual([
      '\uFEFF日期,门店,已付订单,实付金额（元）,取消退款（元）,净销售额（元）,客单价（元）',
      '2030-03-01,甲店,2,50.00,20.00,30.00,25.00',
      '2030-03-02,乙店,2,65.00,0.00,65.00,32.50',
      '',
    ])
    const top = await download('top_goods', 'csv')
    // The leading comma belongs to the pattern: it proves that the apostrophe is the first
    // character of the name cell. The 2 sold for 25.00 are the lines of 1000 and 1500 fen, without
    // the cancelled two.
    expect(top.body).toContain(`,'=1+1 番茄,2,25.00`)
  })

  it('give a table as an XLSX sheet with numbers that add up', async () => {
    const answer = await download('sales', 'xlsx')
    expect(answer.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    // A workbook is a binary zip, so it is read from the raw bytes; the decoded `body` text would
    // corrupt it.
    await book.xlsx.load(answer.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS numbers columns from 1, so index 0 of `values` is undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, '日期', '门店', '已付订单', '实付金额（元）', '取消退款（元）', '净销售额（元）', '客单价（元）'])
    // Row 3 is the second data row. The amounts must come back as numbers, 6500 fen as 65, for a
    // sheet to add them up.
    expect(sheet.getRow(3).values).toEqual([undefined, '2030-03-02', '乙店', 2, 65, 0, 65, 32.5])
    expect(sheet.getCell('D2').numFmt).toBe('0.00')
  })

  it('refuses a table it does not know', async () => {
    expect((await download('passwords', 'csv')).statusCode).toBe(400)
  })
})
