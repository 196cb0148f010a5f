/*
 * Declares the four after-sale and rating operations that need a login, and translates between
 * request fields and the domain. The schemas bound sizes and ranges; the two writing handlers fill
 * in absent fields and hand over to `submitClaim` and `rateOrder`, which refuse by throwing. The
 * two reading handlers query directly and shape the rows for the app.
 */
import { Type } from '@sinclair/typebox'
import type { AfterSaleRecord } from '../../../protocol/answers'
import { ok } from '../../../protocol/envelope'
import { Count, Id, MultilineText, PageFields, pageOfFields, Text } from '../../http/fields'
import { operation, type OperationTable } from '../../http/operation'
import { chinaDateTime } from '../../../protocol/chinaTime'
import { lineRecord } from '../orders/records'
import { rateOrder, submitClaim } from './flows'
import { linesOfClaims, ownClaimPage, reasons } from './queries'
import { afterSaleTexts } from './texts'

/**
 * Accepts a list as text or as an array; `listOf` in the flows turns either into entries or
 * refuses it.
 */
const ListField = Type.Union([Text(40_000), Type.Array(Type.Unknown(), { maxItems: 100 })])
const PhotoField = Type.Optional(Type.Union([Text(2_000), Type.Array(Type.Unknown(), { maxItems: 20 })]))
/**
 * An absent score is stored as 0, the same as a score of 0 sent.
 */
const Stars = Type.Optional(Count(0, 5))

/** The reason's id, or null when none (or no possible id) was sent. */
const reasonIdOf = (value: number | string | undefined) => {
  // An empty string becomes 0 and so null. The upper bound is the largest signed 32-bit integer:
  // '9999999999' fits the ten-digit pattern but ends as null, never reaching the query.
  const id = Number(value ?? 0)
  return Number.isSafeInteger(id) && id > 0 && id <= 2_147_483_647 ? id : null
}

export const afterSaleOps = {
  afterBuyReson: operation({
    login: 'required',
    fields: Type.Object({}),
    handle: async ({ db }) => ok((await reasons(db)).map((row) => ({ id: row.id, value: row.value }))),
  }),

  submitAfterBuy: operation({
    login: 'required',
    fields: Type.Object({
      goods_list: ListField,
      order_id: Id(),
      pick_time: Type.Optional(Text(60)),
      remarks: Type.Optional(MultilineText(500)),
      service_img_url: PhotoField,
      // Empty when no reason was chosen; refused with the text that asks for one.
      cause_type: Type.Optional(Type.Union([Id(), Type.String({ pattern: '^\\d{0,10}$' })])),
    }),
    handle: async ({ db, payments, courier, now, user, fields }) => {
      // The user id comes from the login, not from the fields.
      await submitClaim({ db, payments, courier, now }, user.id, {
        orderId: fields.order_id,
        goodsList: fields.goods_list,
        causeType: reasonIdOf(fields.cause_type),
        pickTime: fields.pick_time ?? '',
        remarks: fields.remarks ?? '',
        photos: fields.service_img_url,
      })
      return ok(null, afterSaleTexts.submitted)
    },
  }),

  afterBuyList: operation({
    login: 'required',
    fields: Type.Object(PageFields),
    handle: async ({ db, user, fields, baseUrl }) => {
      const { count, list } = await ownClaimPage(db, user.id, pageOfFields(fields))
      // One query fetches the lines of the whole page, and they are sorted to their claims in
      // memory below.
      const lines = await linesOfClaims(db, list.map((claim) => claim.id))
      return ok({
        count,
        list: list.map((claim): AfterSaleRecord => ({
          id: claim.id,
          order_id: Number(claim.order_id),
          create_time: chinaDateTime(Number(claim.created_at)),
          // The claim's own state, which the line carried when the claim was decided.
          goods_list: lines.filter((line) => Number(line.claim_id) === claim.id)
            .map((line) => ({ ...lineRecord(line, baseUrl), after_sales_state: Number(claim.state) })),
        })),
      })
    },
  }),

  orderComment: operation({
    login: 'required',
    fields: Type.Object({
      speed_type: Stars,
      pack_type: Stars,
      delivery_type: Stars,
      order_number: Type.Optional(Text(64)),
      goods_list: ListField,
    }),
    handle: async ({ db, payments, courier, now, user, fields }) => {
      // The whole user goes along, because the comments copy name, avatar and membership.
      await rateOrder({ db, payments, courier, now }, user, {
        orderNumber: fields.order_number ?? '',
        pack: fields.pack_type ?? 0,
        speed: fields.speed_type ?? 0,
        courier: fields.delivery_type ?? 0,
        goodsList: fields.goods_list,
      })
      return ok(null, afterSaleTexts.rated)
    },
  }),
} satisfies OperationTable
