import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensurePayPepper } from '../../secrets'
import { hashPayPassword, payPasswordMatches } from '../accounts/payPassword'
import { createPayPasswordMemory, REMEMBER_MS } from '../accounts/payPasswordMemory'
import { accountShop, type AccountShop } from '../accounts/testing'
import { checkoutFixture, shopper, submission, type CheckoutFixture } from '../orders/testing'
import { orderTexts } from '../orders/texts'
import { checkPayPassword, PASSWORD_TRIES, type PasswordVerifier } from './payPassword'

let shop: AccountShop
let fx: CheckoutFixture
beforeAll(async () => {
  shop = await accountShop()
  fx = await checkoutFixture(shop, [{ primary_price_fen: 1000, stock: 1000 }])
})
afterAll(() => shop.close())

const db = () => shop.shop.database.db
const RIGHT = '135790'

/** A step of a shopper's payments: a password given, or the password set anew, or the clock moved on. */
type Step = { pay: string } | { setPassword: string } | { laterMs: number }

describe('the payment password check', () => {
  it.each<[string, Step[], Array<string | null>, number]>([
    ['a right password twice runs scrypt once', [{ pay: RIGHT }, { pay: RIGHT }], [null, null], 1],
    ['a wrong one after a right one takes a try and runs scrypt', [{ pay: RIGHT }, { pay: '000000' }, { pay: RIGHT }],
      [null, orderTexts.wrongPassword(PASSWORD_TRIES - 1), null], 2],
    ['a remembered password clears the wrong try before it', [{ pay: RIGHT }, { pay: '000000' }, { pay: RIGHT }, { pay: '000000' }],
      [null, orderTexts.wrongPassword(PASSWORD_TRIES - 1), null, orderTexts.wrongPassword(PASSWORD_TRIES - 1)], 3],
    ['a changed password refuses the old one and takes the new one', [{ pay: RIGHT }, { setPassword: '246810' }, { pay: RIGHT }, { pay: '246810' }],
      [null, orderTexts.wrongPassword(PASSWORD_TRIES - 1), null], 3],
    ['after five minutes scrypt runs again', [{ pay: RIGHT }, { laterMs: REMEMBER_MS - 1000 }, { pay: RIGHT }, { laterMs: 1000 }, { pay: RIGHT }],
      [null, null, null], 2],
    ['a lockout holds against a remembered password', [{ pay: RIGHT }, ...Array.from({ length: PASSWORD_TRIES }, () => ({ pay: '000000' })), { pay: RIGHT }],
      [null, ...[4, 3, 2, 1].map(orderTexts.wrongPassword), orderTexts.passwordLocked(120), orderTexts.passwordLocked(120)], 1 + PASSWORD_TRIES],
  ])('%s', async (_, steps, refusals, scrypts) => {
    const { user } = await shopper(shop, { password: RIGHT })
    let clockMs = 0
    let runs = 0
    const verifier: PasswordVerifier = {
      memory: createPayPasswordMemory({ clock: () => clockMs }),
      matches: (...args) => {
        runs += 1
        return payPasswordMatches(...args)
      },
    }
    const answers: Array<string | null> = []
    for (const step of steps) {
      if ('laterMs' in step) clockMs += step.laterMs
      else if ('setPassword' in step) {
        const hash = await hashPayPassword(step.setPassword, ensurePayPepper(shop.shop.config))
        await db().updateTable('users').set({ pay_pwd_hash: hash }).where('id', '=', user.id).execute()
      } else {
        const row = await db().selectFrom('users').select(['id', 'pay_pwd_hash']).where('id', '=', user.id).executeTakeFirstOrThrow()
        answers.push(await checkPayPassword(db(), shop.shop.config, row, step.pay, shop.now(), verifier).then(() => null, (error: Error) => error.message))
      }
    }
    expect(answers).toEqual(refusals)
    expect(runs).toBe(scrypts)
  })
})

describe('wallet payments at once after a remembered password', () => {
  it('compare only as many wrong passwords as the tries allow, and the lockout stops the remembered one too', async () => {
    const { user, login } = await shopper(shop, { balanceFen: 100_000, password: RIGHT })
    const pay = (pwd: string, remarks: string) => ({ path: 'submitOrder', login, fields: submission(fx, [{ goods_id: fx.goods[0]!, number: 3 }], { money: '35.00', pay_way: 3, pwd, remarks }) })
    expect(await shop.call('submitOrder', pay(RIGHT, 'first').fields, { login })).toMatchObject({ code: 1, msg: orderTexts.walletPaid })
    const locked = orderTexts.passwordLocked(120)
    const wrong = await shop.atOnce(Array.from({ length: 12 }, (_, i) => pay('000000', `wrong ${i}`)))
    expect(wrong.map((answer) => answer.msg).sort()).toEqual([...[4, 3, 2, 1].map(orderTexts.wrongPassword), ...Array.from({ length: 8 }, () => locked)].sort())
    const right = await shop.atOnce(Array.from({ length: 6 }, (_, i) => pay(RIGHT, `right ${i}`)))
    expect(right.map((answer) => answer.msg)).toEqual(Array.from({ length: 6 }, () => locked))
    const orders = await db().selectFrom('orders').select('id').where('user_id', '=', user.id).where('remarks', '!=', '').execute()
    expect(orders).toHaveLength(1)
  })
})
