import { reactive } from 'vue'
import type { ServiceQuestions } from '../../../../protocol/answers'
import { definePage } from '@/runtime/page'

export interface Question {
  title: string
  content: string
}

export const serviceTexts = {
  questions: '常见问题',
  others: '其他问题',
  hotline: '专属客服热线',
  noHotline: '暂无客服电话，请稍后再试',
}

/** Shown while the shop's own questions are on their way, and kept when they cannot be had. */
export const PLACEHOLDER_QUESTIONS: readonly Question[] = [
  { title: 'Q1:如何下单？', content: '选好商品加入购物车，在购物车勾选商品后点击结算，确认收货地址和送达时间后提交订单并完成支付即可。' },
  { title: 'Q2:可以修改收货地址吗？', content: '在“我的-收货地址”中可以新增、修改或删除地址；未支付的订单可以在订单详情中更换地址。' },
  { title: 'Q3:如何查看订单进度？', content: '在“我的-我的订单”中可以查看每个订单的状态，配送中的订单还可以查看骑手位置。' },
  { title: 'Q4:商品有问题怎么办？', content: '订单完成后，可以在订单详情中申请售后，写明原因并上传照片，我们会尽快处理。' },
  { title: 'Q5:如何使用优惠券？', content: '提交订单时在优惠券一栏选择可用的优惠券，订单金额会按优惠券自动抵扣。' },
  { title: 'Q6:余额如何充值？', content: '在“我的-余额”中选择充值金额并完成支付，赠送金额以充值页面显示为准。' },
  { title: 'Q7:超级会员有哪些权益？', content: '会员可享受会员专享价、会员优惠券和免费取消订单等权益，详情见开通会员页面。' },
  { title: 'Q8:订单可以取消吗？', content: '未支付的订单可以直接取消；已支付的订单请在订单详情中申请取消或联系客服。' },
]

/** The questions of a `getProblemList` answer (nested one level down); null when there is no answer. */
export function questionsOf(data: ServiceQuestions | undefined): Question[] | null {
  return data ? data.data.map(({ title, content }) => ({ title, content })) : null
}

const phoneText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/**
 * Frequent questions and the service hotline. The hotline is the deployment's contact number until
 * the shop's configuration names its own; with neither, the page says there is none rather than
 * dialling a number nobody answers.
 */
export default definePage(({ api, ask, tools, platform, settings }) => {
  const state = reactive({
    questions: PLACEHOLDER_QUESTIONS.map((question) => ({ ...question })),
    /** The indexes of the questions whose answers are open. */
    open: [] as number[],
    hotline: phoneText(settings.contact?.phone),
    hours: '',
  })

  async function loadQuestions() {
    const questions = questionsOf(await ask(api.getProblemList(), { refusal: 'quiet' }))
    if (!questions) return
    state.questions = questions
    state.open = []
  }

  async function loadConfig() {
    const config = await ask(api.sysData(), { refusal: 'toast' })
    if (!config) return
    const telephone = phoneText(config.telephone)
    if (telephone) state.hotline = telephone
    const start = config.work_start_time
    const end = config.work_end_time
    state.hours = start || end ? `${start}-${end}` : ''
  }

  return {
    state,
    async onLoad() {
      await Promise.all([loadQuestions(), loadConfig()])
    },
    /** Tapping a title shows its answer, and tapping it again hides it. */
    toggle(index: number) {
      state.open = state.open.includes(index) ? state.open.filter((open) => open !== index) : [...state.open, index]
    },
    isOpen: (index: number) => state.open.includes(index),
    call() {
      if (!state.hotline) return tools.msg(serviceTexts.noHotline)
      platform.device.call(state.hotline)
    },
  }
})
