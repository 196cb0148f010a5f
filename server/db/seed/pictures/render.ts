import { yuanLabel } from '../data/fen'
import { largestRechargeGift } from '../data/money'
import { escapeMarkup } from '../data/markup'
import type { Motif, SeedData } from '../data/types'
import { motifs } from './motifs'

/**
 * The seed shop's pictures, drawn as small SVG texts so that a fresh shop has a picture for every
 * goods, category and banner without any download. Every function is pure: the same input gives
 * the same text.
 */

const FONT = `'Noto Sans CJK SC', 'PingFang SC', sans-serif`

export interface MediaFile {
  /** Path under the media root, e.g. "goods/1001-1.svg". */
  path: string
  svg: string
  /** A page the app opens in its web-page view (what a banner links to), not a picture. */
  page?: boolean
}

/** Mixes a "#rrggbb" colour with white; share 0 keeps the colour, 1 gives white. */
export function tint(color: string, share: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color)
  if (!match?.[1]) throw new Error(`not a #rrggbb colour: ${color}`)
  const value = parseInt(match[1], 16)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    return Math.round(c + (255 - c) * share).toString(16).padStart(2, '0')
  }
  return `#${channel(16)}${channel(8)}${channel(0)}`
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}"${extra}>${escapeMarkup(content)}</text>`
}

/** A font size that keeps `content` within `width` (CJK glyphs are about one em wide). */
function fitting(content: string, width: number, largest: number): number {
  return Math.max(18, Math.min(largest, Math.floor(width / Math.max(1, [...content].length))))
}

/** The motif drawn in a box of `size` px whose centre is (cx, cy). */
function drawMotif(motif: Motif, cx: number, cy: number, size: number): string {
  const scale = size / 200
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${scale})">${motifs[motif]}</g>`
}

export interface GoodsPictureInput {
  name: string
  /** Net content as shown, e.g. "500g". */
  content: string
  color: string
  motif: Motif
}

/** The main picture (variant 1) and the second carousel picture (variant 2), 750 × 750. */
export function goodsPicture(input: GoodsPictureInput, variant: 1 | 2): string {
  const { name, content, color, motif } = input
  if (variant === 1) {
    return svg(750, 750, [
      `<rect width="750" height="750" fill="${tint(color, 0.86)}"/>`,
      `<circle cx="375" cy="330" r="250" fill="${tint(color, 0.7)}"/>`,
      drawMotif(motif, 375, 330, 400),
      `<rect x="0" y="610" width="750" height="140" fill="${color}"/>`,
      text(375, 700, fitting(name, 640, 64), '#ffffff', name, ' text-anchor="middle" font-weight="bold"'),
      `<rect x="30" y="30" width="150" height="52" rx="26" fill="#ffffff" opacity="0.9"/>`,
      text(105, 66, 26, color, 'Lanvio', ' text-anchor="middle" font-weight="bold"'),
    ].join(''))
  }
  return svg(750, 750, [
    `<rect width="750" height="750" fill="#ffffff"/>`,
    `<rect x="40" y="40" width="670" height="670" rx="40" fill="${tint(color, 0.9)}"/>`,
    drawMotif(motif, 250, 300, 260),
    drawMotif(motif, 500, 420, 320),
    text(80, 150, fitting(name, 560, 56), color, name, ' font-weight="bold"'),
    text(80, 650, 40, tint(color, 0.2), `净含量 ${content}`),
  ].join(''))
}

export interface GoodsDetailInput extends GoodsPictureInput {
  introduce: string
  condition: string
  period: string
}

/** The picture under the description: the goods with its facts, 750 × 500. */
export function goodsDetailPicture(input: GoodsDetailInput): string {
  const { name, content, color, motif, introduce, condition, period } = input
  return svg(750, 500, [
    `<rect width="750" height="500" fill="${tint(color, 0.9)}"/>`,
    `<circle cx="190" cy="250" r="150" fill="#ffffff"/>`,
    drawMotif(motif, 190, 250, 240),
    text(380, 120, fitting(name, 340, 44), color, name, ' font-weight="bold"'),
    text(380, 180, fitting(introduce, 340, 24), '#555555', introduce),
    text(380, 260, 24, '#333333', `净含量：${content}`),
    text(380, 310, fitting(`保存：${condition}`, 340, 24), '#333333', `保存：${condition}`),
    text(380, 360, fitting(`保质期：${period}`, 340, 24), '#333333', `保质期：${period}`),
  ].join(''))
}

/** The shop's three promises, shown under every goods' description, 750 × 300. */
export function promisePicture(): string {
  const promises: Array<[string, string, Motif]> = [
    ['产地直采', '源头好货', 'leaf'], ['冷链配送', '最快29分钟', 'milk'], ['安心退', '坏了包退', 'egg'],
  ]
  return svg(750, 300, [
    `<rect width="750" height="300" fill="#f4faf4"/>`,
    text(375, 60, 34, '#2e7d32', 'Lanvio 品质承诺', ' text-anchor="middle" font-weight="bold"'),
    ...promises.map(([title, line, motif], i) => {
      const cx = 125 + i * 250
      return [
        `<circle cx="${cx}" cy="140" r="52" fill="#ffffff"/>`,
        drawMotif(motif, cx, 140, 80),
        text(cx, 232, 28, '#333333', title, ' text-anchor="middle" font-weight="bold"'),
        text(cx, 270, 22, '#777777', line, ' text-anchor="middle"'),
      ].join('')
    }),
  ].join(''))
}

/** A category icon of the home grid and the category column, 120 × 120. */
export function categoryIcon(color: string, motif: Motif): string {
  return svg(120, 120, [
    `<circle cx="60" cy="60" r="58" fill="${tint(color, 0.8)}"/>`,
    drawMotif(motif, 60, 62, 88),
  ].join(''))
}

export interface BannerInput {
  title: string
  subtitle: string
  color: string
  motif: Motif
  /** The banner leads to a page: it draws a "立即查看" button (none by default). */
  action?: boolean
}

/** A carousel banner, 750 × 300. */
export function bannerPicture({ title, subtitle, color, motif, action = false }: BannerInput): string {
  return svg(750, 300, [
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${tint(color, 0.45)}"/>`,
    '</linearGradient></defs>',
    '<rect width="750" height="300" rx="24" fill="url(#g)"/>',
    `<circle cx="590" cy="150" r="120" fill="#ffffff" opacity="0.25"/>`,
    drawMotif(motif, 590, 150, 200),
    text(48, 130, fitting(title, 440, 52), '#ffffff', title, ' font-weight="bold"'),
    text(48, 190, fitting(subtitle, 440, 28), '#ffffff', subtitle),
    ...(action ? ['<rect x="48" y="222" width="150" height="44" rx="22" fill="#ffffff"/>', text(123, 252, 22, color, '立即查看', ' text-anchor="middle"')] : []),
  ].join(''))
}

/** The home page's membership banner, 750 × 200. */
export function memberBanner(vipPriceText: string): string {
  return svg(750, 200, [
    '<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="0">',
    '<stop offset="0" stop-color="#3a2f24"/><stop offset="1" stop-color="#6b5640"/>',
    '</linearGradient></defs>',
    '<rect width="750" height="200" rx="20" fill="url(#m)"/>',
    text(40, 80, 40, '#f5d7a1', 'Lanvio 年卡会员', ' font-weight="bold"'),
    text(40, 130, 24, '#e8cfa5', '会员价 · 专享券 · 每月免费取消'),
    '<rect x="520" y="70" width="190" height="60" rx="30" fill="#f5d7a1"/>',
    text(615, 110, 26, '#3a2f24', `${vipPriceText}元/年 开通`, ' text-anchor="middle" font-weight="bold"'),
  ].join(''))
}

export interface ActivityPageInput {
  title: string
  lines: string[]
  color: string
}

/**
 * A picture opened as a page of its own takes the whole window at its natural size, so a fixed
 * 750 px wide drawing is cut off on a phone. This one is as wide as the window it is opened in,
 * and as tall as its proportions make it (scrolling when that is taller than the window).
 */
function pageSvg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" style="display:block;width:100%;height:auto">${body}</svg>`
}

/** A tall poster the shop hosts as a page (a banner may lead to it), drawn 750 × 1200 and fitted to the window's width. */
export function activityPage({ title, lines, color }: ActivityPageInput): string {
  return pageSvg(750, 1200, [
    `<rect width="750" height="1200" fill="${tint(color, 0.88)}"/>`,
    `<rect width="750" height="420" fill="${color}"/>`,
    text(375, 200, fitting(title, 660, 72), '#ffffff', title, ' text-anchor="middle" font-weight="bold"'),
    text(375, 290, 32, '#ffffff', 'Lanvio 生鲜到家', ' text-anchor="middle"'),
    ...lines.map((line, i) => [
      `<rect x="60" y="${480 + i * 150}" width="630" height="120" rx="20" fill="#ffffff"/>`,
      text(100, 555 + i * 150, fitting(line, 560, 34), '#333333', line),
    ].join('')),
  ].join(''))
}

/** Art of the banners, by picture path; a banner not listed gets a plain picture in the shop's colour. */
const bannerArt: Record<string, Omit<BannerInput, 'title'>> = {
  'banners/home-coupons.svg': { subtitle: '全场通用 商品详情页领取', color: '#e8453c', motif: 'berry' },
  'banners/home-fruit.svg': { subtitle: '高原日照 甜度看得见', color: '#f08a24', motif: 'orange' },
  'banners/home-seafood.svg': { subtitle: '鲜活直达 品质保障', color: '#2f8fd8', motif: 'shrimp' },
  'banners/home-flower-cake.svg': { subtitle: '丽江玫瑰 当日现烤', color: '#9c5fb5', motif: 'bread' },
  // Its subtitle is the largest recharge gift, written from the options (seedPictures).
  'banners/profile-recharge.svg': { subtitle: '', color: '#c9972b', motif: 'snack' },
  'banners/profile-invite.svg': { subtitle: '好友注册 双方各得优惠券', color: '#4caf50', motif: 'leaf' },
}
const SHOP_COLOR = '#4caf50'
const RECHARGE_BANNER = 'banners/profile-recharge.svg'

/** Lines of the pages the shop hosts, by media path. */
const activityLines: Record<string, string[]> = {
  'activities/coupons.svg': ['全场通用券：满49元减5元', '生鲜满减券：满99元减12元', '免运费券：无门槛抵扣配送费',
    '商品详情页或购物车点“领券”领取'],
}

/** Every picture the seed data names, each once, with its SVG text. */
export function seedPictures(data: SeedData): MediaFile[] {
  const files = new Map<string, MediaFile>()
  const add = (path: string, body: () => string, page = false) => {
    if (!files.has(path)) files.set(path, page ? { path, svg: body(), page } : { path, svg: body() })
  }

  const colorOfSubCategory = new Map<number, string>()
  for (const category of data.categories) {
    for (const child of category.children) colorOfSubCategory.set(child.type_id, category.color)
  }
  const motifOfSubCategory = new Map<number, Motif>()
  for (const item of data.goods) {
    if (!motifOfSubCategory.has(item.type_id)) motifOfSubCategory.set(item.type_id, item.motif)
  }

  for (const category of data.categories) {
    const firstChild = category.children[0]
    const motif = (firstChild && motifOfSubCategory.get(firstChild.type_id)) ?? 'leaf'
    add(category.img_url, () => categoryIcon(category.color, motif))
  }

  for (const item of data.goods) {
    const input: GoodsDetailInput = {
      name: item.name,
      content: `${item.specs}${item.unit}`,
      color: colorOfSubCategory.get(item.type_id) ?? SHOP_COLOR,
      motif: item.motif,
      introduce: item.goods_introduce,
      condition: item.condition,
      period: item.period,
    }
    const [main, second] = item.goods_img
    add(item.img_url, () => goodsPicture(input, 1))
    if (main !== undefined) add(main, () => goodsPicture(input, 1))
    if (second !== undefined) add(second, () => goodsPicture(input, 2))
    for (const path of item.goods_details_img) {
      add(path, () => (path.endsWith('-detail.svg') ? goodsDetailPicture(input) : promisePicture()))
    }
  }

  const top = largestRechargeGift(data.rechargeOptions)
  const subtitles: Record<string, string> = { [RECHARGE_BANNER]: `充${yuanLabel(top.recharge_fen)}元赠${yuanLabel(top.give_fen)}元` }
  for (const banner of data.banners) {
    const art = bannerArt[banner.img_url] ?? { subtitle: '', color: SHOP_COLOR, motif: 'leaf' as const }
    // A banner that leads nowhere draws no button: a "立即查看" that does nothing would mislead.
    const picture = { title: banner.name, ...art, subtitle: subtitles[banner.img_url] ?? art.subtitle, action: banner.jump_url !== '' }
    add(banner.img_url, () => bannerPicture(picture))
    const page = mediaPathOfLink(banner.jump_url)
    if (page !== null) {
      add(page, () => activityPage({
        title: banner.name,
        lines: activityLines[page] ?? [banner.name],
        color: art.color,
      }), true)
    }
  }

  add(data.fixedPictures.member_banner, () => memberBanner(yuanLabel(data.systemConfig.vip_price_fen)))

  return [...files.values()]
}

/** The media path a shop-hosted link ("/media/<path>") points to, or null for any other link. */
export function mediaPathOfLink(link: string): string | null {
  return link.startsWith('/media/') ? link.slice('/media/'.length) : null
}
