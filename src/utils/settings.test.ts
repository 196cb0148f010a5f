/*
 * Checks that settings are taken from the served record or the build-time variables, and that bad
 * ones are refused with an error naming the setting.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings'

const key = '0123456789abcdef'

describe('settings', () => {
  it('reads what the serving server provides', () => {
    expect(readSettings({ baseUrl: 'http://shop.example:8080/', signKey: key, timeoutMs: 60000, mapKeys: { web: 'k' } })).toEqual({
      baseUrl: 'http://shop.example:8080/', signKey: key, timeoutMs: 60000, mapKeys: { web: 'k' },
    })
  })

  // With nothing served, each value comes from the variables or a default, so the absent map key
  // reads as an empty text.
  it('falls back to build-time variables, with a 60000 ms time-out and a trailing "/"', () => {
    expect(readSettings(undefined, { VITE_LANVIO_BASE_URL: 'https://api.example', VITE_LANVIO_SIGN_KEY: key })).toEqual({
      baseUrl: 'https://api.example/', signKey: key, timeoutMs: 60000, mapKeys: { web: '' },
    })
  })

  // Checks run in the order base URL, key, time-out and the first failure throws, so each row
  // keeps the settings before its bad one valid.
  it.each([
    ['no base URL', { signKey: key }, /baseUrl/],
    ['a relative base URL', { baseUrl: '/api/', signKey: key }, /baseUrl/],
    ['no key', { baseUrl: 'http://a/' }, /signing key/],
    ['an upper-case key', { baseUrl: 'http://a/', signKey: key.toUpperCase() }, /signing key/],
    ['a bad time-out', { baseUrl: 'http://a/', signKey: key, timeoutMs: 'soon' }, /time-out/],
  ])('refuses %s with a message naming the setting', (_name, served, message) => {
    expect(() => readSettings(served)).toThrow(SettingsError)
    expect(() => readSettings(served)).toThrow(message)
  })
})
