/*
 * Checks how environment variables become the courier speed and the late-delivery compensation
 * amounts, both for accepted values and for refused ones.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from '../../config'
import { SHOP_CONTACT } from '../../testing/server'

/**
 * `env` is spread last, so a case can override the data directory.
 */
const read = (env: Record<string, string>) => readConfig({ LANVIO_DATA_DIR: '/tmp/lanvio-settings-test', ...env })

describe('the settings of orders after payment', () => {
  // Amounts are given in yuan and read in fen: '12.50' becomes 1250. Production changes the
  // default speed from 5 to 1 but leaves the amounts alone.
  it.each([
    ['nothing set', {}, { speed: 5, balance: 800, coupon: 1000 }],
    ['production', { LANVIO_ENV: 'production', ...SHOP_CONTACT, LANVIO_ALLOW_SANDBOX: '1' }, { speed: 1, balance: 800, coupon: 1000 }],
    ['a speed and amounts', { LANVIO_COURIER_SPEED: '12.5', LANVIO_LATE_COMPENSATION: '5', LANVIO_LATE_COMPENSATION_COUPON: '12.50' }, { speed: 12.5, balance: 500, coupon: 1250 }],
  ] as const)('%s', (_, env, want) => {
    const config = read(env)
    expect({ speed: config.courier.speed, balance: config.orders.lateBalanceFen, coupon: config.orders.lateCouponFen }).toEqual(want)
  })

  it.each([
    ['LANVIO_COURIER_SPEED', '0'], ['LANVIO_COURIER_SPEED', 'fast'], ['LANVIO_COURIER_SPEED', '1001'],
    ['LANVIO_LATE_COMPENSATION', '0'], ['LANVIO_LATE_COMPENSATION', '8.005'], ['LANVIO_LATE_COMPENSATION_COUPON', '-1'], ['LANVIO_COURIER', 'dada'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => read({ [name]: value })).toThrow(ConfigError)
    // The error class alone wouldn't tell which setting was refused, so the message must contain
    // the variable's name.
    expect(() => read({ [name]: value })).toThrow(name)
  })
})
