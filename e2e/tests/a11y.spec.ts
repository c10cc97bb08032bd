/**
 * Every route of the route table, logged in, in light and in dark mode, through axe-core
 * (WCAG 2 A and AA and the best practices). A critical or serious finding fails the journey;
 * every finding, moderate and minor ones too, is written to e2e/artifacts/axe-<scheme>.json.
 */
import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { active, loginAs } from '../helpers'

const appSrc = resolve(import.meta.dirname, '../../app/src')

/** the paths of the route table: the declarations of the areas and the plain paths of the table */
function routeTablePaths(): string[] {
  const table = readFileSync(resolve(appSrc, 'routes.ts'), 'utf8')
  const declared = new Map<string, string>()
  for (const area of readdirSync(resolve(appSrc, 'areas'))) {
    let text = ''
    try {
      text = readFileSync(resolve(appSrc, 'areas', area, 'routes.ts'), 'utf8')
    } catch {
      continue
    }
    for (const m of text.matchAll(/export const (\w+) = route\('(\/pages\/[^']+)'\)/g)) declared.set(`${area}.${m[1]}`, m[2])
  }
  const paths: string[] = []
  for (const m of table.matchAll(/^\s*\[(?:'(\/pages\/[^']+)'|(\w+\.\w+)),/gm)) {
    const path = m[1] ?? declared.get(m[2])
    if (path) paths.push(path)
  }
  return paths
}

/** a query that shows each screen with content rather than its empty or refused state */
const sampleQuery: Record<string, string> = {
  '/pages/public/code': 'mobile=13800000000',
  '/pages/product/product': 'id=1',
  '/pages/order/goods': 'id=1',
  '/pages/money/pay': 'oid=1&payMoney=10',
  '/pages/money/payCeping': 'oid=1&cid=1&payMoney=10',
  '/pages/money/paySuccess': 'type=1&msg=订单支付成功&oid=1',
  '/pages/order/createOrder': `data=${encodeURIComponent(JSON.stringify({ goodsData: [] }))}&buyType=1`,
  '/pages/order/order': 'state=0',
  '/pages/order/orderScore': 'state=0&title=积分兑换记录',
  '/pages/address/addressManage': 'type=add&data=',
  '/pages/notice/notice': 'artid=xinwenArticle&title=公告',
  '/pages/notice/notices': 'artid=xinwenArticle&title=公告',
  '/pages/notice/noticeKey': 'artid=xinwenArticle&title=公告&key=幼儿',
  '/pages/notice/hdchannel': 'code=huodong&title=活动',
  '/pages/notice/noticeDetail': 'id=1',
  '/pages/index/classListLevel1': 'title=课程&key=',
  '/pages/index/classListLevel2': 'title=课程&key=',
  '/pages/index/classListLevel4': 'key=',
  '/pages/product/detailClass': 'id=2',
  '/pages/product/detailClass2': 'id=2',
  '/pages/video/video': 'classid=2',
  '/pages/public/videoCommon': 'id=1&title=视频',
  '/pages/public/audioCommon': 'cid=2&id=1&title=音频',
  '/pages/index/evaluationlist': 'name=测评&id=1',
  '/pages/index/comment': 'pid=1',
  '/pages/index/Toevaluate': 'oid=1',
  '/pages/user/logistics': 'id=1',
  '/pages/user/invoice': 'oid=1',
  '/pages/user/accountList': 'title=账户记录&moneyType=1&changeType=',
  '/pages/user/certigicate2': 'id=1&src=',
  '/pages/examination/analysis': 'qid=1',
  '/pages/examination/test': 'id=1',
  '/pages/public/pdfview': 'annex=',
}

type Finding = { route: string; id: string; impact: string; help: string; nodes: string[]; html: string[] }

/** waits until the screen's requests are answered and its pictures and fonts have settled */
async function quiet(page: Page, inFlight: () => number) {
  await expect.poll(inFlight, { timeout: 5_000, intervals: [25] }).toBe(0)
  // nothing half faded in or out (a toast of the screen before, say)
  await expect(page.locator('.van-fade-enter-active, .van-fade-leave-active')).toHaveCount(0)
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))))
}

// the two schemes run side by side
test.describe.configure({ mode: 'parallel' })

// A11Y_SHOTS=1 keeps a screenshot of every route under e2e/artifacts/a11y/<scheme>-<size>/
// (or A11Y_SHOTS_DIR), to be looked over, with overflow.json: the routes whose screen is
// wider than the phone; A11Y_VIEWPORT=320x568 takes them (and the findings) on a small phone.
const shots = process.env.A11Y_SHOTS === '1'
const shotsDir = process.env.A11Y_SHOTS_DIR ?? resolve(import.meta.dirname, '../artifacts/a11y')
const viewport = process.env.A11Y_VIEWPORT?.match(/^(\d+)x(\d+)$/)

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing critical or serious on any route, ${scheme} mode`, async ({ page }) => {
    test.setTimeout(300_000)
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' })
    if (viewport) await page.setViewportSize({ width: Number(viewport[1]), height: Number(viewport[2]) })
    const size = viewport ? viewport[0] : '390x844'
    await loginAs(page, '13800000000')
    let pending = 0
    page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/f/')) pending++ })
    const done = (r: { url(): string }) => { if (new URL(r.url()).pathname.startsWith('/f/')) pending = Math.max(0, pending - 1) }
    page.on('requestfinished', done)
    page.on('requestfailed', done)

    // A11Y_ROUTES=cart,login looks at the routes whose path holds one of these words only
    const only = process.env.A11Y_ROUTES?.split(',')
    const paths = routeTablePaths().filter((p) => !only || only.some((w) => p.includes(w)))
    if (!only) expect(paths.length).toBeGreaterThan(80)
    const findings: Finding[] = []
    const overflow: string[] = []
    let onStack = 0
    for (const path of paths) {
      const query = sampleQuery[path]
      const address = `./#${path}${query ? `?${query}` : ''}`
      // one page, route after route: an address typed in opens its screen on top; now and
      // then a fresh start keeps the stack of live screens short
      if (onStack === 0) {
        await page.goto('about:blank')
        await page.goto(address)
      } else {
        await page.evaluate((a) => { location.hash = a.slice(2) }, address)
      }
      onStack = (onStack + 1) % 8
      // a screen may leave for another at once (the blank hop screen, a refused deep link):
      // then the screen it left for is the one looked at
      await expect(page.locator('#splash')).toHaveCount(0)
      await expect(active(page)).toHaveAttribute('data-route', path, { timeout: 2_000 }).catch(() => {})
      await expect(page.locator('[data-transition]')).toHaveCount(0)
      await quiet(page, () => pending)
      const shown = await active(page).getAttribute('data-route')
      if (shots) {
        await page.screenshot({ path: resolve(shotsDir, `${scheme}-${size}/${path.slice(7).replace(/\//g, '_')}.png`) })
        const wide = await page.evaluate(() => {
          const s = document.querySelector('section.page-active .page-scroll')
          return s && s.scrollWidth > s.clientWidth + 1 ? `${s.scrollWidth} in ${s.clientWidth}` : ''
        })
        if (wide) overflow.push(`${path}: ${wide}`)
      }
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'best-practice']).options({ resultTypes: ['violations'] }).analyze()
      for (const v of result.violations) {
        findings.push({ route: path + (shown === path ? '' : ` → ${shown}`), id: v.id, impact: v.impact ?? 'minor', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')), html: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 200)) })
      }
    }

    const dir = resolve(import.meta.dirname, '../artifacts')
    mkdirSync(dir, { recursive: true })
    writeFileSync(resolve(dir, `axe-${scheme}.json`), JSON.stringify(findings, null, 1))
    if (shots) writeFileSync(resolve(shotsDir, `${scheme}-${size}`, 'overflow.json'), JSON.stringify(overflow, null, 1))
    const grave = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')
    expect(grave.map((f) => `${f.impact} ${f.id} on ${f.route}: ${f.help} (${f.nodes.slice(0, 3).join(', ')})`)).toEqual([])
  })
}
