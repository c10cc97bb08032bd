// Draws the hint picture of the "PDF下载" page (app/public/static/ttip.png): a pointer to the
// top-right menu and the words telling the reader to open the document in the system browser.
// Usage: node scripts/assets/make-ttip.mjs
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = fileURLToPath(new URL('../../app/public/static/ttip.png', import.meta.url))
/**
 * `CHROMIUM_PATH` wins when set. Otherwise `which` searches PATH, and `trim` cuts the newline that
 * would become part of the path. When `which` finds nothing it exits non-zero, `execFileSync`
 * throws and no browser is started.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

const html = `<!doctype html><meta charset="utf-8">
<style>
  html, body { margin: 0; background: transparent; }
  .card { width: 600px; height: 420px; position: relative; font-family: 'WenQuanYi Micro Hei', sans-serif; color: #fff; }
  .arrow { position: absolute; right: 36px; top: 10px; width: 150px; height: 150px; }
  .text { position: absolute; left: 40px; right: 40px; top: 190px; text-align: center; font-size: 34px; line-height: 1.6; }
  .text b { color: #ffd24d; font-weight: normal; }
</style>
<div class="card">
  <svg class="arrow" viewBox="0 0 150 150"><path d="M20 140 C 40 70, 80 40, 128 22" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><path d="M100 12 L132 20 L116 48" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>
  <div class="text">点击右上角 <b>···</b><br>选择 <b>在浏览器中打开</b><br>即可下载 PDF 文件</div>
</div>`

const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
/**
 * The viewport has the card's own size, 600 by 420, so the card fits it exactly. A change to one
 * belongs in the other too.
 */
const page = await browser.newPage({ viewport: { width: 600, height: 420 } })
await page.setContent(html)
// `omitBackground` removes the white that Chromium paints behind a page. Together with the
// transparent `html` and `body`, this leaves only the arrow and the words opaque in the PNG.
await page.locator('.card').screenshot({ path: out, omitBackground: true })
await browser.close()
console.log('wrote', out)
