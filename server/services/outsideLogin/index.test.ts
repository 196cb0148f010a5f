/*
 * Runs the sandbox WeChat and Apple logins with credentials whose parts all name one id, so
 * neither is refused and the name is the input under test. The expected nicknames pin how names
 * are cleaned, normalised and shortened.
 */
import { describe, expect, it } from 'vitest'
import { sandboxOutsideLogin } from '.'

const id = '00112233445566aa'
const auth = { openid: `sandbox:wx:openid:${id}`, unionid: `sandbox:wx:unionid:${id}`, access_token: `sandbox:wx:token:${id}` }

describe('the nickname an outside profile brings', () => {
  // The WeChat limit is 30 code points, and the family emoji is five: three people and two
  // joiners. After 29 characters just the man fits; after 28 the man and a joiner fit, and the
  // second cleaning drops that joiner.
  it.each([
    ['a plain name', '小王', '小王'],
    ['a name with a right-to-left override and zero-width spaces', '\u202e王小\u200b\u200b', '王小'],
    ['a name with a NUL and a line break', '小\u0000王\n', '小王'],
    ['a decomposed name', 'Zoe\u0308', 'Zo\u00eb'],
    ['a long name, cut by characters and never inside one', `${'家'.repeat(29)}👨‍👩‍👧`, `${'家'.repeat(29)}👨`],
    ['a long name whose cut leaves an emoji joiner at the end', `${'家'.repeat(28)}👨‍👩‍👧`, `${'家'.repeat(28)}👨`],
    ['no name at all', undefined, ''],
  ])('%s reads as one other shoppers may see', async (_case, nickName, nickname) => {
    const identity = await sandboxOutsideLogin.wechat(auth, { openId: auth.openid, nickName })
    expect(identity).toEqual({ provider: 'wechat', subject: id, nickname })
  })

  it('an Apple name is built the same way', async () => {
    const user = `sandbox:apple:user:${id}`
    const identity = await sandboxOutsideLogin.apple({
      openId: user,
      fullName: { familyName: '王\u202e', givenName: '小\u200d明' },
      authResult: { user, identityToken: `sandbox:apple:token:${id}`, authorizationCode: 'sandbox:apple:code:0f1e2d3c4b5a6978' },
    })
    expect(identity.nickname).toBe('王小明')
  })
})
