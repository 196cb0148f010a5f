/*
 * Fills, checks and sends the form for one receiver address, and deletes an existing one. The page
 * parameters decide the mode, and a record passed with them fills the draft. The map picker hands
 * its place back through storage, which is read each time the page is shown. Saving runs the
 * checks in order, looks for a duplicate only when adding from the address book, then sends.
 * Saving and deleting share one flag, so neither starts while the other's request is running.
 */
import { isRecord } from '../../../../../protocol/records'
import { reactive } from 'vue'
import { isSuccess } from '../../../../../protocol/envelope'
import { cityOfTip } from '@/components/map-view/places'
import { definePage } from '@/runtime/page'
import { parsePoint, textOf } from '@/utils/mapService'
import { phoneTyped } from '@/services/reg'
import {
  addressFields,
  addressTexts as t,
  FORM_TYPES,
  isDuplicate,
  loadAddresses,
  missingText,
  placeText,
  SEX_MR,
  text,
  type Address,
  type AddressDraft,
} from '../addressRecord'

export const MAP_PICKER_PAGE = 'pages/test2/test2'

/**
 * Reads the record from the page parameter. An empty text, broken JSON or a value that is not a
 * record gives null, and the form then opens blank instead of failing.
 */
function recordOf(options: string): Address | null {
  if (!options) return null
  try {
    const parsed: unknown = JSON.parse(options)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** The address form: add, edit or delete one receiver address; its place is always picked on the map. */
export default definePage((context) => {
  const { api, tools, reg, storage } = context
  const state = reactive({
    type: '',
    edited: null as Address | null,
    draft: { name: '', phone: '', detail: '', sex: SEX_MR, place: '', city: '', longitude: '', latitude: '', isDefault: true } as AddressDraft,
    saving: false,
  })

  // Shows the server's message on success and refusal alike, but leaves the page only on success.
  // It catches nothing itself: a lost request is caught in save.
  async function send(fields: ReturnType<typeof addressFields>) {
    const editing = state.type === FORM_TYPES.edit
    const { data } = editing ? await api.editAddress({ ...fields, address_id: text(state.edited?.address_id) }) : await api.addAddress({ ...fields })
    tools.msg(data?.msg)
    if (isSuccess(data)) await tools.back()
  }

  return {
    state,

    onLoad({ type = '', options = '' }) {
      state.type = type
      const record = recordOf(options)
      if (!record) return
      tools.setTitle(t.editTitle)
      // The whole record is kept beside the draft, because the address id and the region codes are
      // sent again but have no field in the form.
      state.edited = record
      // Each field goes through text, as the server may send numbers: a status of 1 and "1" both
      // mark the default address.
      Object.assign(state.draft, {
        name: text(record.name),
        phone: text(record.phone),
        detail: text(record.address),
        sex: text(record.sex) || SEX_MR,
        place: text(record.address_details),
        city: text(record.city_code_list),
        longitude: text(record.longitude),
        latitude: text(record.latitude),
        isDefault: text(record.status) === '1',
      })
    },

    /** Back from the map: the picked place replaces the place, its city and its point. */
    onShow() {
      const picked = storage.get('localAddress')
      if (picked === undefined) return
      // Removed before it is checked, so a pick is used once and a malformed one does not come
      // back at the next show.
      storage.remove('localAddress')
      if (!isRecord(picked)) return
      // Without a readable point both coordinates become empty, and placeText then stops the save,
      // so the old point is never sent with a new place.
      const point = parsePoint(picked.location)
      Object.assign(state.draft, {
        place: textOf(picked.name),
        city: cityOfTip(picked),
        longitude: point ? String(point.longitude) : '',
        latitude: point ? String(point.latitude) : '',
      })
    },

    saveText: () => (state.type === FORM_TYPES.add || state.type === FORM_TYPES.addFromChoice ? '保存地址' : '修改地址'),
    placeShown: () => state.draft.place || '点击定位',

    typeInto(field: 'name' | 'phone' | 'detail', value: string) {
      state.draft[field] = field === 'phone' ? phoneTyped(value) : value
    },
    setSex(sex: string) {
      state.draft.sex = sex
    },
    setDefault(on: boolean) {
      state.draft.isDefault = on
    },
    pickPlace: () => tools.go(MAP_PICKER_PAGE),

    async save() {
      if (state.saving) return
      const missing = missingText(state.draft)
      if (missing) return tools.msg(missing)
      if (!reg.isPhone(state.draft.phone.trim())) return
      const noPlace = placeText(state.draft)
      if (noPlace) return tools.msg(noPlace)
      // A type outside the three known ones sends nothing, since the choice between adding and
      // editing rests on it.
      if (!Object.values(FORM_TYPES).includes(state.type as never)) return

      const fields = addressFields(state.draft, state.edited)
      // Set before the first await, so a second tap during the duplicate check or the sending
      // returns at the top.
      state.saving = true
      try {
        if (state.type === FORM_TYPES.add) {
          const saved = await loadAddresses(context, { showRefusal: true })
          // Null means the saved addresses could not be read. Nothing is added then, as a
          // duplicate could not be ruled out.
          if (!saved) return
          if (isDuplicate(fields, saved)) return tools.msg(t.duplicate)
        }
        await send(fields)
      } catch {
        // A lost answer leaves the form as it is, ready to try again.
      } finally {
        state.saving = false
      }
    },

    /** Deleting asks first: one stray tap must not lose an address. */
    async remove() {
      // A new address has no record and so no id, which makes the text empty and ends here before
      // any question is asked.
      const id = text(state.edited?.address_id)
      if (!id || state.saving) return
      const { confirm } = await tools.modal({ title: t.deleteTitle, content: t.deleteContent })
      if (!confirm) return
      state.saving = true
      try {
        const { data } = await api.delAddress({ address_id: id })
        tools.msg(data?.msg)
        if (isSuccess(data)) await tools.back()
      } catch {
        // Nothing was deleted that the shopper can tell; the form stays.
      } finally {
        state.saving = false
      }
    },
  }
})
