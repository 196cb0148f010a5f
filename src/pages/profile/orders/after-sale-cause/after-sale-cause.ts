import { definePage } from '@/runtime/page'

/** A page nothing opens; it says so and offers the way back. */
export default definePage(({ tools }) => ({
  state: {},
  back: () => tools.back(),
}))
