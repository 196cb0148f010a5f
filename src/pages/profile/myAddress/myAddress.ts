import { reactive } from 'vue'
import { definePage } from '@/runtime/page'
import { formatPageUrl } from '@/runtime/url'
import { ADDRESS_FORM_PAGE, addressLine, FORM_TYPES, loadAddresses, text, type Address } from './addressRecord'

/** Opened with this from the order confirmation page: a tapped address is handed back there. */
export const FROM_ORDER = '3'

export type ListedAddress = Address & { index: number; content: string }

/** The address book: the saved addresses, each opening the form; from an order, a tap chooses one. */
export default definePage((context) => {
  const { storage, tools } = context
  const state = reactive({ fromaddress: '', addresses: [] as ListedAddress[] })

  return {
    state,
    onLoad({ fromaddress = '' }) {
      state.fromaddress = fromaddress
    },
    async onShow() {
      const list = await loadAddresses(context, { showRefusal: false })
      if (list) state.addresses = list.map((address, i) => ({ ...address, index: i + 1, content: text(address.address) }))
    },
    addressLine,
    choose(address: ListedAddress) {
      if (state.fromaddress !== FROM_ORDER) return
      storage.set('newaddress', { ...address })
      return tools.back()
    },
    edit: (address: ListedAddress) => tools.go(formatPageUrl(ADDRESS_FORM_PAGE, { options: JSON.stringify(address), type: FORM_TYPES.edit })),
    add: () => tools.go(formatPageUrl(ADDRESS_FORM_PAGE, { type: FORM_TYPES.add })),
  }
})
