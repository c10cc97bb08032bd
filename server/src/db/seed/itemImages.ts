/*
 * Pictures of the demo goods and articles: each shows the item's own short name, so a
 * product, a shop category or an article never shows another item's tile. The address
 * comes from the name, so a seed and the writer of the files (writeDemoImages.ts) agree
 * without a shared counter.
 */
import { palette } from './coreData'
import type { DemoImage } from './demoImages'

export type ItemKind = 'goods' | 'news'

const shapes: Record<ItemKind, { width: number; height: number; subtitle: string }> = {
  goods: { width: 320, height: 320, subtitle: 'Velto幼师商城' },
  news: { width: 320, height: 200, subtitle: 'Velto幼师资讯' },
}

/** FNV-1a of the text, as 8 hexadecimal digits */
function hash(text: string): string {
  let h = 0x811c9dc5
  for (const ch of text) {
    h ^= ch.codePointAt(0)!
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(16).padStart(8, '0')
}

/** the address of an item's picture; `part` 2 is a second picture of the same item */
export function itemPicture(kind: ItemKind, label: string, part: 1 | 2 = 1): string {
  return `/demo/${kind}-${hash(label)}${part === 2 ? '-2' : ''}.svg`
}

export function itemImage(kind: ItemKind, label: string, part: 1 | 2 = 1): DemoImage {
  const shape = shapes[kind]
  const colour = parseInt(hash(label).slice(0, 6), 16) + part
  return {
    src: itemPicture(kind, label, part),
    width: shape.width,
    height: shape.height,
    background: palette[colour % palette.length],
    title: label,
    subtitle: part === 2 ? '详情' : shape.subtitle,
  }
}
