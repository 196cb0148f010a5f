/*
 * Runs raw deployment settings through readSettings and hands the resulting contact to
 * contactLines, so the expectations cover both the reading of the record and the lines shown.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '@/utils/settings'
import { contactLines } from './privacy'

const key = '0123456789abcdef'

describe('privacy statement: the contact block', () => {
  it('comes from the deployment settings, in a fixed order, leaving out empty details', () => {
    const settings = readSettings({
      baseUrl: 'http://shop.example/', signKey: key,
      contact: { company: ' 鲜达科技有限公司 ', address: '', email: 'privacy@shop.example', phone: 4008001234 },
    })
    // contactLines neither trims nor converts, so the company without its spaces and the phone as
    // text come from readSettings. The empty address yields no line.
    expect(contactLines(settings.contact)).toEqual([
      { label: '公司名称', value: '鲜达科技有限公司' },
      { label: '联系邮箱', value: 'privacy@shop.example' },
      { label: '联系电话', value: '4008001234' },
    ])
  })

  it('a build hosted elsewhere takes it from build-time variables', () => {
    const settings = readSettings(undefined, { VITE_LANVIO_BASE_URL: 'https://api.example', VITE_LANVIO_SIGN_KEY: key, VITE_LANVIO_CONTACT_EMAIL: 'a@b.example' })
    expect(contactLines(settings.contact)).toEqual([{ label: '联系邮箱', value: 'a@b.example' }])
  })

  // Address and key stay valid in each row, so contact is the only thing that varies; even {}
  // reads as undefined, not as an empty record.
  it.each([[undefined], ['鲜达科技'], [{ company: { name: 'x' } }], [{}]])('a missing or malformed record (%j) leaves the block out and does not stop the start', (contact) => {
    const settings = readSettings({ baseUrl: 'http://shop.example/', signKey: key, contact })
    expect(settings.contact).toBeUndefined()
    expect(contactLines(settings.contact)).toEqual([])
  })
})
