// Loads the icon fonts through @font-face in Chromium, checks that each
// glyph draws ink, checks that the demo lesson media play, and saves one screenshot with every font glyph and PNG
// icon so the whole set can be looked over at once.
// Usage: node scripts/assets/preview.mjs [screenshot path, default /tmp/velto-assets.png]
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('../../app/public/', import.meta.url))
const mediaRoot = fileURLToPath(new URL('../../server/static/media/', import.meta.url))
/**
 * Requested as `/media/<name>`, which the server below maps to `mediaRoot`. The extension also
 * decides whether a video or an audio element plays the file.
 */
const media = ['lesson-video-1.mp4', 'lesson-video-2.mp4', 'lesson-audio-1.mp3', 'lesson-audio-2.mp3']
const shot = process.argv[2] ?? '/tmp/velto-assets.png'
const types = { '.mp4': 'video/mp4', '.mp3': 'audio/mpeg', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.png': 'image/png', '.html': 'text/html; charset=utf-8' }

/**
 * Each entry is font family, code point and label. U+E986 is listed for both families because each
 * font has to carry its own glyph for it.
 */
const glyphs = [
  ['yticon', 0xe744, 'bell'],
  ['yticon', 0xe60f, 'gear'],
  ['yticon', 0xe986, 'search'],
  ['icomoon', 0xe986, 'search'],
]
/**
 * Paths below `static/`. The tab names expand to pairs, so `home` gives `tab/home.png` and
 * `tab/home-active.png`.
 */
const pngs = [
  ...['home', 'channel', 'learning', 'evaluation', 'mine'].flatMap((t) => [`tab/${t}.png`, `tab/${t}-active.png`]),
  ...Array.from({ length: 8 }, (_, i) => `template/icon_index_jg${i + 1}.png`),
  ...['video_bf', 'video_js', 'audio_listen', 'progress', 'view', 'praise'].map((n) => `template/icon_${n}.png`),
  'missing-face.png',
  'logo.png',
  'temp/h1.png',
]

/**
 * `yticon` offers the woff2 file first, so Chromium would not normally reach its ttf fallback. The
 * second family, `yticon-ttf`, names the ttf alone so that this file gets drawn and checked as
 * well.
 */
const page = `<!doctype html><meta charset="utf-8"><style>
@font-face { font-family: yticon; src: url(static/yticon.woff2) format('woff2'), url(static/yticon.ttf) format('truetype'); }
@font-face { font-family: yticon-ttf; src: url(static/yticon.ttf) format('truetype'); }
@font-face { font-family: icomoon; src: url(static/icomoon.ttf) format('truetype'); }
body { margin: 16px; font: 14px sans-serif; color: #303133; background: #f7f8fa; width: 900px; }
.row { display: flex; flex-wrap: wrap; gap: 14px; align-items: center; margin-bottom: 14px; }
.g { background: #fff; padding: 6px 10px; border-radius: 6px; }
.g i { font-style: normal; margin-right: 8px; }
.p { background: #fff; padding: 6px; border-radius: 6px; text-align: center; font-size: 10px; }
.p img { display: block; margin: 0 auto 4px; }
</style>
<div class="row">${glyphs
  .flatMap(([f, c, n]) => [f, ...(f === 'yticon' ? ['yticon-ttf'] : [])].map((fam) =>
    `<div class="g">${fam} ${n} U+${c.toString(16).toUpperCase()}<br>${[20, 27, 48]
      .map((s) => `<i style="font-family:${fam};font-size:${s}px">&#x${c.toString(16)};</i>`).join('')}</div>`))
  .join('')}</div>
<div class="row">${pngs.map((p) => `<div class="p"><img src="static/${p}" style="max-width:360px">${p.split('/').pop()}</div>`).join('')}</div>`

/**
 * Serves the page at `/`, the lesson media under `/media/` and the app's public folder for the
 * other paths, so the relative `static/` URLs in the page resolve as they stand.
 */
const server = createServer(async (req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  if (path === '/') {
    res.writeHead(200, { 'content-type': types['.html'] }).end(page)
    return
  }
  const base = path.startsWith('/media/') ? mediaRoot : root
  // The `/media` prefix is cut before joining: `/media/lesson-audio-1.mp3` becomes
  // `lesson-audio-1.mp3` inside `mediaRoot`. Normalizing first resolves any `..`, which the prefix
  // test below depends on.
  const file = normalize(join(base, path.replace(/^\/media\//, '/')))
  // The separator is part of the comparison, so a sibling folder whose name merely begins like the
  // base, such as `public-old` beside `public`, does not match.
  if (!file.startsWith(base.endsWith(sep) ? base : base + sep)) {
    res.writeHead(403).end()
    return
  }
  try {
    const body = await readFile(file)
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
})
// Port 0 lets the system pick a free port, which can be read from `address()` only once listening
// has begun.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = server.address()

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
let failed = false
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 })
  await tab.goto(`http://127.0.0.1:${port}/`)
  await tab.evaluate(() => document.fonts.ready)
  // `complete` also turns true for an image that failed, so a broken one does not hold up this
  // wait. It is found later by its zero `naturalWidth`.
  await tab.waitForFunction(() => [...document.images].every((img) => img.complete))
  // Ink check: a glyph drawn with the icon font must leave pixels, while the
  // same code point with no font behind it draws nothing or a box.
  const report = await tab.evaluate(async (list) => {
    const out = []
    for (const [family, code] of [...list, ['yticon-ttf', 0xe744], ['yticon-ttf', 0xe60f]]) {
      // Canvas text does not wait for a font, so the font is loaded explicitly before anything is
      // drawn with it.
      await document.fonts.load(`48px ${family}`, String.fromCodePoint(code))
      const c = document.createElement('canvas')
      c.width = c.height = 64
      const ctx = c.getContext('2d')
      ctx.font = `48px ${family}`
      ctx.fillText(String.fromCodePoint(code), 4, 52)
      const px = ctx.getImageData(0, 0, 64, 64).data
      let ink = 0
      // Pixels are stored as four bytes, red, green, blue and alpha. Starting at 3 and stepping by
      // 4 reads alpha alone, and a pixel counts as ink when it is more than half opaque, out of 64
      // × 64 = 4096.
      for (let i = 3; i < px.length; i += 4) if (px[i] > 128) ink++
      out.push({ family, code: code.toString(16), loaded: document.fonts.check(`48px ${family}`, String.fromCodePoint(code)), ink })
    }
    return out
  }, glyphs.map(([f, c]) => [f, c]))
  for (const r of report) {
    // A loaded font is not enough: the glyph must also leave more than 150 inked pixels, so an
    // empty or nearly empty outline fails.
    const ok = r.loaded && r.ink > 150
    if (!ok) failed = true
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${r.family} U+${r.code.toUpperCase()} ink=${r.ink}`)
  }
  const broken = await tab.evaluate(() => [...document.images].filter((i) => !i.naturalWidth).map((i) => i.src))
  if (broken.length) {
    failed = true
    console.log('FAIL images that did not load:', broken.join(', '))
  }
  for (const name of media) {
    const r = await tab.evaluate(async (src) => {
      const el = document.createElement(src.endsWith('.mp4') ? 'video' : 'audio')
      el.muted = true
      el.src = src
      // Settles on the first decoded data or on an error. The rejection is turned into an `error`
      // field by the `catch` below, so one bad file is reported and the loop goes on to the next.
      await new Promise((resolve, reject) => {
        el.onloadeddata = resolve
        el.onerror = () => reject(new Error(`cannot decode ${src}`))
      })
      // An audio element has no `videoWidth`, so its width becomes 0 and is left out of the
      // printed line.
      return { duration: el.duration, width: el.videoWidth ?? 0 }
    }, `/media/${name}`).catch((e) => ({ error: String(e) }))
    const ok = !r.error && r.duration > 1
    if (!ok) failed = true
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} ${r.error ?? `${r.duration.toFixed(1)} s${r.width ? `, ${r.width} px wide` : ''}`}`)
  }
  // Taken even when checks above have failed, so the picture can help to explain them.
  await tab.screenshot({ path: shot, fullPage: true })
  console.log(`screenshot: ${shot}`)
} finally {
  await browser.close()
  server.close()
}
// Reached only when no step threw. Failed checks then give exit code 1, after the whole report has
// been printed.
process.exitCode = failed ? 1 : 0
