/*
 * Runs the operator console's goods and category routes against one test shop and checks the
 * answers, the database rows, the audit log and what the shopper's app then shows. The shop and
 * the owner's session are made once and shared, so goods, categories and audit rows pile up from
 * test to test. Most checks therefore narrow themselves by id or by a name marker, while a few
 * count exactly and depend on what ran earlier. The spreadsheet test in particular draws on the
 * thousands of goods that the list test leaves behind.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsItem } from '../../../protocol/answers'
import { loadSharp } from '../../services/sharp'
import { addGoods } from '../../testing/fixtures'
import { testShop, type TestShop } from '../../testing/server'
import { CSRF_HEADER } from './auth'
import { goodsTexts } from './goodsRules'
import { SHEET_COLUMNS } from './goodsSheet'
import { staffBrowser, type ConsoleBrowser } from './testing'

let shop: TestShop
let owner: ConsoleBrowser & { staffId: number }
/**
 * Reads the connection at call time, because shop is only assigned once beforeAll has run.
 */
const db = () => shop.database.db

beforeAll(async () => {
  shop = await testShop()
  owner = await staffBrowser(shop, 'owner')
})
afterAll(() => shop.close())

/**
 * Draws a real 64×48 PNG. The upload answers with a .jpg path, so a PNG source shows that the
 * bytes were re-encoded and not just stored.
 */
const picture = async (colour: string) => (await loadSharp())({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer()

async function upload(bytes: Buffer): Promise<string> {
  const response = await owner.post('/ops/goods/pictures', bytes, { 'content-type': 'application/octet-stream' })
  // The body is passed as the assertion's message, so a refused upload prints its reason and not
  // only a status code.
  expect(response.statusCode, response.body).toBe(200)
  return (response.envelope.data as { url: string }).url
}

/**
 * Makes a category through the console and returns its id; a null parent makes it first-level.
 * Success is judged by the envelope's code, 1 for done and 0 for refused.
 */
async function category(name: string, parentId: number | null): Promise<number> {
  const response = await owner.post('/ops/categories', { name, parent_id: parentId })
  expect(response.envelope.code, response.body).toBe(1)
  return (response.envelope.data as { id: number }).id
}

/**
 * A goods form that passes every check as it stands, apart from the category and pictures given.
 * The overrides are spread last, so a test replaces just the field it is about. The description
 * carries a script element and an onerror handler on purpose, to give the sanitiser something to
 * remove.
 */
const form = (categoryId: number, pictures: string[], over: Record<string, unknown> = {}) => ({
  name: '云南高山蓝莓', category_id: categoryId, unit: '盒', introduce: '每盒125克', body_html: '<p style="color:green">新鲜<script>alert(1)</script><img src="x" onerror="alert(1)"></p>',
  price: '19.90', member: true, member_price: '16.80', stock: 30, is_new: true, on_sale: true, position: 1, pictures, ...over,
})

/**
 * Returns the rows of the whole run for that operation, not just those of the current test, so
 * callers look for their own record id or rely on being the first to cause that operation.
 */
const auditRows = (operation: string) => db().selectFrom('audit_log').selectAll().where('operation', '=', operation).execute()
/**
 * Counts the arrival messages about one goods, over all shoppers.
 */
const arrivalsOf = async (goodsId: number) => (await db().selectFrom('messages').select('user_id').where('kind', '=', 4).where('goods_id', '=', goodsId).execute()).length

describe('a goods made in the console', () => {
  it('is kept with its re-encoded pictures and sanitised description, and the app lists and shows it', async () => {
    // Goods may only sit in a second-level category, so a parent is made first and the goods goes
    // into its child.
    const top = await category('浆果', null)
    const sub = await category('蓝莓', top)
    const pictures = [await upload(await picture('#2a6')), await upload(await picture('#36c'))]
    expect(pictures.every((p) => /^uploads\/goods\/[0-9a-f]{32}\.jpg$/.test(p))).toBe(true)
    const made = await owner.post('/ops/goods', form(sub, pictures))
    expect(made.envelope).toMatchObject({ code: 1, msg: '商品已创建' })
    const id = (made.envelope.data as { id: number }).id

    // Reads the columns directly, since the console's answer formats prices and flags. 16.80 is
    // stored as 1680 fen, true as 1, and the first picture doubles as the cover in img_url.
    const stored = await db().selectFrom('goods').select(['body_html', 'img_url', 'member_price_fen', 'is_new']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ body_html: '<p style="color:green">新鲜<img src="x"></p>', img_url: pictures[0], member_price_fen: 1680, is_new: 1 })
    // Prices come back as two-decimal strings, and each picture gains a src, which is its stored
    // path with a leading slash.
    expect((await owner.get(`/ops/goods/${id}`)).envelope.data).toMatchObject({ name: '云南高山蓝莓', price: '19.90', member_price: '16.80', pictures: pictures.map((url) => ({ url, src: `/${url}` })) })

    const served = await shop.app.inject({ method: 'GET', url: `/${pictures[0]}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')

    // The app asks by the first-level id and gets one section for each visible second-level
    // category, with its goods inside.
    const listed = (await shop.call('getTwoTypeList', { type_id: top })).envelope.data as { name: string; goods_list: GoodsItem[] }[]
    expect(listed.map((s) => [s.name, s.goods_list.map((g) => g.name)])).toEqual([['蓝莓', ['云南高山蓝莓']]])
    const detail = (await shop.call('GoodsDetails', { goods_id: id })).envelope
    expect(detail.code).toBe(1)
    expect(JSON.stringify(detail.data)).toContain(pictures[1])
    // Record ids are compared as numbers after conversion, because the same column also holds
    // paths for uploaded pictures.
    expect((await auditRows('goods.create')).map((r) => Number(r.record_id))).toContain(id)
    // One row for each of the two uploads above. The exact count holds because no earlier test
    // uploads a picture; a new uploading test belongs after this one.
    expect(await auditRows('goods.picture')).toHaveLength(2)
  })

  // Each case spoils one field of a valid form and names the text expected. The fields are checked
  // in a fixed order and the first wrong one is reported, so the rest of the form must stay valid.
  // The shopper's photo has a well-formed name and fails only because its path is not under
  // uploads/goods/.
  it.each([
    ['no name', { name: '  ' }, goodsTexts.nameNeeded],
    ['a price with three decimals', { price: '1.999' }, goodsTexts.badPrice],
    ['a zero price', { price: '0' }, goodsTexts.priceZero],
    ['a member price above the price', { member_price: '25' }, goodsTexts.memberAbove],
    ['a member goods without its price', { member_price: '' }, goodsTexts.memberNeeded],
    ['a negative stock', { stock: -1 }, goodsTexts.badStock],
    ['no picture', { pictures: [] }, goodsTexts.picturesNeeded],
    ['a picture from elsewhere', { pictures: ['https://evil.example/x.jpg'] }, goodsTexts.badPicture],
    ['a shopper\'s photo', { pictures: ['uploads/photos/0123456789abcdef0123456789abcdef.jpg'] }, goodsTexts.badPicture],
  ])('refuses %s and keeps nothing', async (_case, over, text) => {
    // Counts the whole table before and after. This works because the tests of a file run one
    // after another, so nothing else inserts goods in between.
    const before = (await db().selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const sub = await category(`分类${Math.random().toString(36).slice(2, 8)}`, 1)
    // This picture path has the right shape but was never uploaded. The form check judges the path
    // alone, so cases about other fields need no real file.
    const response = await owner.post('/ops/goods', form(sub, ['uploads/goods/0123456789abcdef0123456789abcdef.jpg'], over))
    expect(response.envelope).toMatchObject({ code: 0, msg: text })
    expect((await db().selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(before)
  })

  it('goes only into a second-level category', async () => {
    // Category 1 is first-level. The form itself passes, so the refusal comes from the category
    // check inside the transaction.
    const response = await owner.post('/ops/goods', form(1, ['uploads/goods/0123456789abcdef0123456789abcdef.jpg']))
    expect(response.envelope).toMatchObject({ code: 0, msg: goodsTexts.badCategory })
  })
})

describe('the goods list', () => {
  it('filters, sorts and pages on the server, quickly over thousands of goods', async () => {
    // The marker goes into each name and into the q filter, which keeps goods from other tests out
    // of the totals.
    const marker = `批量${Date.now() % 100_000}`
    // Prices run from 1.00 to 30.99, one fen apart, so the order by price has no ties. Every third
    // goods is sold out and every fourth is off sale, which gives each filter below both matches
    // and misses.
    await addGoods(db(), Array.from({ length: 3000 }, (_, i) => ({
      name: `${marker}-${i}`, primary_price_fen: 100 + i, stock: i % 3 === 0 ? 0 : i % 50, on_sale: i % 4 === 0 ? 0 : 1,
    })))
    // Each query is paired with the condition its results must meet. The price range takes in both
    // ends: 10 to 10.50 covers 1000 to 1050 fen, which is 51 goods.
    const cases: [Record<string, string>, (g: { name: string; price: string; stock: number; on_sale: boolean }) => boolean][] = [
      [{ stock: 'out' }, (g) => g.stock === 0],
      [{ stock: 'low' }, (g) => g.stock > 0 && g.stock <= 10],
      [{ on_sale: 'false' }, (g) => !g.on_sale],
      [{ min_price: '10', max_price: '10.50' }, (g) => Number(g.price) >= 10 && Number(g.price) <= 10.5],
    ]
    for (const [query, holds] of cases) {
      const answer = (await owner.get('/ops/goods', { q: marker, size: '200', ...query })).envelope.data as { total: number; list: { name: string; price: string; stock: number; on_sale: boolean }[] }
      // An empty list would satisfy every(), so a total above zero is required first. The list
      // holds at most 200 goods, so for larger totals only the first page is checked.
      expect(answer.total, JSON.stringify(query)).toBeGreaterThan(0)
      expect(answer.list.every(holds), JSON.stringify(query)).toBe(true)
    }
    const started = performance.now()
    const page = (await owner.get('/ops/goods', { q: marker, sort: 'price', order: 'desc', page: '3', size: '50' })).envelope.data as { total: number; list: { price: string }[] }
    const ms = performance.now() - started
    console.log(`goods list, 3,000 matching goods, page 3 by price: ${ms.toFixed(1)} ms`)
    expect(page.total).toBe(3000)
    // Page 3 of 50 skips the 100 dearest. The dearest is 3099 fen, so the page opens at 2999 fen,
    // shown as 29.99, and goes down by one fen.
    expect(page.list.map((g) => g.price).slice(0, 2)).toEqual(['29.99', '29.98'])
    expect(ms).toBeLessThan(2000)
  })

  it('is readable by every role but changed only by the owner', async () => {
    const packer = await staffBrowser(shop, 'packer', [1])
    expect((await packer.get('/ops/goods')).statusCode).toBe(200)
    expect((await packer.post('/ops/goods/bulk', { rows: [] })).statusCode).toBe(403)
  })
})

/**
 * A valid row of the bulk table. An empty member price means none and is stored as null.
 */
const bulkRow = (id: number, stock: number, over: Record<string, unknown> = {}) => ({ id, price: '12.50', member_price: '', stock, on_sale: true, ...over })

describe('bulk edits from the table', () => {
  it('names every refused row and applies nothing, then applies all once fixed', async () => {
    const ids = await addGoods(db(), [{ stock: 1 }, { stock: 2 }, { stock: 3 }])
    // Row 1 is valid, row 2 has a price that is no number, row 3 names an unknown goods and row 4
    // repeats the goods of row 1. Only the later of the two repeats is refused, and rows count
    // from 1.
    const bad = await owner.post('/ops/goods/bulk', { rows: [bulkRow(ids[0]!, 9), bulkRow(ids[1]!, 9, { price: 'abc' }), bulkRow(999_999, 1), bulkRow(ids[0]!, 4)] })
    expect(bad.envelope.code).toBe(0)
    expect((bad.envelope.data as { refused: unknown[] }).refused).toEqual([
      { row: 2, reason: goodsTexts.badPrice }, { row: 3, reason: goodsTexts.noSuchGoods }, { row: 4, reason: goodsTexts.repeated },
    ])
    const stocks = async () => (await db().selectFrom('goods').select('stock').where('id', 'in', ids).orderBy('id').execute()).map((r) => Number(r.stock))
    // Row 1 was valid, yet its stock is still 1: a single refused row holds back the whole batch.
    expect(await stocks()).toEqual([1, 2, 3])
    const good = await owner.post('/ops/goods/bulk', { rows: ids.map((id, i) => bulkRow(id, 10 + i, { on_sale: i !== 2 })) })
    expect(good.envelope).toMatchObject({ code: 1, data: { applied: 3 } })
    expect(await stocks()).toEqual([10, 11, 12])
    // The log also holds bulk edits of other tests, so it is narrowed to these three goods.
    const audits = (await auditRows('goods.bulk')).filter((r) => ids.includes(Number(r.record_id)))
    // This is the third row: stock 10 + 2 = 12, off sale because i is 2, and 12.50 kept as 1250
    // fen.
    expect(audits.map((r) => JSON.parse(r.after!) as unknown)).toContainEqual({ price_fen: 1250, member_price_fen: null, stock: 12, on_sale: 0 })
  })
})

async function sheetRows(bytes: Buffer) {
  const book = new ExcelJS.Workbook()
  // The cast only reconciles Node's Buffer type with the one ExcelJS declares; the bytes are
  // passed on unchanged.
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer)
  return book
}

describe('bulk edits from a spreadsheet', () => {
  it('2,000 rows with 3 bad ones are refused naming those rows, then applied whole once fixed', { timeout: 60_000 }, async () => {
    const template = await shop.app.inject({ method: 'GET', url: '/ops/goods/sheet', headers: { host: 'console.test', cookie: owner.cookie } })
    expect(template.headers['content-type']).toContain('spreadsheetml')
    const downloaded = (await sheetRows(template.rawPayload)).worksheets[0]!
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, hence the leading
    // undefined.
    expect(downloaded.getRow(1).values).toEqual([undefined, ...SHEET_COLUMNS.map((c) => c.header)])
    // The header and 2,000 goods are copied below, so the template must reach beyond row 2001. The
    // 3,000 goods added by the list test see to that, which means this test cannot count on
    // passing when run alone.
    expect(downloaded.rowCount).toBeGreaterThan(2001)
    // The first 2,000 goods of the template, each with a new stock and price.
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('商品')
    // slice(1) drops the empty slot at index 0; without it each value would move one column to the
    // right.
    for (let n = 1; n <= 2001; n++) sheet.addRow((downloaded.getRow(n).values as unknown[]).slice(1))
    for (let n = 2; n <= 2001; n++) {
      const row = sheet.getRow(n)
      // Columns 5 to 8 are price, member price, stock and sale state. The id in column 1 stays as
      // downloaded, since it ties the row to its goods.
      row.getCell(5).value = '8.80'
      row.getCell(6).value = ''
      row.getCell(7).value = n % 97
      row.getCell(8).value = '上架'
    }
    // The three mistakes sit in three different columns and far apart. Refusals use the sheet's
    // own row numbers, header included, so they must come back as 10, 500 and 1999.
    sheet.getRow(10).getCell(5).value = '八块'
    sheet.getRow(500).getCell(7).value = -3
    sheet.getRow(1999).getCell(8).value = '也许'
    // Writes the workbook afresh on each call, so cells corrected between two sends are part of
    // the second one.
    const send = async () => owner.post('/ops/goods/sheet', Buffer.from(await book.xlsx.writeBuffer()), { 'content-type': 'application/octet-stream' })
    // The header takes row 1, so ids[i] belongs to row i + 2: row 500 is ids[498] and row 1999 is
    // ids[1997].
    const ids = Array.from({ length: 2000 }, (_, i) => Number(sheet.getRow(i + 2).getCell(1).value))
    // Stops at 900 ids because SQLite limits how many values one statement may bind.
    const before = await db().selectFrom('goods').select(['id', 'stock']).where('id', 'in', ids.slice(0, 900)).execute()

    let started = performance.now()
    const refused = await send()
    const refusedMs = performance.now() - started
    expect(refused.envelope.code).toBe(0)
    expect((refused.envelope.data as { refused: unknown[] }).refused).toEqual([
      { row: 10, reason: goodsTexts.badPrice }, { row: 500, reason: goodsTexts.badStock }, { row: 1999, reason: goodsTexts.badSale },
    ])
    // The valid rows among these must be unchanged as well, not only the three that were refused.
    expect(await db().selectFrom('goods').select(['id', 'stock']).where('id', 'in', ids.slice(0, 900)).execute()).toEqual(before)

    sheet.getRow(10).getCell(5).value = '8.80'
    sheet.getRow(500).getCell(7).value = 3
    sheet.getRow(1999).getCell(8).value = '下架'
    started = performance.now()
    const applied = await send()
    const appliedMs = performance.now() - started
    console.log(`spreadsheet of 2,000 rows: refused in ${refusedMs.toFixed(0)} ms, applied in ${appliedMs.toFixed(0)} ms`)
    expect(applied.envelope).toMatchObject({ code: 1, data: { applied: 2000 } })
    const row500 = await db().selectFrom('goods').select(['stock', 'primary_price_fen']).where('id', '=', ids[498]!).executeTakeFirstOrThrow()
    expect(row500).toEqual({ stock: 3, primary_price_fen: 880 })
    expect(Number((await db().selectFrom('goods').select('on_sale').where('id', '=', ids[1997]!).executeTakeFirstOrThrow()).on_sale)).toBe(0)
    // One row for each goods applied. An exact 2000 also shows that the refused attempt logged
    // nothing.
    expect((await auditRows('goods.import')).length).toBe(2000)
    expect(appliedMs).toBeLessThan(20_000)
  })

  // An .xlsx file is a ZIP archive, and those begin with the letters PK. The first case has that
  // beginning and nothing valid after it; an empty body gets a text of its own.
  it.each([
    ['a file that is no spreadsheet', Buffer.from('PK not really'), goodsTexts.badSheet],
    ['nothing', Buffer.alloc(0), '请选择文件'],
  ])('refuses %s with a reason', async (_case, bytes, text) => {
    const response = await owner.post('/ops/goods/sheet', bytes, { 'content-type': 'application/octet-stream' })
    expect(response.envelope).toMatchObject({ code: 0, msg: text })
  })
})

describe('a sold-out goods restocked', () => {
  // Leaves a goods with no stock and one signed-in shopper registered to hear of its return, and
  // hands back the goods' id.
  async function soldOutWithWaitingShopper() {
    const [id] = await addGoods(db(), [{ stock: 0, name: '阳光玫瑰葡萄' }])
    const { login } = await shop.signIn()
    expect((await shop.call('addArrival', { goods_id: id! }, { login })).envelope.data).toEqual({ reach_goods: 1 })
    return id!
  }

  it('sends the arrival message once when restocks race through the listening server', { timeout: 30_000 }, async () => {
    const id = await soldOutWithWaitingShopper()
    // Five separate sessions, each with its own cookie and CSRF token, so the restocks come from
    // different staff members.
    const owners = await Promise.all([1, 2, 3, 4, 5].map(() => staffBrowser(shop, 'owner')))
    // The requests go over a real socket with fetch, so that all five are in progress at once.
    const base = await shop.listen()
    const statuses = await Promise.all(owners.map(async (o, i) => {
      const response = await fetch(new URL('/ops/goods/bulk', base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: new URL(base).origin, cookie: o.cookie, [CSRF_HEADER]: o.csrf },
        body: JSON.stringify({ rows: [bulkRow(id, 5 + i)] }),
      })
      return response.status
    }))
    expect(statuses).toEqual([200, 200, 200, 200, 200])
    // All five restocks succeed, yet the shopper gets one message. The notice is used up when it
    // is sent, so the later restocks find nobody waiting.
    expect(await arrivalsOf(id)).toBe(1)
    expect(await db().selectFrom('arrival_notices').select('user_id').where('goods_id', '=', id).execute()).toEqual([])
  })

  // Each case gives the stored state, the change made in the form and the number of messages
  // expected. A message is due only when the goods ends up both in stock and on sale.
  it.each([
    ['back on sale with stock', { stock: 0, on_sale: 1 }, { stock: 4, on_sale: true }, 1],
    ['restocked but kept off sale', { stock: 0, on_sale: 1 }, { stock: 4, on_sale: false }, 0],
    ['still sold out', { stock: 0, on_sale: 1 }, { stock: 0, on_sale: true }, 0],
  ])('through the edit form: %s', async (_case, start, change, messages) => {
    const id = await soldOutWithWaitingShopper()
    const sub = await category(`葡萄${Math.random().toString(36).slice(2, 8)}`, 1)
    // Written straight to the table, past the stock flow, so that setting up the case cannot send
    // a message itself.
    await db().updateTable('goods').set({ ...start, category_id: sub }).where('id', '=', id).execute()
    const pictures = [await upload(await picture('#a3c'))]
    const response = await owner.post(`/ops/goods/${id}`, form(sub, pictures, { member: false, member_price: '', ...change }))
    expect(response.envelope.code, response.body).toBe(1)
    expect(await arrivalsOf(id)).toBe(messages)
    expect((await auditRows('goods.edit')).map((r) => Number(r.record_id))).toContain(id)
  })
})

describe('categories', () => {
  it('are made in two levels, renamed, moved, reordered and hidden, and the app follows', async () => {
    const fruit = await category('水果测试', null)
    const other = await category('蔬菜测试', null)
    // The awaits in the array run one after another, so the three get rising positions in this
    // order.
    const [a, b, c] = [await category('苹果', fruit), await category('梨', fruit), await category('桃', fruit)]
    expect((await owner.post(`/ops/categories/${a}`, { name: '红富士' })).envelope.code).toBe(1)
    // A reorder lists every category of the level. It comes before the move, while the third one
    // still belongs here.
    expect((await owner.post('/ops/categories/order', { parent_id: fruit, ids: [c, a, b] })).envelope.code).toBe(1)
    expect((await owner.post(`/ops/categories/${b}`, { parent_id: other })).envelope.code).toBe(1)
    // The two peach goods are inserted in the reverse of their positions, so the check below tells
    // position order from insertion order.
    await addGoods(db(), [{ category_id: c, name: '水蜜桃', position: 2 }, { category_id: a, name: '红富士苹果', position: 0 }, { category_id: c, name: '蟠桃', position: 1 }])
    const sections = async (top: number) => ((await shop.call('getTwoTypeList', { type_id: top })).envelope.data as { name: string }[]).map((s) => s.name)
    expect(await sections(fruit)).toEqual(['桃', '红富士'])
    // Goods keep the order the console gave them, then come by id.
    const peaches = ((await shop.call('getTwoTypeList', { type_id: fruit })).envelope.data as { goods_list: GoodsItem[] }[])[0]!.goods_list
    expect(peaches.map((g) => g.name)).toEqual(['蟠桃', '水蜜桃'])
    expect(await sections(other)).toEqual(['梨'])
    expect((await owner.post(`/ops/categories/${c}`, { hidden: true })).envelope.code).toBe(1)
    expect(await sections(fruit)).toEqual(['红富士'])
    // The console's tree still shows a hidden category, with its goods counted, while the app has
    // dropped it.
    const tree = (await owner.get('/ops/categories')).envelope.data as { tree: { id: number; children: { id: number; hidden: boolean; goods_count: number }[] }[] }
    expect(tree.tree.find((t) => t.id === fruit)!.children).toEqual([
      expect.objectContaining({ id: c, hidden: true, goods_count: 2 }), expect.objectContaining({ id: a, hidden: false, goods_count: 1 }),
    ])
    expect((await auditRows('categories.reorder')).length).toBeGreaterThan(0)
  })

  // Each case builds its own category and returns the id to delete, so the cases do not depend on
  // one another.
  it.each([
    ['a category holding goods', async () => {
      const sub = await category('有货分类', 1)
      await addGoods(db(), [{ category_id: sub }])
      return sub
    }, goodsTexts.categoryHasGoods],
    ['a first-level category holding categories', async () => {
      const top = await category('有下级', null)
      await category('下级', top)
      return top
    }, goodsTexts.categoryHasChildren],
  ])('refuse deleting %s with what to do', async (_case, make, text) => {
    const id = await make()
    expect((await owner.post(`/ops/categories/${id}/delete`)).envelope).toMatchObject({ code: 0, msg: text })
    expect(await db().selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()).toBeDefined()
  })

  // Each builder receives a second-level category that holds goods and returns the target id with
  // the body to post. The first two moves would create a third level; the third would leave goods
  // in a first-level category.
  it.each([
    ['under a second-level one', async (sub: number) => ({ id: await category('孙级', null), body: { parent_id: sub } }), goodsTexts.twoLevels],
    ['a first-level one with its own under another', async () => {
      const top = await category('一级', null)
      await category('二级', top)
      return { id: top, body: { parent_id: 1 } }
    }, goodsTexts.twoLevels],
    ['one holding goods to the first level', async (sub: number) => ({ id: sub, body: { parent_id: null } }), goodsTexts.firstLevelWithGoods],
    ['a reorder that leaves one out', async (sub: number) => ({ id: 0, body: { parent_id: 1, ids: [sub] } }), goodsTexts.badOrder],
  ])('refuse moving %s', async (_case, make, text) => {
    const sub = await category('有商品', 1)
    await addGoods(db(), [{ category_id: sub }])
    const { id, body } = await make(sub)
    // Id 0 stands for the reorder route. No category made by the console can have it, as their ids
    // start at 1.
    const response = id === 0 ? await owner.post('/ops/categories/order', body) : await owner.post(`/ops/categories/${id}`, body)
    expect(response.envelope).toMatchObject({ code: 0, msg: text })
  })

  it('delete an empty one', async () => {
    const id = await category('空分类', null)
    expect((await owner.post(`/ops/categories/${id}/delete`)).envelope).toMatchObject({ code: 1, msg: '分类已删除' })
    expect((await auditRows('categories.delete')).map((r) => Number(r.record_id))).toContain(id)
  })
})
