import type { Kysely } from 'kysely'
import type { GoodsFields } from '../../../protocol/staff'
import type { Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { lockGoods, type GoodsState } from '../catalog/queries'
import { sanitizeRichText } from '../../services/richText'
import { changeGoods } from '../catalog/stock'
import { isServerMadePath, reencodePicture, writePicture, type FileStore } from '../../services/uploads'
import { audit, auditAll } from './audit'
import type { StaffMember } from './auth'
import { goodsCategoryChecked } from './categories'
import { existingGoods, goodsRecord, insertGoods, picturesOfGoods, setGoodsPictures, type GoodsRecord } from './goodsQueries'
import { checkBulk, GOODS_PICTURES, goodsTexts, memberPriceOf, priceOf, stockOf, type BulkChange, type BulkInput, type RefusedRow } from './goodsRules'


/** Where the console's goods pictures are kept, and their long side. */
export const GOODS_PICTURE_SIDE = 1600
const isGoodsUpload = (path: string) => isServerMadePath(path) && path.startsWith('uploads/goods/')

/** The form checked into the columns it writes; a refusal names the first field wrong. */
async function columnsOf(input: GoodsFields, kept: readonly string[]) {
  const name = input.name.trim()
  if (name === '') throw badRequest(goodsTexts.nameNeeded)
  const price = priceOf(input.price)
  if (typeof price === 'string') throw badRequest(price)
  const member = input.member ? memberPriceOf(input.member_price, price) : null
  if (typeof member === 'string') throw badRequest(member)
  if (input.member && member === null) throw badRequest(goodsTexts.memberNeeded)
  const stock = stockOf(input.stock)
  if (typeof stock === 'string') throw badRequest(stock)
  const pictures = [...new Set(input.pictures)]
  if (pictures.length < GOODS_PICTURES.min || pictures.length > GOODS_PICTURES.max) throw badRequest(goodsTexts.picturesNeeded)
  // Only pictures this shop made, or those the goods already shows: never an address the client chose.
  if (!pictures.every((url) => isGoodsUpload(url) || kept.includes(url))) throw badRequest(goodsTexts.badPicture)
  return {
    pictures,
    columns: {
      name, category_id: input.category_id, unit: input.unit.trim(), introduce: input.introduce.trim(), body_html: await sanitizeRichText(input.body_html),
      primary_price_fen: price, member_price_fen: member, stock, is_new: input.is_new ? 1 : 0, on_sale: input.on_sale ? 1 : 0, position: input.position, img_url: pictures[0]!,
    },
  }
}

const recordOf = (goods: GoodsRecord, pictures: string[]) => ({
  ...goods, id: Number(goods.id), category_id: Number(goods.category_id), primary_price_fen: Number(goods.primary_price_fen),
  member_price_fen: goods.member_price_fen === null ? null : Number(goods.member_price_fen), stock: Number(goods.stock),
  is_new: Number(goods.is_new), is_featured: Number(goods.is_featured), on_sale: Number(goods.on_sale), position: Number(goods.position), pictures,
})

export async function goodsFor(db: Kysely<Tables>, goodsId: number) {
  const goods = await goodsRecord(db, goodsId)
  if (!goods) throw new Refusal(goodsTexts.noSuchGoods, 404)
  return recordOf(goods, await picturesOfGoods(db, goodsId))
}

export async function createGoods(db: Kysely<Tables>, staff: StaffMember, input: GoodsFields, now: number): Promise<number> {
  const { columns, pictures } = await columnsOf(input, [])
  return db.transaction().execute(async (trx) => {
    await goodsCategoryChecked(trx, columns.category_id, now)
    const id = await insertGoods(trx, { ...columns, created_at: now })
    await setGoodsPictures(trx, id, pictures)
    await audit(trx, staff.id, now, { operation: 'goods.create', recordType: 'goods', recordId: id, before: null, after: { ...columns, pictures } })
    return id
  })
}

/**
 * Saves the form over a goods, its stock and sale state through the one stock flow (so the shoppers
 * waiting for a sold-out goods hear of it once), with its audit row, in one transaction.
 */
export async function editGoods(db: Kysely<Tables>, staff: StaffMember, goodsId: number, input: GoodsFields, now: number) {
  const { columns, pictures } = await columnsOf(input, await picturesOfGoods(db, goodsId))
  return db.transaction().execute(async (trx) => {
    if (!(await lockGoods(trx, goodsId))) throw new Refusal(goodsTexts.noSuchGoods, 404)
    await goodsCategoryChecked(trx, columns.category_id, now)
    const before = await goodsFor(trx, goodsId)
    const change = (await changeGoods(trx, goodsId, columns, now))!
    await setGoodsPictures(trx, goodsId, pictures)
    await audit(trx, staff.id, now, { operation: 'goods.edit', recordType: 'goods', recordId: goodsId, before, after: { ...columns, pictures } })
    return { arrivals: change.arrivals }
  })
}

export type BulkOutcome = { applied: number; arrivals: number; refused: [] } | { applied: 0; arrivals: 0; refused: RefusedRow[] }

const stateAudit = (goods: GoodsState) => ({ price_fen: goods.primary_price_fen, member_price_fen: goods.member_price_fen, stock: goods.stock, on_sale: goods.on_sale })

/**
 * A bulk edit of prices, stock and sale state (the console's table or a spreadsheet): every row
 * checked first and every refused row named, then all of it applied in one transaction or none.
 * Each goods goes through the one stock flow; they are locked in id order, as every writer of
 * several goods locks them, so two bulk edits at once take turns instead of waiting on each other.
 */
export async function applyBulk(db: Kysely<Tables>, staff: StaffMember, rows: readonly BulkInput[], operation: string, now: number): Promise<BulkOutcome> {
  const known = await existingGoods(db, rows.map((r) => Number(r.id)))
  const { changes, refused } = checkBulk(rows, known)
  if (refused.length > 0) return { applied: 0, arrivals: 0, refused }
  const ordered = [...changes].sort((a, b) => a.id - b.id)
  return db.transaction().execute(async (trx) => {
    let arrivals = 0
    const entries = []
    for (const change of ordered) {
      const done = await changeGoods(trx, change.id, columnsOfChange(change), now)
      if (!done) throw new Refusal(`第${change.row}行：${goodsTexts.noSuchGoods}`, 409)
      arrivals += done.arrivals
      entries.push({ operation, recordType: 'goods', recordId: change.id, before: stateAudit(done.before), after: stateAudit(done.after) })
    }
    await auditAll(trx, staff.id, now, entries)
    return { applied: ordered.length, arrivals, refused: [] as [] }
  })
}

const columnsOfChange = (change: BulkChange) => ({
  primary_price_fen: change.price_fen, member_price_fen: change.member_price_fen, stock: change.stock, on_sale: change.on_sale ? 1 : 0,
})

/**
 * A goods picture from the console, through the upload service's checks and re-encoding (its
 * location and anything hidden in the file dropped), kept under a name the server made; the audit
 * row says who sent it.
 */
export async function takeGoodsPicture(deps: { db: Kysely<Tables>; files: FileStore }, staff: StaffMember, bytes: Buffer, now: number): Promise<string> {
  const picture = await reencodePicture(bytes, GOODS_PICTURE_SIDE)
  const path = await writePicture(deps.files, 'goods', picture.bytes)
  await audit(deps.db, staff.id, now, { operation: 'goods.picture', recordType: 'upload', recordId: path, before: null, after: { width: picture.width, height: picture.height, bytes: picture.bytes.length } })
  return path
}
