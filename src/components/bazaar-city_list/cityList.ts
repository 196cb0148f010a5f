import { reactive } from 'vue'
import type { CityTable } from './cityData'

export const cityListTexts = {
  locatedTitle: '定位城市',
  locating: '定位中....',
  failed: '定位失败，请点击重试',
  locatedKey: '定',
  hotKey: '热',
}

/** How far the sticky title is pushed up as the next section's title comes under it. */
export const STICKY_TITLE_PX = 30

/** The section tops: 0, then the running sum of the section heights. */
export function sectionTops(heights: readonly number[]): number[] {
  const tops = [0]
  for (const height of heights.slice(0, -1)) tops.push((tops.at(-1) ?? 0) + height)
  return tops
}

/** The section under the scroll position: the last whose top is at or above it. */
export function sectionAt(tops: readonly number[], scroll: number): number {
  let current = 0
  tops.forEach((top, index) => {
    if (top <= scroll) current = index
  })
  return current
}

/** How far the sticky title moves up while the next section's top is within its height below the top. */
export function stickyOffset(tops: readonly number[], section: number, scroll: number): number {
  const next = tops[section + 1]
  if (next === undefined) return 0
  const d = next - scroll
  return d > 0 && d < STICKY_TITLE_PX ? STICKY_TITLE_PX - d : 0
}

/**
 * The city list: the located city, the hot cities and the letter groups, with the index bar ("定",
 * "热", the letters) and the sticky title. The view measures the sections and reports its scroll;
 * `getCity` runs with the chosen name.
 */
export function createCityList({ table, locate, getCity }: { table: CityTable; locate: () => Promise<string>; getCity: (name: string) => unknown }) {
  const groups = table.city.filter((group) => group.lists.length > 0)
  const titles = [cityListTexts.locatedTitle, table.hot.title, ...groups.map((group) => group.title)]
  const state = reactive({
    located: cityListTexts.locating,
    tops: [] as number[],
    scroll: -1,
    current: 0,
    offset: 0,
    /** The scroll position the view is asked to go to; changes on every index tap. */
    scrollTo: { top: 0, asked: 0 },
  })
  let asking = 0

  async function locateCity() {
    const mine = ++asking
    state.located = cityListTexts.locating
    try {
      const city = await locate()
      if (mine === asking) state.located = city || cityListTexts.failed
    } catch {
      if (mine === asking) state.located = cityListTexts.failed
    }
  }

  return {
    state,
    hot: table.hot,
    groups,
    titles,
    /** The index bar: "定", "热", then the letters. */
    keys: [cityListTexts.locatedKey, cityListTexts.hotKey, ...groups.map((group) => group.title)],

    /** The view is on screen: ask where the device is. */
    start: () => locateCity(),

    /** The sections' heights, in order: located, hot, each letter group. */
    measure(heights: readonly number[]) {
      state.tops = sectionTops(heights)
    },

    tapLocated() {
      if (state.located === cityListTexts.failed) return locateCity()
      if (state.located === cityListTexts.locating) return
      return getCity(state.located)
    },
    tapCity: (name: string) => getCity(name),

    /** An index key: section 0, 1, or a letter's group (its index + 2). */
    tapKey(index: number) {
      const top = state.tops[index]
      if (top === undefined) return
      state.scrollTo = { top, asked: state.scrollTo.asked + 1 }
    },

    scrolled(scroll: number) {
      state.scroll = scroll
      state.current = sectionAt(state.tops, scroll)
      state.offset = stickyOffset(state.tops, state.current, scroll)
    },

    /** The sticky title: nothing before the first scroll. */
    stickyTitle: () => (state.scroll < 0 ? '' : (titles[state.current] ?? '')),
  }
}

export type CityList = ReturnType<typeof createCityList>
