import { reactive } from 'vue'
import type { InvitedFriend } from '../../../../protocol/answers'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE } from '@/services/pages'
import { maskPhone } from '../verifyMobilePhone/maskPhone'

/** The agreement text that holds the invitation campaign's rules. */
export const RULES_AGREEMENT_TYPE = 5

export const inviteTexts = {
  title: '邀请有礼',
  rules: '活动规则',
  rulesTitle: '邀请码',
  myCode: '我的邀请码：',
  copy: '复制',
  copied: '已复制',
  copyFailed: '复制失败，请长按邀请码手动复制',
  hint: '请在注册页面填写邀请码或者在我的-邀请码中填写邀请码',
  section: '我的邀请',
  name: '姓名：',
  phone: '电话：',
  noNickname: '未设置昵称',
  none: '暂无奖励，快去邀请好友吧',
}

export interface Friend {
  name: string
  phone: string
}

/** A count as text; empty for one that counts nothing (below 0, a fraction). */
const countText = (count: number): string => (Number.isInteger(count) && count >= 0 ? String(count) : '')

/**
 * The shopper's invitation code, what inviting has earned and who came. A friend's number belongs to
 * the friend: it is masked here as the shopper's own is on the check pages, whatever the server sent.
 */
export function friendsOf(list: readonly InvitedFriend[]): Friend[] {
  return list.map((friend) => ({ name: friend.name, phone: maskPhone(friend.phone) }))
}

/** The name a friend is listed by: their nickname, or a word that they have none (their masked phone is on the line beside it). */
export const friendName = (friend: Friend) => friend.name.trim() || inviteTexts.noNickname

export default definePage(({ api, ask, tools, session, platform }) => {
  const state = reactive({
    /** The record has arrived: until then the counts are empty and neither the friends nor the empty note show. */
    loaded: false,
    code: '',
    couponCount: '',
    friendCount: '',
    friends: [] as Friend[],
    rulesHtml: '',
    rulesShown: false,
  })

  async function loadRecord() {
    const record = await ask(api.getInvHaveGift(), { refusal: 'toast' })
    if (!record) return
    state.code = record.inv_code
    state.couponCount = countText(record.coupon_count)
    state.friendCount = countText(record.share_list.count)
    state.friends = friendsOf(record.share_list.list)
    state.loaded = true
  }

  async function loadRules() {
    const agreement = await ask(api.getAgreementData({ type: RULES_AGREEMENT_TYPE }), { refusal: 'toast' })
    if (agreement) state.rulesHtml = agreement.content
  }

  return {
    state,
    async onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      await Promise.all([loadRecord(), loadRules()])
    },
    /** The friends are listed when there are any; the empty note once the record says there are none. */
    showsFriends: () => Number(state.friendCount) > 0,
    showsNone: () => state.loaded && !(Number(state.friendCount) > 0),
    friendName,
    summary: () => `已获得${state.couponCount}张优惠券，成功邀请${state.friendCount}位新朋友`,
    async copy() {
      const code = state.code
      if (!code) return
      try {
        await platform.device.copy(code)
      } catch {
        tools.msg(inviteTexts.copyFailed)
        return
      }
      tools.msg(`${code}${inviteTexts.copied}`)
    },
    showRules() {
      state.rulesShown = true
    },
    hideRules() {
      state.rulesShown = false
    },
    back() {
      return tools.back(1)
    },
  }
})
