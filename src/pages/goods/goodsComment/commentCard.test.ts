// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from '@/pages/profile/userinfos/defaultAvatar'
import CommentCard from './CommentCard.vue'
import { avatarOf } from './comment'

const PICTURE = 'http://shop.test/uploads/a.jpg'

describe('the commenter\'s picture', () => {
  it.each([
    ['a picture address', PICTURE, PICTURE],
    ['one with spaces around', `  ${PICTURE} `, PICTURE],
    ['an empty text, as the seeded comments have', '', DEFAULT_AVATAR],
    ['only spaces', '   ', DEFAULT_AVATAR],
    ['none at all', undefined, DEFAULT_AVATAR],
    ['not a text', 42, DEFAULT_AVATAR],
  ])('%s shows %s', (_name, avatarurl, shown) => {
    // The cast lets the number 42 past the type check, so avatarOf's own typeof test is what sends
    // it to the default. The padded address comes back trimmed, which is why its row expects the
    // bare PICTURE.
    expect(avatarOf({ avatarurl } as { avatarurl?: string })).toBe(shown)
  })

  it.each([['list'], ['summary']] as const)('in the %s view, one that fails to load gives way to the default avatar', async (where) => {
    const card = mount(CommentCard, { props: { comment: { avatarurl: PICTURE, name: '买家', goods_type: 5 }, where } })
    const img = card.get('img.avatar')
    expect(img.attributes('src')).toBe(PICTURE)
    // The failure is fired by hand, so no real image request is needed. Awaiting the trigger lets
    // Vue finish updating the DOM before src is read.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_AVATAR)
    // The default failing too leaves it alone, rather than setting it again and again.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(DEFAULT_AVATAR)
  })

  it('a new comment in the same card shows its own picture again', async () => {
    const card = mount(CommentCard, { props: { comment: { avatarurl: PICTURE }, where: 'list' } })
    // The card must already be showing the default before the comment changes. setProps then keeps
    // the same mounted card, so a fallback remembered from the old comment would fail the last
    // check.
    await card.get('img.avatar').trigger('error')
    await card.setProps({ comment: { avatarurl: 'http://shop.test/uploads/b.jpg' } })
    expect(card.get('img.avatar').attributes('src')).toBe('http://shop.test/uploads/b.jpg')
  })
})
