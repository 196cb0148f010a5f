import type { Kysely } from 'kysely'
import type { Tables } from '../../db/types'
import { badRequest, Refusal } from '../../http/errors'
import { lockLimit } from '../limitLocks'
import { audit } from './audit'
import type { StaffMember } from './auth'
import {
  allCategories, categoriesOfLevel, categoryById, countChildren, countGoodsIn, deleteCategory, insertCategory, nextCategorySlot, updateCategory,
} from './goodsQueries'
import { goodsTexts } from './goodsRules'

/**
 * Categories are two levels: first-level ones hold second-level ones, which hold the goods. Every
 * change takes the categories' lock first, so the checks below (a free id, an empty category, a
 * level's whole order) hold until it commits.
 */
const CATEGORIES_LOCK = 'categories'

export const lockCategories = (trx: Kysely<Tables>, now: number) => lockLimit(trx, CATEGORIES_LOCK, now)

/** A goods' category, under the categories' lock: a second-level one that exists until the goods is saved. */
export async function goodsCategoryChecked(trx: Kysely<Tables>, categoryId: number, now: number): Promise<void> {
  await lockCategories(trx, now)
  const category = await categoryById(trx, categoryId)
  if (!category || category.parent_id === null) throw badRequest(goodsTexts.badCategory)
}

const nameOf = (text: string) => {
  const name = text.trim()
  if (name.length < 1 || name.length > 20) throw badRequest(goodsTexts.categoryName)
  return name
}

async function parentChecked(trx: Kysely<Tables>, parentId: number | null): Promise<void> {
  if (parentId === null) return
  const parent = await categoryById(trx, parentId)
  if (!parent) throw badRequest(goodsTexts.categoryMissing)
  if (parent.parent_id !== null) throw badRequest(goodsTexts.twoLevels)
}

async function found(trx: Kysely<Tables>, id: number) {
  const category = await categoryById(trx, id)
  if (!category) throw new Refusal(goodsTexts.categoryMissing, 404)
  return category
}

const shown = (c: { id: number; parent_id: number | null; name: string; position: number; hidden: number }) => ({
  id: Number(c.id), parent_id: c.parent_id === null ? null : Number(c.parent_id), name: c.name, position: Number(c.position), hidden: Number(c.hidden) === 1,
})

/** The tree: first-level categories in order, each with its own in order and their goods counts. */
export async function categoryTree(db: Kysely<Tables>) {
  const rows = (await allCategories(db)).map((c) => ({ ...shown(c), goods_count: Number(c.goods_count) }))
  return rows.filter((c) => c.parent_id === null).map((c) => ({ ...c, children: rows.filter((child) => child.parent_id === c.id) }))
}

export async function createCategory(db: Kysely<Tables>, staff: StaffMember, input: { name: string; parent_id: number | null }, now: number): Promise<number> {
  const name = nameOf(input.name)
  return db.transaction().execute(async (trx) => {
    await lockCategories(trx, now)
    await parentChecked(trx, input.parent_id)
    const slot = await nextCategorySlot(trx, input.parent_id)
    const values = { id: slot.id, parent_id: input.parent_id, name, position: slot.position }
    await insertCategory(trx, values)
    await audit(trx, staff.id, now, { operation: 'categories.create', recordType: 'category', recordId: slot.id, before: null, after: values })
    return slot.id
  })
}

/** Renames, moves (to another first-level one, or to the first level) or hides a category. */
export async function editCategory(db: Kysely<Tables>, staff: StaffMember, id: number, input: { name?: string; parent_id?: number | null; hidden?: boolean }, now: number): Promise<void> {
  const name = input.name === undefined ? undefined : nameOf(input.name)
  await db.transaction().execute(async (trx) => {
    await lockCategories(trx, now)
    const before = await found(trx, id)
    const set: { name?: string; parent_id?: number | null; hidden?: number; position?: number } = {}
    if (name !== undefined) set.name = name
    if (input.hidden !== undefined) set.hidden = input.hidden ? 1 : 0
    if (input.parent_id !== undefined && input.parent_id !== before.parent_id) {
      if (input.parent_id === id) throw badRequest(goodsTexts.twoLevels)
      await parentChecked(trx, input.parent_id)
      if (input.parent_id !== null && (await countChildren(trx, id)) > 0) throw badRequest(goodsTexts.twoLevels)
      // Goods sit in second-level categories: a first-level one holding goods would hide them from the app.
      if (input.parent_id === null && (await countGoodsIn(trx, id)) > 0) throw badRequest(goodsTexts.firstLevelWithGoods)
      set.parent_id = input.parent_id
      set.position = (await nextCategorySlot(trx, input.parent_id)).position
    }
    if (Object.keys(set).length === 0) return
    await updateCategory(trx, id, set)
    await audit(trx, staff.id, now, { operation: 'categories.edit', recordType: 'category', recordId: id, before: shown(before), after: shown({ ...before, ...set }) })
  })
}

/** Puts one level's categories in the order given, which names every one of them. */
export async function reorderCategories(db: Kysely<Tables>, staff: StaffMember, parentId: number | null, ids: readonly number[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockCategories(trx, now)
    const level = await categoriesOfLevel(trx, parentId)
    const current = level.map((c) => Number(c.id))
    if (ids.length !== current.length || new Set(ids).size !== ids.length || !ids.every((id) => current.includes(id))) throw badRequest(goodsTexts.badOrder)
    for (const [index, id] of ids.entries()) await updateCategory(trx, id, { position: index + 1 })
    await audit(trx, staff.id, now, { operation: 'categories.reorder', recordType: 'category', recordId: parentId ?? 'top', before: current, after: ids })
  })
}

/** Deletes an empty category; one that holds goods or categories is refused with what to do first. */
export async function removeCategory(db: Kysely<Tables>, staff: StaffMember, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockCategories(trx, now)
    const before = await found(trx, id)
    if ((await countChildren(trx, id)) > 0) throw new Refusal(goodsTexts.categoryHasChildren, 409)
    if ((await countGoodsIn(trx, id)) > 0) throw new Refusal(goodsTexts.categoryHasGoods, 409)
    await deleteCategory(trx, id)
    await audit(trx, staff.id, now, { operation: 'categories.delete', recordType: 'category', recordId: id, before: shown(before), after: null })
  })
}
