// Prints a two-page Chinese sample handout to PDF with Debian's chromium, so
// attachment previews have a real document (embedded CJK font subset, more
// than one page) to open.
// Usage: node scripts/assets/make-pdf.mjs [output, default server/static/media/sample.pdf]
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * A path given on the command line is taken relative to the working directory, while the default
 * is built from this script's own URL and comes out the same wherever the script is started.
 */
const out = process.argv[2] ?? fileURLToPath(new URL('../../server/static/media/sample.pdf', import.meta.url))

/**
 * The `.page` rule forces the break after the first block, so two pages come out even though the
 * text would fit on fewer.
 */
const html = `<!doctype html><meta charset="utf-8"><title>Velto幼师 课程资料示例</title><style>
@page { size: A5; margin: 16mm 14mm; }
body { font-family: 'WenQuanYi Micro Hei', sans-serif; color: #303133; font-size: 11pt; line-height: 1.7; }
/* The font has no bold face; faked bold is printed as one drawing per glyph and bloats the file. */
h1, h2, th { font-weight: normal; }
h1 { color: #2BB673; font-size: 18pt; margin: 0 0 4mm; }
h2 { color: #1E8552; font-size: 13pt; border-left: 3pt solid #2BB673; padding-left: 6pt; }
.page { break-after: page; }
.tip { background: #E8F7EF; border-radius: 6pt; padding: 6pt 10pt; }
table { border-collapse: collapse; width: 100%; }
td, th { border: 0.6pt solid #c8e9d8; padding: 3pt 6pt; text-align: left; }
th { background: #E8F7EF; }
</style>
<div class="page">
<h1>Velto幼师 课程资料示例</h1>
<p>本文件用于演示课程附件的在线预览。</p>
<h2>第一课 与孩子沟通</h2>
<p>蹲下来，与孩子视线平齐；先倾听，再回应；用简短、具体的语言描述孩子的行为。</p>
<p class="tip">小贴士：每天为每个孩子留出一段专属的交流时间。</p>
</div>
<div>
<h2>第二课 安全教育</h2>
<table><tr><th>时段</th><th>关注要点</th></tr>
<tr><td>入园</td><td>晨检，了解孩子身体状况</td></tr>
<tr><td>户外活动</td><td>清点人数，检查场地与器械</td></tr>
<tr><td>离园</td><td>核对接送人身份</td></tr></table>
<p>第 2 页，共 2 页</p>
</div>`

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
try {
  const page = await browser.newPage()
  await page.setContent(html)
  await page.pdf({ path: out, preferCSSPageSize: true, printBackground: true, tagged: false, outline: false })
  console.log(`wrote ${out}`)
} finally {
  // Closes Chromium even when printing throws, and the error still ends the script.
  await browser.close()
}
