/*
 * Collects an after-sale request for one goods line and sends it. Loading takes the line from
 * storage under `afterDat` and fetches the reasons; the pickers, the remarks and the photo upload
 * then write into one reactive state, which `submit` reads as it stands. Both pickers work in two
 * steps: a tap only marks a candidate, and the confirm makes it the value that is sent. The stored
 * line is removed only after the server accepts, so a refused request can be sent again.
 */
import { reactive } from 'vue'
import { isRecord } from '../../../../../../protocol/records'
import { shopPickerProps, type TimeSelection } from '@/components/h-time-alert/hTimeAlert'
import { createPhotoUpload } from '@/components/photo-upload/photoUpload'
import { definePage } from '@/runtime/page'
import { LOGIN_PAGE, pageUrl, PROFILE_PAGE } from '@/services/pages'
import { lineOf, text, type OrderLine } from '../../common/orderRecord'
import { pickedWindowOf, type PickedWindow } from '../../common/windowChoice'

export const NO_REASON = '请选择申请原因'
export const REMARKS_HINT = '我们想听听你的心声，如果愿意，您也可以留下联系方式，我们期 与你的真诚沟通，'
export const PRICE_PROTECTION_HINT = '用户发现别的平台的菜价比本平台便宜，可以申请价格保护'
/** The reason that claims price protection. */
export const PRICE_PROTECTION_ID = 3
export const ORDER_LIST_PAGE = pageUrl('pages/profile/orders/orders', { tbIndex: 0 })
/**
 * Leaves the success toast on screen for a moment before the page is replaced.
 */
export const SUCCESS_DELAY_MS = 500

/** The pick-up picker: the shop's days and half-hour windows. */
export const PICKUP_PICKER = shopPickerProps('选择取货时间')

export interface ReasonEntry {
  /** null for the placeholder. */
  id: number | string | null
  label: string
}

/**
 * The null id equals the initial `reasonId`, so the picker first opens on this entry.
 */
const PLACEHOLDER: ReasonEntry = { id: null, label: NO_REASON }

/** The reasons of an answer, in the server's order; entries without an id or wording are left out. */
export function reasonsOf(data: unknown): ReasonEntry[] {
  if (!Array.isArray(data)) return []
  // The type test keeps a numeric id of 0, which a plain truthiness test would drop.
  return data.filter(isRecord)
    .filter((r) => (typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '')) && text(r.value) !== '')
    .map((r) => ({ id: r.id as number | string, label: text(r.value) }))
}

/**
 * The after-sale request: one goods line handed over by the finished order page, a reason, a
 * pick-up window, remarks and up to three photos, sent as they are; the server checks them.
 */
export default definePage((ctx) => {
  const { api, ask, tools, session, storage, platform, upload, settings } = ctx
  // `goods` is the line read for display, while `handOver` keeps the stored record, which is what
  // gets sent.
  const state = reactive({
    handOver: null as Record<string, unknown> | null,
    goods: null as OrderLine | null,
    reasons: [PLACEHOLDER] as ReasonEntry[],
    reasonShown: NO_REASON,
    reasonId: null as number | string | null,
    reasonsOpen: false,
    /** The entry highlighted in the open reason picker. */
    reasonIndex: 0,
    remarksHint: REMARKS_HINT,
    remarks: '',
    photos: [] as string[],
    windowShown: '',
    windowSend: '',
    pickerOpen: false,
    tapped: null as PickedWindow | null,
    sending: false,
  })
  const photos = createPhotoUpload({
    upload, device: platform.device, baseUrl: settings.baseUrl, msg: (t) => tools.msg(t),
    onChange: (values) => { state.photos = values },
  })

  return {
    state,
    photos,
    pickerProps: PICKUP_PICKER,
    async onLoad() {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      const handOver = storage.get('afterDat')
      state.handOver = isRecord(handOver) ? handOver : null
      // Without a usable record the page still opens, and a submit then sends an empty
      // `goods_list` and `order_id`.
      state.goods = state.handOver ? lineOf(state.handOver) : null
      const data = await ask(api.afterBuyReson({ user_id: session.userId() }), { refusal: 'toast' })
      // A refused answer arrives as undefined and leaves the placeholder as the only entry.
      if (data !== undefined) state.reasons = [PLACEHOLDER, ...reasonsOf(data)]
    },
    writeRemarks(value: string) {
      state.remarks = value
    },
    pickupText: () => (state.windowShown ? `今天${state.windowShown}` : '请选择取货时间'),
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    tapSlot(selection: TimeSelection) {
      state.tapped = pickedWindowOf(selection)
    },
    confirmWindow() {
      state.pickerOpen = false
      // Confirming with no slot tapped closes the picker and keeps the window chosen before.
      if (!state.tapped) return
      state.windowSend = state.tapped.send
      state.windowShown = state.tapped.shown
    },
    openReasons() {
      // Finds the confirmed choice again, dropping a highlight that was not confirmed: with ids
      // null, 1, 3 and a `reasonId` of 3 the index is 2. An id not in the list gives -1, which
      // becomes 0, the placeholder.
      state.reasonIndex = Math.max(0, state.reasons.findIndex((r) => r.id === state.reasonId))
      state.reasonsOpen = true
    },
    highlightReason(index: number) {
      if (index >= 0 && index < state.reasons.length) state.reasonIndex = index
    },
    closeReasons() {
      state.reasonsOpen = false
    },
    confirmReason() {
      const entry = state.reasons[state.reasonIndex] ?? PLACEHOLDER
      state.reasonsOpen = false
      state.reasonShown = entry.label
      state.reasonId = entry.id
      // Number() lets an id sent as the text "3" match as well; `reasonId` keeps the server's own
      // type.
      state.remarksHint = Number(entry.id) === PRICE_PROTECTION_ID && entry.id !== null ? PRICE_PROTECTION_HINT : REMARKS_HINT
    },
    async submit() {
      // Blocks a second request while one is out. The flag is cleared only on failure, so taps
      // during the delay after a success send nothing either.
      if (state.sending) return
      state.sending = true
      const line = state.handOver
      // The photo list is copied, so a later change to the state's list does not alter the
      // request.
      const outcome = await ask.result(api.submitAfterBuy({
        goods_list: line ? [line] : [],
        order_id: line ? line.order_id : '',
        pick_time: state.windowSend,
        remarks: state.remarks,
        service_img_url: [...state.photos],
        cause_type: state.reasonId ?? '',
      }), { refusal: 'toast', success: 'toast', transport: 'toast' })
      if (!outcome.ok) {
        state.sending = false
        return
      }
      storage.remove('afterDat')
      // The order matters: reLaunch empties the page stack down to the profile, then the order
      // list opens on top of it.
      setTimeout(() => {
        void tools.reLaunch(PROFILE_PAGE)
        void tools.go(ORDER_LIST_PAGE)
      }, SUCCESS_DELAY_MS)
    },
  }
})
