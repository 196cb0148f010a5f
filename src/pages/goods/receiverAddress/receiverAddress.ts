import { isRecord } from '../../../../protocol/records'
import { reactive } from 'vue'
import { isSuccess } from '../../../../protocol/envelope'
import { usePlaceSearch } from '@/components/map-view/placePicker'
import { definePage } from '@/runtime/page'
import { latest } from '@/utils/latest'
import { createMapService, textOf, type AmapPoi, type AmapTip } from '@/utils/mapService'
import { addressLine, isDefault, loadAddresses, text, type Address } from '../../profile/myAddress/addressRecord'
import { receiverTexts as t } from './places'

/** Opened so by the unpaid order page: the chosen address's id goes back under `addressId2`. */
export const FOR_UNPAID_ORDER = '10'

/** The receiver address page: one of the saved addresses is chosen for an order. */
export default definePage((context) => {
  const { api, platform, storage, tools } = context
  const maps = createMapService(platform)
  const state = reactive({
    type: '0',
    addressId: '',
    name: '',
    desc: '',
    near: [] as AmapPoi[],
    search: '',
    tips: [] as AmapTip[],
    tipsShown: false,
    addresses: [] as Address[],
  })
  // The latest locating owns the shown place; a tip picked meanwhile wins over it.
  const locatings = latest()
  const search = usePlaceSearch(platform.maps, state)

  async function locate() {
    const current = locatings.start()
    tools.loading(t.gettingInfo)
    try {
      const [place] = await maps.reverseGeocode()
      if (!place || !current()) return
      state.name = place.name
      state.desc = place.desc
      state.near = place.regeocodeData.pois
    } catch {
      if (current()) tools.msg(t.failed)
    } finally {
      if (current()) tools.hideLoading()
    }
  }

  async function checkAddress() {
    // Without a default address there is nothing to check.
    if (!state.addressId) return
    try {
      const { data } = await api.getAddressPassId({ address_id: state.addressId })
      if (!isSuccess(data)) tools.msg(data?.msg)
    } catch {
      // Not shown.
    }
  }

  return {
    state,

    onLoad({ type = '0' }) {
      state.type = type
      const moren = storage.get('morenAddressData')
      state.addressId = isRecord(moren) ? text(moren.address_id) : ''
      void locate()
      void checkAddress()
    },

    async onShow() {
      const list = await loadAddresses(context, { showRefusal: true })
      if (list) state.addresses = list
    },

    addressLine,
    isDefault,
    relocate: () => locate(),

    search,
    focusSearch: search.focusSearch,
    hideTips: search.hideTips,
    searchFor: search.searchFor,
    /** A tip only names a place here: an order goes to a saved address. */
    pickTip(tip: AmapTip) {
      // A locating still out must not overwrite the tip.
      locatings.drop()
      tools.hideLoading()
      state.name = textOf(tip.name)
      state.desc = textOf(tip.address)
      state.search = ''
      state.tipsShown = false
    },

    choose(address: Address) {
      state.name = text(address.address)
      state.desc = text(address.address_details)
      storage.set('morenAddressData', { ...address })
      if (state.type === FOR_UNPAID_ORDER) storage.set('addressId2', text(address.address_id))
      return tools.back()
    },
    addressKey: (address: Address) => text(address.address_id),
  }
})
