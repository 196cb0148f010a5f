import type { Plugin } from 'vite'
import { PAGE_MODULES_ID } from './pageModules'

/**
 * The other pages' loaders (virtual:lanvio-page-modules) are a chunk of their own, fetched after the
 * shell. A start at a deep link needs them before its page, so the page hints them at low priority:
 * fetched beside the shell without taking its bandwidth first, and already there when asked for.
 */
export function pageLoadersHint(): Plugin {
  let base = '/'
  return {
    name: 'lanvio:page-loaders-hint',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId === `\0${PAGE_MODULES_ID}`)
        if (!chunk) return []
        return [{ tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${chunk.fileName}`, fetchpriority: 'low' }, injectTo: 'head' }]
      },
    },
  }
}
