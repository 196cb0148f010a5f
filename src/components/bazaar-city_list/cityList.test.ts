/*
 * Checks the shipped city table as data, then the list's logic from the pure section functions up
 * to the whole object. Real names test the table's letters and order. The section functions get
 * hand-made pixel heights, so no view is needed. The list itself runs on a tiny table with a
 * stubbed locator and chooser, where the order of calls matters: heights are measured before a key
 * is tapped, and a location is asked for before it can be chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import { cityListTexts, createCityList, sectionAt, sectionTops, stickyOffset } from './cityList'
import { cityTable } from './cityTable'

describe('the city table', () => {
  const letterOf = (name: string) => cityTable.city.find((group) => group.lists.includes(name))?.title
  // Several first characters have two readings: 重 is chong here, not zhong, and 厦 is xia, not sha,
  // so a lookup by single character could pick the wrong letter.
  it.each([
    ['重庆市', 'C'], ['长沙市', 'C'], ['厦门市', 'X'], ['蚌埠市', 'B'], ['六安市', 'L'], ['乐山市', 'L'],
    ['长春市', 'C'], ['亳州市', 'B'], ['北京市', 'B'], ['乌鲁木齐市', 'W'], ['丽江市', 'L'], ['成都市', 'C'],
  ])('%s is under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter)
  })

  it('lists the cities of a letter by their whole reading: 长春, 长沙 and 长治 among the other chang cities, not after 楚雄', () => {
    const c = cityTable.city.find((group) => group.title === 'C')!.lists
    // Tone counts before the next syllable: first-tone 昌 leads, then second-tone 长 and 常 mix by
    // what follows (chun, de, sha, zhi, zhou).
    const chang = c.slice(c.indexOf('昌都市'), c.indexOf('常州市') + 1)
    expect(chang).toEqual(['昌都市', '昌吉回族自治州', '长春市', '常德市', '长沙市', '长治市', '常州市'])
    expect(c.at(-1)).toBe('楚雄彝族自治州')
    const z = cityTable.city.find((group) => group.title === 'Z')!.lists
    expect(z.slice(0, 5)).toEqual(['枣庄市', '湛江市', '张家界市', '张家口市', '张掖市'])
  })

  it('holds every prefecture-level city once, in letter order, with no empty group and no county-level entry', () => {
    const names = cityTable.city.flatMap((group) => group.lists)
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBe(337)
    expect(cityTable.city.map((group) => group.title)).toEqual([...cityTable.city.map((group) => group.title)].sort())
    expect(cityTable.city.every((group) => /^[A-Z]$/.test(group.title) && group.lists.length > 0)).toBe(true)
    expect(names.filter((name) => /直辖|^县$/.test(name))).toEqual([])
    expect(cityTable.city.map((group) => group.title)).not.toContain('I')
    expect(cityTable.hot.lists.every((name) => names.includes(name))).toBe(true)
  })
})

describe('the sections', () => {
  const tops = sectionTops([80, 120, 300, 200])

  it('tops are the running sums of the heights', () => {
    expect(tops).toEqual([0, 80, 200, 500])
  })

  // With the next top at 200, scroll 185 leaves 15 px, so the 30 px title moves up 30 - 15 = 15.
  // At 170 the gap is exactly 30 and nothing moves; the last section has no next top.
  it.each([
    [0, 0, 0],
    [79, 0, 29],
    [50, 0, 0],
    [80, 1, 0],
    [185, 1, 15],
    [171, 1, 1],
    [170, 1, 0],
    [199, 1, 29],
    [200, 2, 0],
    [600, 3, 0],
  ])('scrolled to %i: section %i, the title pushed up %i px', (scroll, section, offset) => {
    expect(sectionAt(tops, scroll)).toBe(section)
    expect(stickyOffset(tops, section, scroll)).toBe(offset)
  })
})

describe('the city list', () => {
  const table = { hot: { title: '热门城市', lists: ['成都市'] }, city: [{ title: 'A', lists: ['安康市'] }, { title: 'B', lists: [] }, { title: 'C', lists: ['成都市'] }] }

  it('leaves out an empty letter and scrolls to 定, 热 and a letter', () => {
    const list = createCityList({ table, locate: async () => '成都市', getCity: vi.fn() })
    expect(list.keys).toEqual(['定', '热', 'A', 'C'])
    // Four heights, since empty B has no section: the tops are 0, 80, 180 and 380, so key 3 (C)
    // goes to 380.
    list.measure([80, 100, 200, 200])
    list.tapKey(0)
    expect(list.state.scrollTo.top).toBe(0)
    list.tapKey(1)
    expect(list.state.scrollTo.top).toBe(80)
    list.tapKey(3)
    expect(list.state.scrollTo.top).toBe(380)
    expect(list.stickyTitle()).toBe('')
    list.scrolled(390)
    expect(list.stickyTitle()).toBe('C')
  })

  it('a failed location is retried on a tap; the located city is chosen on a tap once known', async () => {
    const locate = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('denied')).mockResolvedValue('丽江市')
    const getCity = vi.fn()
    const list = createCityList({ table, locate, getCity })
    expect(list.state.located).toBe(cityListTexts.locating)
    // Still locating, so this tap neither chooses nor uses up the one prepared rejection, which
    // start() meets.
    await list.tapLocated()
    expect(getCity).not.toHaveBeenCalled()
    await list.start()
    expect(list.state.located).toBe('定位失败，请点击重试')
    await list.tapLocated()
    expect(list.state.located).toBe('丽江市')
    expect(getCity).not.toHaveBeenCalled()
    await list.tapLocated()
    list.tapCity('安康市')
    expect(getCity.mock.calls).toEqual([['丽江市'], ['安康市']])
  })
})
