import { ref } from 'vue'
import { parseRoute, type Route } from './routes'

export { pickingPath, type Route } from './routes'

export const route = ref<Route>(parseRoute(location.hash))
window.addEventListener('hashchange', () => {
  route.value = parseRoute(location.hash)
  // A new page starts at its top, as a page load would.
  window.scrollTo(0, 0)
})

export function go(path: string): void {
  location.hash = path
}
