/*
 * Runs the address operations end to end against a test shop: each test signs in its own shopper,
 * sends signed calls and compares the answers with what the checks and the table should hold. One
 * shop and its database serve the whole run, so tests stay apart only because their shoppers
 * differ. Saves start from one valid form with a few fields changed, and the result is mostly read
 * back through the list and default operations. Where the answers cannot show it, as with deleted
 * rows or the unique default, the table itself is read or written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../../protocol/answers/addresses'
import type { Fields } from '../../../protocol/sign'
import { testShop, type LoginFields, type TestShop } from '../../testing/server'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

/**
 * Short keys for the operation names that the tests call. The last table of tests walks this
 * object, so an operation added here is also checked for needing a sign-in, and must then get
 * fitting fields there.
 */
const OPS = {
  list: 'getAddressList',
  add: 'addAddress',
  edit: 'editAddress',
  del: 'delAddress',
  moren: 'getMorenAddress',
  byId: 'getAddressPassId',
  choose: 'setAddressMoren',
} as const

/** The form's fields in the order the app sends them. */
const form = (change: Fields = {}): Fields => ({
  name: '张三',
  phone: '13812345678',
  address: '3栋2单元501',
  address_details: '春熙路步行街',
  city_code_list: '成都市',
  sex: '2',
  status: '1',
  province_code: '0',
  city_code: '0',
  area_code: '0',
  longitude: '104.0814',
  latitude: '30.6574',
  ...change,
})

/**
 * The list comes wrapped one level deeper than the default: its records sit in `data.data`, while
 * the default operation answers a bare array in `data`.
 */
const list = async (login: LoginFields) => ((await shop.call(OPS.list, {}, { login })).envelope.data as { data: AddressRecord[] }).data
const moren = async (login: LoginFields) => (await shop.call(OPS.moren, {}, { login })).envelope.data as AddressRecord[]
/**
 * Hands back the whole envelope, so a refused save shows as code 0 with its message and does not
 * throw.
 */
const add = async (login: LoginFields, change: Fields = {}) => (await shop.call(OPS.add, form(change), { login })).envelope

/** Adds addresses one by one and answers their ids, newest last. */
async function addMany(login: LoginFields, changes: Fields[]): Promise<number[]> {
  // One save at a time, so ids rise in the order of `changes`. The form carries status '1', so
  // each save takes the default from the one before unless its change says otherwise.
  for (const change of changes) expect(await add(login, change)).toMatchObject({ code: 1 })
  const records = await list(login)
  // The list puts the default first and then the newest, so it is sorted by id to let callers
  // destructure in saving order. It holds all live addresses of the shopper, including any saved
  // before this call.
  return records.map((r) => r.address_id).sort((a, b) => a - b)
}

describe('saving an address', () => {
  it('adds one that the list, the default and the look-up by id all answer in the record shape', async () => {
    const { login } = await shop.signIn()
    expect(await add(login)).toEqual({ code: 1, msg: '添加成功', data: null })
    const [record] = await list(login)
    // Status goes in as the text '1' and comes out as the number 1, and `address_ct` is the place
    // name followed directly by the detail.
    expect(record).toEqual({
      address_id: expect.any(Number), name: '张三', phone: '13812345678', sex: '2',
      address_details: '春熙路步行街', address: '3栋2单元501', address_ct: '春熙路步行街3栋2单元501', city_code_list: '成都市',
      province_code: '0', city_code: '0', area_code: '0', longitude: '104.0814', latitude: '30.6574', status: 1,
    })
    expect(await moren(login)).toEqual([record])
    expect((await shop.call(OPS.byId, { address_id: String(record!.address_id) }, { login })).envelope).toEqual({ code: 1, msg: '', data: record })
  })

  it('answers an empty default list and an empty address list for a new shopper', async () => {
    const { login } = await shop.signIn()
    expect(await list(login)).toEqual([])
    expect((await shop.call(OPS.moren, {}, { login })).envelope).toEqual({ code: 1, msg: '', data: [] })
  })

  it('edits only the phone and keeps the rest, and un-ticking the default leaves no default', async () => {
    const { login } = await shop.signIn()
    await add(login, { sex: '1', province_code: '510000', city_code: '510100', area_code: '510104' })
    const [before] = await list(login)
    // An edit rewrites all the stored values, so the full form goes along: region codes left out
    // would be stored as '0', and the comparison with `before` would fail.
    const edited = form({ phone: '13998765432', sex: '1', province_code: '510000', city_code: '510100', area_code: '510104', address_id: before!.address_id })
    expect((await shop.call(OPS.edit, edited, { login })).envelope).toEqual({ code: 1, msg: '修改成功', data: null })
    expect(await list(login)).toEqual([{ ...before, phone: '13998765432' }])
    // An empty status takes the mark off this address and gives it to no other; only deleting the
    // default hands it on.
    await shop.call(OPS.edit, { ...edited, status: '' }, { login })
    expect(await moren(login)).toEqual([])
    expect((await list(login))[0]).toMatchObject({ status: '' })
  })

  // Each case spoils one thing in a valid form, because the check answers only the first problem
  // it meets. Longitude 139.69 is well formed, for instance, but lies past the eastern bound of
  // 135.1, so it gets the message about China and not the one about a bad position.
  it.each([
    ['no contact', { name: '  ' }, '请输入联系人姓名'],
    ['a contact of 21 characters', { name: '张'.repeat(21) }, '联系人姓名最多20个字'],
    ['a phone of 10 digits', { phone: '1381234567' }, '请输入正确格式的手机号'],
    ['a phone starting with 12', { phone: '12812345678' }, '请输入正确格式的手机号'],
    ['a title other than 1 or 2', { sex: '0' }, '请选择先生或女士'],
    ['no place picked', { address_details: '' }, '请定位收货地址！'],
    ['a place without coordinates', { longitude: '', latitude: '' }, '请定位收货地址！'],
    ['coordinates that are not numbers', { longitude: '104.08abc' }, '收货地址的位置不正确，请重新定位'],
    ['a point off the coast of Africa', { longitude: '0', latitude: '0' }, '收货地址须在中国境内，请重新定位'],
    ['a point in Tokyo', { longitude: '139.69', latitude: '35.69' }, '收货地址须在中国境内，请重新定位'],
    ['no city', { city_code_list: '' }, '收货地址缺少所在城市，请重新定位'],
    ['no detail', { address: '' }, '请填写详情的地址和门牌号'],
    ['a detail of 51 characters', { address: '号'.repeat(51) }, '详情地址最多50个字'],
    ['a region code that is not digits', { city_code: 'abc' }, '地区编码不正确，请重新定位'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const { login } = await shop.signIn()
    expect(await add(login, change)).toEqual({ code: 0, msg, data: null })
    expect(await list(login)).toEqual([])
  })

  // These sit right on the limits. '𠮷' takes two UTF-16 units, so twenty of them have a `.length`
  // of 40 yet count as 20 characters.
  it.each([
    ['a contact of 20 characters and a detail of 50', { name: '张'.repeat(20), address: '号'.repeat(50) }],
    ['characters outside the BMP counted as one each', { name: '𠮷'.repeat(20) }],
    ['numbers where the app sends texts', { sex: 1, longitude: 104.0814, latitude: 30.6574, status: 1 }],
    ['no region codes at all', { province_code: undefined, city_code: undefined, area_code: undefined }],
  ])('accepts %s', async (_case, change) => {
    const { login } = await shop.signIn()
    // Drops the undefined keys so that the region codes are absent from the call; the check then
    // stores '0' for each.
    const fields = Object.fromEntries(Object.entries(form(change)).filter(([, value]) => value !== undefined))
    expect((await shop.call(OPS.add, fields, { login })).envelope).toMatchObject({ code: 1 })
  })

  it('keeps at most 20 live addresses, and a deleted one makes room', async () => {
    const { login } = await shop.signIn()
    // Exactly the limit, so the next save finds 20 live rows and is refused. After one deletion
    // the count is 19 and the same save passes.
    const ids = await addMany(login, Array.from({ length: 20 }, (_, i) => ({ address: `${i + 1}号`, status: '' })))
    expect(await add(login)).toEqual({ code: 0, msg: '最多保存20个收货地址，请删除不用的地址后再添加', data: null })
    await shop.call(OPS.del, { address_id: ids[0]! }, { login })
    expect(await add(login)).toMatchObject({ code: 1 })
  })
})

describe('the default address', () => {
  it('moves to a newly saved default, to the one chosen, and on deletion to the newest left', async () => {
    const { login } = await shop.signIn()
    // The first two are saved as default and the third is not, so the mark ends on the second.
    const [first, second, third] = await addMany(login, [{ address: '1号' }, { address: '2号' }, { address: '3号', status: '' }]) as [number, number, number]
    const defaultId = async () => (await moren(login)).map((r) => r.address_id)
    expect(await defaultId()).toEqual([second])

    expect((await shop.call(OPS.choose, { address_id: first }, { login })).envelope).toEqual({ code: 1, msg: '设置成功', data: null })
    expect(await defaultId()).toEqual([first])
    // The default leads, then the others from newest to oldest, with the id deciding between equal
    // creation times.
    expect((await list(login)).map((r) => [r.address_id, r.status])).toEqual([[first, 1], [third, ''], [second, '']])

    expect((await shop.call(OPS.del, { address_id: first }, { login })).envelope).toEqual({ code: 1, msg: '删除成功', data: null })
    // Both the second and third are left, and the mark goes to the newer. Deleting the second next
    // must not move it, since that one is not the default.
    expect(await defaultId()).toEqual([third])
    await shop.call(OPS.del, { address_id: second }, { login })
    expect(await defaultId()).toEqual([third])
    await shop.call(OPS.del, { address_id: third }, { login })
    expect(await defaultId()).toEqual([])
  })

  it('deletes softly: the row stays for the orders sent to it, out of every answer', async () => {
    const { user, login } = await shop.signIn()
    const [id] = await addMany(login, [{}]) as [number]
    await shop.call(OPS.del, { address_id: id }, { login })
    expect(await list(login)).toEqual([])
    expect((await shop.call(OPS.byId, { address_id: id }, { login })).envelope).toEqual({ code: 0, msg: '收货地址不存在或已删除', data: null })
    expect((await shop.call(OPS.del, { address_id: id }, { login })).envelope.msg).toBe('收货地址不存在或已删除')
    // Read straight from the table, as no operation answers a deleted row. The mark must be off it
    // too.
    const row = await shop.database.db.selectFrom('addresses').select(['place_name', 'deleted_at', 'is_default']).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ place_name: '春熙路步行街', deleted_at: expect.any(Number), is_default: 0 })
  })

  it('stays one under 20 saves fired at once, and the limit holds under a burst too', async () => {
    const { user, login } = await shop.signIn()
    // All twenty ask to be the default and together just fill the limit, so none may be refused.
    // The lock on the shopper's row makes them run in turn, each clearing the mark set by the one
    // before.
    const answers = await shop.atOnce(Array.from({ length: 20 }, (_, i) => ({ path: OPS.add, fields: form({ address: `${i + 1}号` }), login })))
    expect(answers.map((a) => [a.status, a.code])).toEqual(Array.from({ length: 20 }, () => [200, 1]))
    const rows = await shop.database.db.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(20)
    expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1)

    // Racing edits, choices and deletions of the same shopper still leave exactly one default.
    const ids = rows.map((r) => r.id)
    // Six edits, six choices and six deletions, each on a different address, so no call can find
    // its address already deleted by another and all 18 must succeed. The last two ids stay
    // untouched.
    const mixed = ids.slice(0, 18).map((id, i) => (i % 3 === 0
      ? { path: OPS.edit, fields: form({ address_id: id }), login }
      : i % 3 === 1 ? { path: OPS.choose, fields: { address_id: id }, login } : { path: OPS.del, fields: { address_id: id }, login }))
    const overflow = Array.from({ length: 10 }, () => ({ path: OPS.add, fields: form(), login }))
    const burst = await shop.atOnce([...mixed, ...overflow])
    expect(burst.slice(0, 18).every((a) => a.code === 1)).toBe(true)
    // Six deletions make room for at most six of the ten adds: an add that comes before the
    // deletion it would need is refused, and never is the book above its limit.
    const added = burst.slice(18).filter((a) => a.code === 1).length
    expect(added).toBeLessThanOrEqual(6)
    const live = await shop.database.db.selectFrom('addresses').select(['is_default']).where('user_id', '=', user.id).where('deleted_at', 'is', null).execute()
    // 20 less the six deleted is 14, plus the adds that got in: with four accepted, 18 are live,
    // and with six the book is full again at 20.
    expect(live).toHaveLength(14 + added)
    expect(live.filter((r) => r.is_default === 1)).toHaveLength(1)
  })

  it('is kept unique by the database itself', async () => {
    const { user, login } = await shop.signIn()
    await addMany(login, [{}, { status: '' }])
    // Writes around the operations, and so around their lock and clearing step, to mark the one
    // address that is not the default. Only the partial unique index is left to refuse it, and the
    // rejected promise is turned into a word to compare.
    const second = await shop.database.db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', user.id).where('is_default', '=', 0).execute()
      .then(() => 'stored', () => 'refused')
    expect(second).toBe('refused')
  })
})

describe('ownership', () => {
  // The fields are built by a function because the owner's id is known only once the test has
  // saved the address.
  it.each([
    ['getAddressPassId', OPS.byId, (id: number) => ({ address_id: String(id) })],
    ['editAddress', OPS.edit, (id: number) => form({ address_id: id })],
    ['delAddress', OPS.del, (id: number) => ({ address_id: id })],
    ['setAddressMoren', OPS.choose, (id: number) => ({ address_id: id })],
  ])('%s answers another shopper\'s address as missing and leaves it as it was', async (_op, path, fields) => {
    const owner = await shop.signIn()
    const [id] = await addMany(owner.login, [{}]) as [number]
    const before = await list(owner.login)
    const stranger = await shop.signIn()
    await addMany(stranger.login, [{ address: '别人的' }])
    expect((await shop.call(path, fields(id), { login: stranger.login })).envelope).toEqual({ code: 0, msg: '收货地址不存在或已删除', data: null })
    // The comparison includes the status, so a choice or edit by the stranger that moved the
    // owner's default would show here as well.
    expect(await list(owner.login)).toEqual(before)
    expect((await list(stranger.login)).map((r) => r.address)).toEqual(['别人的'])
  })

  it.each([
    ['an empty id', ''], ['an id that was never given', '2147483647'], ['id 0', '0'],
  ])('getAddressPassId answers %s as missing', async (_case, id) => {
    const { login } = await shop.signIn()
    expect((await shop.call(OPS.byId, { address_id: id }, { login })).envelope).toEqual({ code: 0, msg: '收货地址不存在或已删除', data: null })
  })

  it.each(Object.entries(OPS))('%s needs a signed-in shopper', async (_name, path) => {
    // Gives each operation the fields it expects, so that the missing login is what gets refused
    // and not a missing field.
    const fields = path === OPS.add ? form() : path === OPS.edit ? form({ address_id: 1 }) : path === OPS.list || path === OPS.moren ? {} : { address_id: 1 }
    const { envelope } = await shop.call(path, fields)
    expect(envelope).toEqual({ code: 0, msg: '缺少用户id', data: null })
  })
})
