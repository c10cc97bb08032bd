/*
 * Turns the records of coreData into picture descriptions and draws such a description as SVG
 * text. coreImages collects the descriptions with the same addresses the seeded rows use, and
 * renderSvg draws one at a time without touching the disk. A new kind of picture in the core seed
 * has to be added to coreImages too, or its address gets no description.
 */
import { courseCover, courseCover2, demoAds, demoAvatars, demoBanners, demoCourses, palette } from './coreData'

/** One generated picture: a colour block with a title and an optional smaller line. */
export interface DemoImage {
  /** address under "/demo/" */
  src: string
  width: number
  height: number
  background: string
  /**
   * Its length sets the font size, so a long title is drawn smaller.
   */
  title: string
  subtitle?: string
  /**
   * Draws a circle in place of the block; width and height should then be equal.
   */
  round?: boolean
}

/**
 * Writes numeric references, so & becomes &#38;. A single pass keeps the new ampersands from being
 * escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function renderSvg(img: DemoImage): string {
  const { width: w, height: h } = img
  // The width is shared among the characters plus two for margins, capped at a quarter of the
  // height. An avatar of 120 by 120 with one character gets min(120 / 3, 30) = 30.
  const titleSize = Math.round(Math.min(w / (img.title.length + 2), h / 4))
  const subSize = Math.round(titleSize * 0.45)
  // SVG's y is the text's baseline, so a lone title is moved down to look centred: 60 + 30 * 0.35
  // = 70.5 for that avatar. With a subtitle it moves up to leave room below.
  const cy = img.subtitle ? h / 2 - subSize * 0.4 : h / 2 + titleSize * 0.35
  const shape = img.round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${img.background}"/>`
    : `<rect width="${w}" height="${h}" fill="${img.background}"/>` +
      `<circle cx="${w * 0.88}" cy="${h * 0.15}" r="${h * 0.35}" fill="#fff" fill-opacity=".15"/>` +
      `<circle cx="${w * 0.08}" cy="${h * 0.95}" r="${h * 0.25}" fill="#fff" fill-opacity=".12"/>`
  const sub = img.subtitle
    ? `<text x="${w / 2}" y="${cy + subSize * 2}" font-size="${subSize}" fill-opacity=".9">${escapeXml(img.subtitle)}</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    shape +
    `<g font-family="sans-serif" fill="#fff" text-anchor="middle">` +
    `<text x="${w / 2}" y="${cy}" font-size="${titleSize}" font-weight="bold">${escapeXml(img.title)}</text>` +
    sub +
    `</g></svg>\n`
  )
}

/** Every picture the core seed refers to. */
export function coreImages(): DemoImage[] {
  // Two pictures per course. The shift by 3 in a palette of 8 gives the second one a different
  // colour.
  const images: DemoImage[] = demoCourses.flatMap((course, i) => [
    { src: courseCover(i), width: 320, height: 200, background: palette[i % palette.length], title: course.label, subtitle: 'Velto幼师' },
    { src: courseCover2(i), width: 320, height: 200, background: palette[(i + 3) % palette.length], title: course.label, subtitle: '课程详情' },
  ])
  for (const b of demoBanners) {
    const poster = b.type === 3
    images.push({
      src: b.img,
      width: poster ? 375 : 750,
      height: poster ? 490 : 320,
      background: b.background,
      title: b.title,
      subtitle: b.subtitle,
    })
  }
  for (const ad of demoAds) {
    images.push({ src: ad.img, width: 690, height: 200, background: ad.background, title: ad.title, subtitle: '点击查看' })
  }
  for (const a of demoAvatars) {
    images.push({ src: a.img, width: 120, height: 120, background: a.background, title: a.text, round: true })
  }
  return images
}
