import { reactive } from 'vue'
import { definePage } from '@/runtime/page'

/** A page of the table that shows nothing; no page opens it, the search itself is searchGoodsList. */
export default definePage(() => ({ state: reactive({}) }))
