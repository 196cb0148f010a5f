/*
 * Checks the system configuration and version answers through a running test shop. One shop is
 * started for the whole file and shared, so a setting changed by one test stays changed for those
 * after it. The test that needs different environment settings starts and closes a shop of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedBody, testShop, type TestShop } from '../../testing/server'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

describe('sysData', () => {
  // Compares the whole envelope with the seeded values, so it has to run before the next test,
  // which alters two of them.
  it('answers every field of the system configuration, prices as decimal text in yuan', async () => {
    const { envelope } = await shop.call('sysData')
    expect(envelope).toEqual({
      code: 1,
      msg: '',
      data: {
        vip_price: '99.00',
        yu_price: '199.00',
        vip_z_price: '0.27',
        provincial_price: '3.50',
        full_price: '39.00',
        give_price: '20.00',
        pt_cancel_price: '2.00',
        vip_cancel_num: 3,
        telephone: '400-820-6655',
        affairs_phone: '0888-5126688',
        work_start_time: '08:30',
        work_end_time: '21:30',
      },
    })
  })

  it('reflects a changed configuration at once', async () => {
    // Settings are held in memory between reads, so this proves that a write through the shop's
    // own database handle drops the held copy: 4950 fen must read "49.50" in the very next call.
    await shop.database.db.updateTable('shop_settings').set({ free_delivery_from_fen: 4950, member_free_cancels: 5 }).execute()
    const { envelope } = await shop.call('sysData', {})
    expect(envelope.data).toMatchObject({ full_price: '49.50', vip_cancel_num: 5 })
  })

  it('answers for a signed-in shopper too', async () => {
    const { login } = await shop.signIn()
    expect((await shop.call('sysData', {}, { login })).envelope.code).toBe(1)
  })
})

describe('getAppVersion', () => {
  it('answers version 1.7.0 with package URLs on the origin the app called', async () => {
    // Injected directly rather than through shop.call in order to set the Host header, from which
    // the expected package URLs take their origin.
    const response = await shop.app.inject({
      method: 'POST',
      url: '/app/welcome/getAppVersion',
      headers: { host: '192.168.1.20:8080' },
      payload: signedBody({}),
    })
    expect(response.json()).toEqual({
      code: 1,
      msg: '',
      data: {
        versions: '1.7.0',
        android_url: 'http://192.168.1.20:8080/uploads/app/lanvio-1.7.0.apk',
        ios_url: 'http://192.168.1.20:8080/uploads/app/lanvio-1.7.0.ipa',
      },
    })
  })

  it('answers the version and packages the settings name', async () => {
    const other = await testShop({
      env: { LANVIO_APP_VERSION: '1.8.0', LANVIO_APP_ANDROID_URL: 'https://dl.example.cn/lanvio-1.8.0.apk' },
    })
    const { envelope } = await other.call('getAppVersion')
    expect(envelope.data).toMatchObject({ versions: '1.8.0', android_url: 'https://dl.example.cn/lanvio-1.8.0.apk' })
    // Only the Android address is configured, so the iOS one must still be built from the new
    // version on the caller's origin; the port is optional in the match.
    expect((envelope.data as { ios_url: string }).ios_url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/app\/lanvio-1\.8\.0\.ipa$/)
    await other.close()
  })
})
