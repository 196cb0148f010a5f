import { reactive } from 'vue'
import { definePage } from '@/runtime/page'

/** A tab page whose content is not built yet: it shows its title bar and an empty body. */
export default definePage(() => ({ state: reactive({}) }))
