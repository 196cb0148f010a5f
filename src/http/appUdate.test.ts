/*
 * Runs the update check inside a fully opened shop. start() scripts the version answer and, where
 * given, a download, then moves the clock until the home page has asked. The tests answer the
 * dialogs in turn, the update offer first and the restart second, and read the toasts, installs
 * and restart count the device recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { replies, type Reply } from '@/platform/memory'
import { openShop } from '@/testing/harness'
import { withStubPages } from '@/testing/stubPages'
import { HOME_PAGES } from '@/pages/index/index'
import { AFTER_START_MS, IDLE_WAIT_MS } from '@/runtime/afterStart'
import { packageUrlFor } from './appUdate'

const ANDROID = 'https://dl.example/lanvio-1.8.0.apk'
const IOS = 'https://dl.example/lanvio-1.8.0.ipa'
const version = (versions: unknown): Reply => ({ code: 1, msg: '', data: { versions, android_url: ANDROID, ios_url: IOS } })

/**
 * A start with the version answer given, the update download scripted, and the map left unanswered;
 * the home page asks once its own requests have gone out, so the clock is moved past that.
 */
async function start(reply: Reply, platform: 'ios' | 'android' = 'ios', download?: { url: string; statusCode: number }) {
  // The fake clock has to be in place before the shop opens, so that the timers set during the
  // start are the ones advanced below. The real clock returns before the dialogs are answered.
  vi.useFakeTimers()
  const shop = await openShop({ platform, storage: { agreement: 'yes' }, answers: { getAppVersion: reply }, launch: false, pages: withStubPages(...Object.values(HOME_PAGES)) })
  if (download) shop.device.server.scriptDownload(download.url, { statusCode: download.statusCode, tempFilePath: 'blob:pkg' })
  await shop.advance(AFTER_START_MS + IDLE_WAIT_MS)
  vi.useRealTimers()
  return shop
}

const dialogTexts = (shop: Awaited<ReturnType<typeof start>>) => shop.dialogs.map(({ title, content }) => [title, content])
/**
 * Leaves out the location failure toast, which says nothing about the update, so the tests can
 * compare the remaining toasts exactly.
 */
const updateToasts = (shop: Awaited<ReturnType<typeof start>>) => shop.toasts.filter((text) => text !== '定位失败')

describe('the update check at home load', () => {
  // The offer depends on the names differing, not on their order: 1.6.9 is offered just as 1.8.0
  // is. An empty name counts as no update.
  it.each([
    ['the same version', '1.7.0', []],
    ['no version name', '', []],
    ['an older server version', '1.6.9', [['发现新版本', '确认下载更新']]],
    ['a newer one', '1.8.0', [['发现新版本', '确认下载更新']]],
  ])('%s (%s): %j', async (_, versions, dialogs) => {
    const shop = await start(version(versions))
    expect(dialogTexts(shop)).toEqual(dialogs)
  })

  // A refusal and a lost request are kept apart: the first toasts a fixed text although its msg is
  // empty, the second stays silent. Neither opens a dialog.
  it.each([
    ['a refusal toasts "0000"', { code: 0, msg: '', data: null }, ['0000']],
    ['a transport failure shows nothing', replies.transportFailure(), []],
  ])('%s', async (_, reply, toasts) => {
    const shop = await start(reply)
    expect(updateToasts(shop)).toEqual(toasts)
    expect(shop.dialogs).toEqual([])
  })

  it('cancelling toasts "取消更新" and downloads nothing', async () => {
    const shop = await start(version('1.8.0'))
    await shop.answerDialog(false)
    expect(updateToasts(shop)).toEqual(['取消更新'])
    expect(shop.device.installs).toEqual([])
  })

  it.each([
    ['ios', IOS],
    ['android', ANDROID],
  ] as const)('on %s: downloads its package, asks to restart, installs and restarts', async (platform, url) => {
    // Only this platform's own package is scripted, so asking for the other platform's address
    // would fail the download and the restart dialog would not appear.
    const shop = await start(version('1.8.0'), platform, { url, statusCode: 200 })
    await shop.answerDialog(true)
    expect(shop.ui.state.loading).toBeNull()
    // Answered dialogs stay in the list, so index 1 is the restart question that follows the
    // update offer.
    expect(shop.dialogs[1]).toMatchObject({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    await shop.answerDialog(true)
    // The install receives the temporary path the scripted download returned, not the package's
    // address.
    expect(shop.device.installs).toEqual(['blob:pkg'])
    expect(updateToasts(shop)).toEqual(['更新成功，重启中'])
    expect(shop.device.restarts()).toBe(1)
  })

  // The download has succeeded by this point, so the empty install list shows that installing
  // waits for the second answer.
  it('declining the restart toasts "重启失败" and installs nothing', async () => {
    const shop = await start(version('1.8.0'), 'ios', { url: IOS, statusCode: 200 })
    await shop.answerDialog(true)
    await shop.answerDialog(false)
    expect(updateToasts(shop)).toEqual(['重启失败'])
    expect(shop.device.installs).toEqual([])
    expect(shop.device.restarts()).toBe(0)
  })

  // A 404 is a download that completed with a bad status and gives no toast. With undefined
  // nothing is scripted, so the download itself fails and is reported. Both end before the restart
  // question, leaving one dialog.
  it.each([
    ['a download answered 404 stops quietly', { url: IOS, statusCode: 404 }, []],
    ['a download that fails tells so', undefined, ['下载失败，请稍后重试']],
  ])('%s, and the indicator goes away', async (_, download, toasts) => {
    const shop = await start(version('1.8.0'), 'ios', download)
    await shop.answerDialog(true)
    expect(shop.ui.state.loading).toBeNull()
    expect(shop.dialogs).toHaveLength(1)
    expect(updateToasts(shop)).toEqual(toasts)
  })

  // The web row takes the Android address, and a record without the wanted address gives an empty
  // string instead of falling back to the other platform's.
  it.each([
    ['ios', { ios_url: IOS, android_url: ANDROID }, IOS],
    ['android', { ios_url: IOS, android_url: ANDROID }, ANDROID],
    ['web', { ios_url: IOS, android_url: ANDROID }, ANDROID],
    ['android', { ios_url: IOS }, ''],
  ])('the package for %s of %j is %s', (platform, record, url) => {
    expect(packageUrlFor(platform, record)).toBe(url)
  })
})

// No package download is scripted here: one asked for would fail and toast "下载失败".
describe('the update of a build that updates in place (the web app)', () => {
  // The three outcomes of fetchBuild lead to different ends: true goes on to the restart question,
  // false reports that no package was found, and a rejection is reported as a failed download.
  it.each([
    ['a new build ready: asks to restart, activates it and reloads', async () => true, true, ['更新成功，重启中'], [''], 1],
    ['no newer build: says so and changes nothing', async () => false, false, ['未找到适用于本机的更新包'], [], 0],
    ['the server out of reach: says the download failed', async () => Promise.reject(new Error('offline')), false, ['下载失败，请稍后重试'], [], 0],
  ])('%s', async (_, fetchBuild, asksRestart, toasts, installs, restarts) => {
    const shop = await start(version('1.8.0'), 'android')
    // Set after the start but before the offer is accepted, which is early enough because the
    // build is fetched only on acceptance. The platform is still android, so it is this function
    // that replaces the package download.
    shop.device.platform.app.fetchBuild = fetchBuild
    await shop.answerDialog(true)
    expect(shop.ui.state.loading).toBeNull()
    if (asksRestart) {
      expect(shop.dialogs[1]).toMatchObject({ content: '更新成功，确定现在重启吗？' })
      await shop.answerDialog(true)
    } else expect(shop.dialogs).toHaveLength(1)
    expect(updateToasts(shop)).toEqual(toasts)
    expect(shop.device.installs).toEqual(installs)
    expect(shop.device.restarts()).toBe(restarts)
  })
})
