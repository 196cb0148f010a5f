import { readFile } from 'node:fs/promises'
import type { Plugin } from 'vite'

/**
 * Every Vant component's style pulls in the icon stylesheet, whose inlined icon font is larger than
 * the rest of the app's first load. The app draws its icons as SVG (src/components/icons), so the
 * font face and the glyph rules are dropped and only the layout rules of .van-icon stay.
 */
export function vantWithoutIconFont(): Plugin {
  return {
    name: 'lanvio:vant-without-icon-font',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0] ?? id
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = await readFile(file, 'utf8')
      return stripIconFont(css)
    },
  }
}

export function stripIconFont(css: string): string {
  return css
    .replace(/@font-face\s*{[^}]*}/g, '')
    .replace(/\.van-icon-[\w-]+:before\s*{[^}]*}/g, '')
}
