/*
 * Checks what migrating does to the type 6 agreement of an existing shop: a stored text equal to
 * AS_FIRST_WRITTEN ends up as the wording the seed data holds now, while a text the shop wrote
 * itself comes through unchanged. Each case stops the schema at 0019_seed_marks, inserts one
 * old-style row, runs the remaining migrations and reads the newest version.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateInTurn, testDatabase } from '../../testing/database'
import { seedData } from '../seed/data'
import { AS_FIRST_WRITTEN } from './0026_cancellation_notice'

const noticeNow = seedData(new Date()).agreements.find((agreement) => agreement.type === 6)!.content

describe('the cancellation notice of a shop that exists', () => {
  it.each([
    ['as first written becomes the one that says orders are kept', AS_FIRST_WRITTEN, noticeNow],
    ['as the shop wrote it itself is left as it is', '<p>本店自己的注销须知</p>', '<p>本店自己的注销须知</p>'],
  ])('%s', async (_case, before, after) => {
    const database = await testDatabase({ seed: false, upTo: '0019_seed_marks' })
    try {
      // The shop's texts as they were kept before they had versions.
      await (database.db as unknown as Kysely<Record<string, Record<string, unknown>>>).insertInto('agreements').values({ type: 6, title: '账号注销须知', content_html: before }).execute()
      await migrateInTurn(database)
      // The highest id is the newest version, so this holds whether the migrations rewrote the
      // kept text or added another row after it.
      const row = await database.db.selectFrom('agreement_versions').select('content_html').where('type', '=', 6).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(row.content_html).toBe(after)
    } finally {
      await database.close()
    }
  })

  it('says that orders and their amounts are kept as the law asks', () => {
    expect(noticeNow).toContain('依照《中华人民共和国电子商务法》，您的订单及其商品、金额等交易记录将自交易完成之日起保存不少于三年')
    expect(noticeNow).not.toContain('历史订单')
  })
})
