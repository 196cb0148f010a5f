import { isSuccess } from '../../protocol/envelope'
import type { Platform } from '@/platform/types'
import type { Settings } from '@/utils/settings'
import { present } from '@/utils/storageKeys'
import type { Api } from './api'

export const updateTexts = {
  refused: '0000',
  title: '发现新版本',
  content: '确认下载更新',
  cancelled: '取消更新',
  updating: '更新中……',
  restartAsk: '更新成功，确定现在重启吗？',
  restart: '重启',
  restartColor: '#EE8F57',
  restarting: '更新成功，重启中',
  restartDeclined: '重启失败',
  downloadFailed: '下载失败，请稍后重试',
  noPackage: '未找到适用于本机的更新包',
  installFailed: '安装失败，请稍后重试',
}

export interface VersionRecord {
  versions?: unknown
  android_url?: unknown
  ios_url?: unknown
}

/** The shopper-facing part of the toolbox the update check uses: toasts, the loading indicator, a dialog. */
export interface UpdateTools {
  msg(text: unknown): void
  loading(title?: string): void
  hideLoading(): void
  modal(options: { title?: string; content: string; confirmText?: string; confirmColor?: string }): Promise<{ confirm: boolean }>
}

type Deps = {
  api: Pick<Api, 'getAppVersion'>
  tools: UpdateTools
  platform: Pick<Platform, 'system' | 'http' | 'app'>
  settings: Pick<Settings, 'timeoutMs'>
}

/** The package for this phone: the iPhone one on iOS, the Android one elsewhere (the web build too). */
export function packageUrlFor(platform: string, record: VersionRecord): string {
  const url = platform === 'ios' ? record.ios_url : record.android_url
  return typeof url === 'string' ? url.trim() : ''
}

/** Downloads, installs and restarts, asking before the restart. */
export async function runUpdate(deps: Deps, record: VersionRecord): Promise<void> {
  const { tools, platform, settings } = deps
  if (platform.app.fetchBuild) return updateInPlace(deps)
  const url = packageUrlFor(platform.system.info().platform, record)
  if (!/^https?:\/\//i.test(url)) {
    tools.msg(updateTexts.noPackage)
    return
  }
  tools.loading(updateTexts.updating)
  let download
  try {
    download = await platform.http.download({ url, timeoutMs: settings.timeoutMs })
  } catch {
    tools.hideLoading()
    tools.msg(updateTexts.downloadFailed)
    return
  }
  tools.hideLoading()
  if (download.statusCode !== 200) return
  await installAndRestart(deps, download.tempFilePath)
}

/** An app that updates in place (the web build) fetches its new build instead of a package. */
async function updateInPlace(deps: Deps): Promise<void> {
  const { tools, platform } = deps
  tools.loading(updateTexts.updating)
  let ready
  try {
    ready = platform.app.fetchBuild ? await platform.app.fetchBuild() : false
  } catch {
    tools.hideLoading()
    tools.msg(updateTexts.downloadFailed)
    return
  }
  tools.hideLoading()
  if (!ready) {
    tools.msg(updateTexts.noPackage)
    return
  }
  await installAndRestart(deps, '')
}

/** Asks before the restart, then installs what was fetched and restarts. */
async function installAndRestart({ tools, platform }: Deps, tempFilePath: string): Promise<void> {
  const { confirm } = await tools.modal({ title: '', content: updateTexts.restartAsk, confirmText: updateTexts.restart, confirmColor: updateTexts.restartColor })
  if (!confirm) {
    tools.msg(updateTexts.restartDeclined)
    return
  }
  try {
    await platform.app.installPackage(tempFilePath)
  } catch {
    tools.msg(updateTexts.installFailed)
    return
  }
  tools.msg(updateTexts.restarting)
  platform.app.restart()
}

/**
 * The version check run when the home page loads: any difference from the server's version (older
 * or newer) offers the update. A transport failure shows nothing.
 */
export async function checkForUpdate(deps: Deps): Promise<void> {
  let body
  try {
    ;({ data: body } = await deps.api.getAppVersion({}))
  } catch {
    return
  }
  if (!isSuccess(body)) {
    deps.tools.msg(updateTexts.refused)
    return
  }
  const record = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as VersionRecord
  // Without a version name there is nothing to compare with: no offer rather than a false one.
  if (!present(record.versions) || typeof record.versions === 'object') return
  if (String(record.versions).trim() === deps.platform.app.version()) return
  const { confirm } = await deps.tools.modal({ title: updateTexts.title, content: updateTexts.content })
  if (!confirm) {
    deps.tools.msg(updateTexts.cancelled)
    return
  }
  await runUpdate(deps, record)
}
