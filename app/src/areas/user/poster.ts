/** The share poster: the referral link and the drawing of one card's poster. */
import type { DrawOp, LoadedImage } from '../../platform/media'

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 760

/** The first 5 characters and "..." for a longer name (the card itself shows it whole). */
export function posterName(name: string): string {
  const chars = [...name]
  return chars.length > 5 ? chars.slice(0, 5).join('') + '...' : name
}

/** The address behind the QR code: the server's registration page with the user's referral code. */
export function referralLink(baseUrl: string, origin: string | undefined, pagePath: string, refNumber: string): string {
  const base = /^https?:\/\//i.test(baseUrl) || !origin ? baseUrl : origin + (baseUrl.startsWith('/') ? '' : '/') + baseUrl
  return `${base}${pagePath}?regCode=${encodeURIComponent(refNumber)}`
}

export interface PosterParts {
  background: LoadedImage
  avatar: LoadedImage
  qrcode: LoadedImage
  userName: string
  refNumber: string
}

/** The poster at 375 × 760: a white ground, the card's picture, then the user's line under it. */
export function posterOps(p: PosterParts): DrawOp[] {
  return [
    { op: 'fill', color: '#000000', x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT },
    { op: 'fill', color: '#FFF', x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT },
    { op: 'image', image: p.background, x: 0, y: 0, w: 375, h: 490 },
    { op: 'line', x1: 17, y1: 500, x2: 358, y2: 500, width: 1, color: '#eee' },
    { op: 'text', text: '扫码或长按识别二维码', x: 17, y: 610, size: 19, color: '#333' },
    { op: 'image', image: p.avatar, x: 17, y: 510, w: 70, h: 70 },
    { op: 'text', text: '昵称: ' + posterName(p.userName), x: 95, y: 530, size: 16, color: '#999' },
    { op: 'text', text: '推荐码: ' + p.refNumber, x: 95, y: 570, size: 16, color: '#999' },
    { op: 'image', image: p.qrcode, x: 238, y: 510, w: 110, h: 110 },
  ]
}
