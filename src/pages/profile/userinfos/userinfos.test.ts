/*
 * Drives the personal data page in a shop with scripted answers: the rows it shows, the edits, the
 * avatar upload and the WeChat binding. `openUserinfos` answers `getUserInfo` with a full record
 * unless a test overrides it, clears what was recorded before, and opens the page, whose onShow
 * makes the first read. Counting `getUserInfo` requests is how the tests see a reload: one means
 * the page was only opened, two that it read the record again. Tests of delayed reloads turn on
 * fake timers before the page opens, and `afterEach` puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import type { OutsideLoginResult } from '@/platform/types'
import type { PageOf } from '@/runtime/page'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { DEFAULT_AVATAR } from './defaultAvatar'
import type { Settings } from '@/utils/settings'
import type setup from './userinfos'
import { AVATAR_UPLOAD_PATH, birthdayText, rowValues } from './userinfos'

type Page = PageOf<typeof setup>
const PATH = 'pages/profile/userinfos/userinfos'
const INFO = 'getUserInfo'
const EDIT = 'editUserInfo'
const WX_BIND = 'wxBindUserInfo'
/**
 * `extra` is spread last, so a test names only the fields it changes.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  name: '小蓝', phone: '13812345678', avatarurl: 'https://img.test/a.jpg', sex: 1, birthday: '1990-05-06', wx_status: 1, ...extra,
})
/**
 * The outer `data` belongs to the envelope; the inner one is what `userRecordOf` takes out.
 */
const info = (extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { data: record(extra) } })

/**
 * A test's own answer for `getUserInfo` wins over the default record. `url` opens the page with a
 * query, as on the way back from WeChat.
 */
async function openUserinfos(answers: Record<string, Reply>, options: { settings?: Partial<Settings>; url?: string } = {}) {
  const pages = withStubPages('pages/login/bindPhone/bindPhone')
  const shop = await openShop({ platform: 'ios', storage: { userInfo: { token: 'tk', wxuser_id: 7 } }, answers: { [INFO]: info(), ...answers }, pages, settings: options.settings })
  // The home tab below speaks and asks for itself; only what this page does counts.
  shop.toasts.splice(0)
  // Cleared before `open`, or the first read made by onShow would be missing from the counts.
  shop.requests.splice(0)
  await shop.open(options.url ?? PATH)
  return { shop, page: shop.page<Page>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('personal data: what it shows', () => {
  // Values are compared as numbers and only 1 means female or bound: '1' passes, 0 and 2 do not.
  // Rows may leave out what they do not check, since toMatchObject ignores extra fields.
  it.each([
    ['a full record', record(), { name: '小蓝', sex: '女', birthday: '1990-05-06', phone: '13812345678', wechat: '已绑定' }],
    ['empty birthday and phone, sex 2, not bound', record({ sex: 2, birthday: '', phone: '', wx_status: 2 }), { sex: '男', birthday: '去选择', phone: '未设置', wechat: '未绑定' }],
    ['sex 0 reads as male, wx_status 0 as not bound', record({ sex: 0, wx_status: 0 }), { sex: '男', wechat: '未绑定' }],
    ['texts "1" read as female and bound', record({ sex: '1', wx_status: '1' }), { sex: '女', wechat: '已绑定' }],
  ])('%s', (_name, user, shown) => {
    expect(rowValues(user)).toMatchObject(shown)
  })

  it('reads the record every time it is shown, with the default picture for an empty avatar', async () => {
    const { shop, page } = await openUserinfos({ [INFO]: info({ avatarurl: '' }) })
    expect(page.state.avatar).toBe(DEFAULT_AVATAR)
    expect(page.rows().name).toBe('小蓝')
    shop.answer(INFO, info({ name: '新名字' }))
    // Covering the page and coming back shows it again without loading it anew, so the second read
    // can only come from onShow.
    await shop.open('pages/login/bindPhone/bindPhone')
    await shop.navigator.back()
    await shop.settle()
    expect(shop.requestsTo(INFO)).toHaveLength(2)
    expect(page.rows().name).toBe('新名字')
    expect(page.state.avatar).toBe('https://img.test/a.jpg')
  })

  // Three separate ways out of `load`: a refused envelope, a successful one without a record, and
  // a thrown transport error. Each leaves `user` null, and even the refusal's message is not
  // toasted.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: null }],
    ['a record missing from the answer', { code: 1, msg: '', data: { data: null } }],
    ['a lost answer', replies.transportFailure()],
  ])('%s changes nothing and shows nothing', async (_name, answer) => {
    const { shop, page } = await openUserinfos({ [INFO]: answer })
    expect(page.state.user).toBeNull()
    expect(page.state.avatar).toBe(DEFAULT_AVATAR)
    expect(shop.toasts).toEqual([])
  })
})

describe('personal data: changes', () => {
  it('confirming the gender picker unchanged still sends sex, toasts and reads the record again', async () => {
    const { shop, page } = await openUserinfos({ [EDIT]: { code: 1, msg: '修改成功', data: null } })
    // The preset is a list with one value, taken from the record's sex of 1; the next line
    // confirms that same value.
    expect(page.genderPreset()).toEqual([1])
    await shop.tap(page.chooseGender, page.genderPreset()[0]!)
    expect(shop.requestsTo(EDIT).map((r) => r.fields.sex)).toEqual([1])
    // The edited field goes first, ahead of those added to the request.
    expect(Object.keys(shop.requestsTo(EDIT)[0]!.fields)[0]).toBe('sex')
    expect(shop.toasts).toEqual(['修改成功'])
    // One read from onShow and one after the accepted edit.
    expect(shop.requestsTo(INFO)).toHaveLength(2)
  })

  it('a birthday goes out as year-month-day; a refusal shows its message and reads nothing', async () => {
    const { shop, page } = await openUserinfos({ [EDIT]: { code: 0, msg: '日期不正确', data: null } })
    await shop.tap(page.chooseBirthday, ['2019', '10', '31'])
    expect(shop.requestsTo(EDIT)[0]!.fields.birthday).toBe('2019-10-31')
    expect(shop.toasts).toEqual(['日期不正确'])
    expect(shop.requestsTo(INFO)).toHaveLength(1)
    // An edit does not write into the shown record itself; only a new read does, so after a
    // refusal the old birthday is still there.
    expect(page.rows().birthday).toBe('1990-05-06')
  })

  // Month and day are padded to two digits, so '1' and '2' give 01-02, and numbers are taken as
  // well as texts.
  it.each([
    [['2019', '10', '31'], '2019-10-31'],
    [['1970', '1', '2'], '1970-01-02'],
    [[2030, 12, 31], '2030-12-31'],
  ])('birthday %j is %j', (parts, text) => {
    expect(birthdayText(parts)).toBe(text)
  })

  it.each([
    ['a bound phone is proven first: the phone check for a change', '13812345678', 'pages/profile/verifyMobilePhone/verifyMobilePhone', { type: '1' }],
    ['without a bound phone: the binding page', '', 'pages/login/bindPhone/bindPhone', {}],
  ])('the phone row, %s', async (_name, phone, path, params) => {
    const { shop, page } = await openUserinfos({ [INFO]: info({ phone }) })
    await shop.tap(page.bindPhone)
    expect(shop.top()?.path).toBe(path)
    expect(shop.top()?.params).toEqual(params)
  })

  it('the nickname row opens the nickname page with the current name', async () => {
    // The space and the ampersand would cut or garble the name if it were put into the page
    // address unencoded.
    const { shop, page } = await openUserinfos({ [INFO]: info({ name: '小 蓝&绿' }) })
    await shop.tap(page.editNickname)
    expect(shop.top()?.path).toBe('pages/profile/editNickname/editNickname')
    expect(shop.top()?.params).toEqual({ name: '小 蓝&绿' })
  })
})

describe('personal data: avatar', () => {
  it('chooses one album picture, uploads it, toasts, and reads the record 500 ms later', async () => {
    vi.useFakeTimers()
    // The upload answers with JSON text, not an object, and the page has to parse it before it can
    // judge the code.
    const { shop, page } = await openUserinfos({ [AVATAR_UPLOAD_PATH]: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/u/1.jpg' } }) })
    // The picture is queued before the tap, because the page asks for it during the tap.
    shop.device.device.choosePictures(['blob:photo-1'])
    await shop.tap(page.chooseAvatar)
    expect(shop.device.device.pictureRequests).toEqual([{ count: 1, sourceType: ['album'] }])
    const [sent] = shop.requestsTo(AVATAR_UPLOAD_PATH)
    expect(sent!.file).toEqual({ path: 'blob:photo-1', name: 'file' })
    // The stored user id is the number 7, but the upload's form fields are text, hence '7'.
    expect(sent!.fields).toEqual({ token: 'tk', wxuser_id: '7' })
    expect(shop.toasts).toEqual(['上传成功'])
    // Still one read at 499 ms; the second comes exactly at 500.
    await shop.advance(499)
    expect(shop.requestsTo(INFO)).toHaveLength(1)
    await shop.advance(1)
    expect(shop.requestsTo(INFO)).toHaveLength(2)
  })

  // A refusal has code 0, a body that is not JSON is treated as null, and a lost upload throws;
  // all three end before the toast and the reload are reached.
  it.each([
    ['a refused upload', JSON.stringify({ code: 0, msg: '图片格式不支持', data: null })],
    ['an answer that is not JSON', '<html>502</html>'],
    ['a lost upload', replies.transportFailure()],
  ])('%s shows nothing and reads nothing', async (_name, answer) => {
    vi.useFakeTimers()
    const { shop, page } = await openUserinfos({ [AVATAR_UPLOAD_PATH]: answer })
    shop.device.device.choosePictures(['blob:photo-1'])
    await shop.tap(page.chooseAvatar)
    // Well past the 500 ms reload delay, so a reload scheduled by mistake would be counted below.
    await shop.advance(1000)
    expect(shop.toasts).toEqual([])
    expect(shop.requestsTo(INFO)).toHaveLength(1)
  })

  it('choosing nothing uploads nothing', async () => {
    const { shop, page } = await openUserinfos({})
    // No picture was queued. Whether the picker then rejects or gives an empty list, the page
    // stops before uploading.
    await shop.tap(page.chooseAvatar)
    expect(shop.requestsTo(AVATAR_UPLOAD_PATH)).toEqual([])
    expect(shop.toasts).toEqual([])
  })
})

describe('personal data: WeChat binding', () => {
  // Only `authResult` is sent for the binding; the nickname beside it is not used by the page.
  const wechat = { provider: 'weixin', authResult: { openid: 'sandbox:o1', access_token: 'sandbox:t1' }, userInfo: { nickName: '蓝' } } as OutsideLoginResult

  // `login` is a function, so a rejecting login creates its promise only when the page calls it
  // and can catch it.
  async function openWith(wxStatus: unknown, login: () => Promise<OutsideLoginResult>, bindAnswer: Reply = { code: 1, msg: '绑定成功', data: null }) {
    const opened = await openUserinfos({ [INFO]: info({ wx_status: wxStatus }), [WX_BIND]: bindAnswer })
    const calls: string[] = []
    opened.shop.device.platform.outsideLogin = { login: (provider) => (calls.push(provider), login()) }
    return { ...opened, calls }
  }

  // Empty text and null both turn into 0 as numbers, so like 1 and 0 they differ from 2 and end at
  // the toast.
  it.each([1, 0, '', null])('wx_status %j: "您已绑定微信" and no login (only 2 starts the binding)', async (status) => {
    const { shop, page, calls } = await openWith(status, async () => wechat)
    await shop.tap(page.bindWechat)
    expect(shop.toasts).toEqual(['您已绑定微信'])
    expect(calls).toEqual([])
  })

  it('wx_status 2: WeChat login, the authorisation result as JSON text, a toast, the record 1000 ms later', async () => {
    vi.useFakeTimers()
    const { shop, page, calls } = await openWith(2, async () => wechat)
    await shop.tap(page.bindWechat)
    expect(calls).toEqual(['weixin'])
    // `user_from` travels as JSON text, so it is parsed before comparing.
    expect(JSON.parse(shop.requestsTo(WX_BIND)[0]!.fields.user_from as string)).toEqual(wechat.authResult)
    expect(shop.toasts).toEqual(['绑定成功'])
    // The reload after a binding waits 1000 ms, twice as long as after an avatar upload.
    await shop.advance(999)
    expect(shop.requestsTo(INFO)).toHaveLength(1)
    await shop.advance(1)
    expect(shop.requestsTo(INFO)).toHaveLength(2)
  })

  it('with WeChat\'s web authorisation: the server begins it for this page, and the code brought back is bound', async () => {
    // This setting makes the page ask the server for a start before it calls the WeChat login.
    const real = { signIns: { weixin: 'real', apple: null } } as const
    const start = { kind: 'weixin', state: 'state-0123456789abcdef', url: 'https://open.weixin.qq.com/connect/oauth2/authorize?state=state-0123456789abcdef' }
    const { shop, page } = await openUserinfos({ [INFO]: info({ wx_status: 2 }), outsideLoginStart: { code: 1, msg: '', data: start } }, { settings: real })
    // Leaving for WeChat's page looks like a failed login to this one, which stops quietly;
    // nothing may be bound yet.
    shop.device.outsideLogin.answer('weixin', new Error('left for WeChat'))
    await shop.tap(page.bindWechat)
    expect(shop.requestsTo('outsideLoginStart')[0]!.fields).toMatchObject({ kind: 'weixin', back: 'bind' })
    expect(shop.device.outsideLogin.starts).toEqual([start])
    expect(shop.requestsTo(WX_BIND)).toEqual([])

    // The return is a fresh opening with `code` and `state` in the address. No tap follows: onLoad
    // does the binding on its own.
    const back = await openUserinfos({ [WX_BIND]: { code: 1, msg: '绑定成功', data: null } }, { settings: real, url: `${PATH}?code=CODE0123456789&state=${start.state}` })
    expect(JSON.parse(back.shop.requestsTo(WX_BIND)[0]!.fields.user_from as string)).toEqual({ code: 'CODE0123456789', state: start.state })
    expect(back.shop.toasts).toEqual(['绑定成功'])
  })

  it('a refused binding shows its message; a cancelled login shows nothing', async () => {
    const refused = await openWith(2, async () => wechat, { code: 0, msg: '该微信已绑定其他账号', data: null })
    await refused.shop.tap(refused.page.bindWechat)
    expect(refused.shop.toasts).toEqual(['该微信已绑定其他账号'])

    // The rejection is caught before the binding request is built, so there is neither a request
    // nor a toast.
    const cancelled = await openWith(2, () => Promise.reject(new Error('cancelled')))
    await cancelled.shop.tap(cancelled.page.bindWechat)
    expect(cancelled.shop.toasts).toEqual([])
    expect(cancelled.shop.requestsTo(WX_BIND)).toEqual([])
  })
})
