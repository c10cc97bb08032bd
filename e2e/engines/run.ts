/**
 * The journeys that matter most, in the two engines besides Chromium: Gecko (Firefox ESR)
 * and WebKit (WebKitGTK). Each engine gets a reference server of its own on a free loopback
 * port with a fresh database and the built app (`npm run build` first), and its own teacher.
 *
 *   npx tsx e2e/engines/run.ts [gecko] [webkit] [--only <part of a journey's title>]
 *
 * Exits with 1 when a journey fails; an engine whose browser is not installed fails too
 * (`.ci/run` installs them), unless ENGINES_SKIP_MISSING=1.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { firefoxPath, freePort, launchGecko, launchWebKit, miniBrowserPath, type EngineBrowser } from './drivers'

const root = resolve(import.meta.dirname, '../..')

interface Server {
  base: string
  /** the server's database, for what a journey's teacher needs and no screen gives */
  dbFile: string
  stop(): Promise<void>
}

async function startServer(): Promise<Server> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'velto-engines-'))
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // a group of its own: npx, tsx and the server stop together
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'engines.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: join(root, 'app/dist'),
      SMS_TEST_MODE: 'true',
      PAY_SANDBOX: 'true',
      WECHAT_SANDBOX: 'true',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_PER_MINUTE: '1000',
    },
  })
  const base = `http://127.0.0.1:${port}/`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base)).ok) break
    } catch {
      /* not up yet */
    }
    if (i > 240) throw new Error('the reference server did not start')
    await new Promise((r) => setTimeout(r, 250))
  }
  let stopped = false
  return {
    base,
    dbFile: join(dir, 'engines.db'),
    async stop() {
      if (stopped) return
      stopped = true
      const gone = new Promise((r) => child.once('exit', r))
      process.kill(-child.pid!, 'SIGTERM')
      await gone
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function post(base: string, path: string, form: Record<string, string>, sid = ''): Promise<any> {
  const res = await fetch(new URL(`f${path}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', __ajax: 'json', __sid: sid },
    body: new URLSearchParams(form),
  })
  return res.json()
}

/**
 * A teacher of this run alone: the course the demo teacher owns bought through the sandbox,
 * an address for goods, and her identity verified (as the reviewers would) for the exam.
 */
async function teacher(server: Server) {
  const { base } = server
  const mobile = `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
  const password = 'Eng-2024'
  const { smsCode } = await post(base, '/login/getCode', { phoneNumber: mobile })
  const reg = await post(base, '/html/work_veltoedu/index/register', {
    nickName: '多引擎老师', phoneNumber: mobile, password, code: smsCode, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '',
  })
  if (reg.result !== 'true') throw new Error(`register: ${reg.message}`)
  const login = await post(base, '/login/login', { username: mobile, password, loginType: 'mobile' })
  const demo = await post(base, '/login/login', { username: '13800000000', password: 'velto2024', loginType: 'mobile' })
  const course = Number((await post(base, '/plug_edu/user/getMyLearnClass', { keyword: '' }, demo.sessionid)).data[0].cid)
  const sid = login.sessionid as string
  const preview = await post(base, '/plug_edu/user/getProductInfo', { shopInfo: JSON.stringify([{ skuName: '默认', pid: course, buyNum: '1' }]) }, sid)
  const order = await post(
    base,
    '/plug_edu/user/createProduct',
    { ShopOrderCreate: JSON.stringify({ ...preview.orderData, addressId: preview.addressData?.id, openMaxIntegral: false, remark: '' }) },
    sid,
  )
  const wx = await post(base, '/plug_shop/shopuser/payProduct', { oid: String(order.oid), payType: '1' }, sid)
  await post(base, '/html/plug_shop/pay/sandboxNotify', { prepayid: JSON.parse(wx.data).prepayid, outcome: 'paid' })
  const address = { realName: '王老师', phone: '13800000000', address: '北京市 北京市 海淀区', detail: '中关村大街1号阳光幼儿园', isDefault: '1' }
  if ((await post(base, '/plug_shop/shopuser/addAddress', address, sid)).result !== 'true') throw new Error('the address was not saved')
  const db = new Database(server.dbFile, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare(`update users set user_card_flag = 1, true_name = '李明', id_card_no = '11010519491231002X' where mobile = ?`).run(mobile)
  } finally {
    db.close()
  }
  return { mobile, password, sid, userinfo: login.userinfo, course }
}

// ---- what journeys do in a page -------------------------------------------------------

const ACTIVE = `document.querySelector('section.page-active')`

// long enough for a machine busy with other builds: a journey that passes takes no longer for it
async function waitFor<T>(b: EngineBrowser, body: string, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      last = await b.run<T>(body)
      if (last) return last as T
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`${what}: timed out (last: ${String(last)})`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

const onRoute = (b: EngineBrowser, route: string) =>
  waitFor(b, `return ${ACTIVE}?.getAttribute('data-route') === ${JSON.stringify(route)} && !document.getElementById('splash')`, `route ${route}`)

/**
 * Marks the first element under the screen on top (or under `scope`, a script expression:
 * `document` for sheets and dialogs mounted outside the screens) that matches `css` and
 * holds `text` (its `inner` element, when given), then clicks it for real. A screen that
 * draws again between the two (a list whose next page came in) loses the mark: then it is
 * marked and clicked again.
 */
async function tap(b: EngineBrowser, css: string, text = '', { inner = '', scope = ACTIVE }: { inner?: string; scope?: string } = {}) {
  for (let attempt = 0; ; attempt++) {
    await waitFor(
      b,
      `const found = [...(${scope}?.querySelectorAll(${JSON.stringify(css)}) ?? [])].find((e) => (e.textContent ?? '').includes(${JSON.stringify(text)}) && e.getClientRects().length > 0)
       const el = found && ${JSON.stringify(inner)} ? found.querySelector(${JSON.stringify(inner)}) : found
       if (!el || el.disabled) return false
       document.querySelectorAll('[data-engine-target]').forEach((e) => e.removeAttribute('data-engine-target'))
       el.setAttribute('data-engine-target', '')
       el.scrollIntoView({ block: 'center' })
       return true`,
      `element ${css} ${text} ${inner}`,
    )
    // no screen slides under the tap, the element stands still (a sheet sliding in) and
    // nothing covers its middle (the overlay of a sheet still fading out)
    await waitFor(b, `return document.querySelectorAll('[data-transition]').length === 0`, 'transitions')
    const clear = await waitFor(
      b,
      `const el = document.querySelector('[data-engine-target]')
       if (!el) return 'gone'
       const r = el.getBoundingClientRect(), at = [r.left, r.top, r.width, r.height].join()
       const still = window.__engineRect === at
       window.__engineRect = at
       const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
       return still && hit && (hit === el || el.contains(hit)) ? 'clear' : false`,
      `nothing over ${css} ${text}`,
      5000,
    ).catch(() => 'covered')
    if (clear === 'gone' && attempt < 3) continue
    try {
      await b.click('[data-engine-target]')
      return
    } catch (e) {
      if (attempt >= 3) throw new Error(`tap on ${css} ${text} ${inner}: ${e instanceof Error ? e.message : String(e)}`)
      await new Promise((r) => setTimeout(r, 300))
    }
  }
}

/** the text of the first element under the screen on top that `css` matches, once it is `expected` */
const textIs = (b: EngineBrowser, css: string, expected: string) =>
  waitFor(b, `return (${ACTIVE}?.querySelector(${JSON.stringify(css)})?.textContent ?? '').trim() === ${JSON.stringify(expected)}`, `${css} reads ${expected}`)

/** a toast holding `text` is shown */
const toast = (b: EngineBrowser, text: string) =>
  waitFor(b, `return [...document.querySelectorAll('.van-toast')].some((e) => e.getClientRects().length > 0 && (e.textContent ?? '').includes(${JSON.stringify(text)}))`, `toast ${text}`)

/** a lesson of the teacher's course as the server has it now (its `video` is the percent studied) */
async function lessonOnServer(base: string, t: Teacher, name: string): Promise<{ video?: unknown } | undefined> {
  const reply = await post(base, '/html/plug_edu/index/classDetailInfo', { cid: String(t.course) }, t.sid)
  return [...reply.videoList, ...reply.mediaList]
    .flatMap((c: { childList: Array<{ name: string; video: unknown }> }) => c.childList)
    .find((l: { name: string }) => l.name === name)
}

async function progressReaches(base: string, t: Teacher, name: string) {
  for (let i = 0; ; i++) {
    if (Number((await lessonOnServer(base, t, name))?.video) > 0) return
    if (i > 120) throw new Error(`the progress of ${name} did not reach the server`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** a picture of one pixel, as a file a teacher would choose */
const tinyPng = join(tmpdir(), `velto-engines-${process.pid}.png`)
writeFileSync(tinyPng, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))
process.on('exit', () => rmSync(tinyPng, { force: true }))

let loads = 0
/** a fresh load of the app on `route` (a change of the hash alone would not load it again) */
async function openApp(b: EngineBrowser, base: string, route: string) {
  await b.goto(`${base}?load=${++loads}#${route}`)
  await onRoute(b, route.split('?')[0])
}

type Teacher = Awaited<ReturnType<typeof teacher>>

async function withSession(b: EngineBrowser, base: string, t: Teacher) {
  await b.goto(`${base}?load=${++loads}`)
  await b.run(`localStorage.setItem('lifeData', ${JSON.stringify(JSON.stringify({ vuex_hasLogin: true, vuex_token: t.sid, vuex_userInfo: t.userinfo }))}); return true`)
}

type Journey = (b: EngineBrowser, base: string, t: Teacher, server: Server) => Promise<void>
type Engine = 'gecko' | 'webkit'

/**
 * The offline journey does not pass in WebKitGTK yet: with the server gone, the study
 * screen's first request never settles there (a probe's fetch fails at once and IndexedDB
 * opens, so the cause lies elsewhere, not found yet). It runs in Gecko (and in Chromium's
 * own offline journey) until it is mended.
 */
const notYet: Record<string, Engine[]> = {}

const journeys: Array<[string, Journey]> = [
  [
    'log in with the password',
    async (b, base, t) => {
      await openApp(b, base, '/pages/public/login')
      await b.type(`section.page-active input[name="username"]`, t.mobile)
      await b.type(`section.page-active input[name="password"]`, t.password)
      await tap(b, '[role="checkbox"]')
      await tap(b, '.login-submit')
      await waitFor(b, `return JSON.parse(localStorage.getItem('lifeData') || '{}').vuex_hasLogin === true`, 'logged in')
    },
  ],
  [
    'home tab to a course detail',
    async (b, base) => {
      await openApp(b, base, '/pages/index/index')
      await tap(b, '[data-course]')
      await onRoute(b, '/pages/product/detailClass')
      await waitFor(b, `return (${ACTIVE}.querySelector('.detail-name')?.textContent ?? '').trim().length > 0`, 'course name')
    },
  ],
  [
    'a video lesson plays and its progress reaches the server',
    async (b, base, t) => {
      await withSession(b, base, t)
      await openApp(b, base, `/pages/video/video?classid=${t.course}`)
      await tap(b, '[data-section="视频"]')
      await tap(b, '[data-pane="视频"] .study-lesson', '案例精讲')
      await tap(b, '[data-pane="视频"] .study-lesson[data-engine-target] [data-action="study"]')
      await onRoute(b, '/pages/public/videoCommon')
      await waitFor(b, `const v = document.getElementById('myVideo'); return v && v.currentTime > 1`, 'video playing')
      // closing full screen (or the player's own close where the engine gave none) ends the lesson
      await b.run(`if (document.fullscreenElement) { document.exitFullscreen() } else { const v = document.getElementById('myVideo'); (v.webkitExitFullscreen?.(), v.dispatchEvent(new Event('webkitendfullscreen')), document.dispatchEvent(new Event('fullscreenchange'))) } return true`)
      await onRoute(b, '/pages/video/video')
      await progressReaches(base, t, '案例精讲')
    },
  ],
  [
    'an audio lesson plays and its progress reaches the server',
    async (b, base, t) => {
      await withSession(b, base, t)
      await openApp(b, base, `/pages/video/video?classid=${t.course}`)
      await tap(b, '[data-section="音频"]')
      await tap(b, '[data-pane="音频"] .study-lesson', '要点回顾', { inner: '[data-action="study"]' })
      await onRoute(b, '/pages/public/audioCommon')
      await textIs(b, '.audio-bar .van-nav-bar__title', '要点回顾')
      // the clock runs: the track plays (started by the tap that opened it)
      await waitFor(
        b,
        `const [m, s] = (${ACTIVE}.querySelector('[data-clock="elapsed"]')?.textContent ?? '').split(':').map(Number); return m * 60 + s >= 2`,
        'audio playing',
      )
      // the next track: the one left is reported
      await tap(b, '[data-action="next"]')
      await textIs(b, '.audio-bar .van-nav-bar__title', '导学音频')
      await progressReaches(base, t, '要点回顾')

      // opened by its address (a reload, a link) the player has had no tap: WebKit as a
      // phone allows no sound then, and the screen counts no time until its play button is
      // tapped (Gecko lets a page of a site already tapped on play; then the clock runs)
      const lesson = await lessonOnServer(base, t, '要点回顾')
      await openApp(b, base, `/pages/public/audioCommon?cid=${t.course}&id=${String((lesson as { id?: unknown }).id)}&title=x`)
      const clock = `${ACTIVE}.querySelector('[data-clock="elapsed"]')?.textContent`
      const playing = `${ACTIVE}.querySelector('[data-action="play"]')?.getAttribute('data-playing') === 'true'`
      await new Promise((r) => setTimeout(r, 2500))
      const refused = !(await b.run<boolean>(`return ${playing}`))
      if (b.name === 'webkit' && !refused) throw new Error('the screen shows it playing, though WebKit allows no sound before a tap')
      if (refused) {
        const shown = await b.run<string>(`return ${clock}`)
        await new Promise((r) => setTimeout(r, 1500))
        if ((await b.run<string>(`return ${clock}`)) !== shown) throw new Error('the clock ran while nothing played')
        await tap(b, '[data-action="play"]')
        await waitFor(b, `return ${playing} && ${clock} !== ${JSON.stringify(shown)}`, 'playing after the tap')
      } else {
        await waitFor(b, `const [m, s] = (${clock} ?? '').split(':').map(Number); return m * 60 + s >= 2`, 'playing on its own')
      }
    },
  ],
  [
    'an attachment opens in the PDF viewer',
    async (b, base, t) => {
      await withSession(b, base, t)
      await openApp(b, base, `/pages/video/video?classid=${t.course}`)
      await tap(b, '[data-section="附件"]')
      await tap(b, '.study-annex [data-action="preview"]')
      await onRoute(b, '/pages/public/pdfview')
      await waitFor(
        b,
        `const f = ${ACTIVE}.querySelector('iframe.pdf-frame'); const d = f && f.contentDocument; return Boolean(d && d.querySelector('canvas[data-page="1"]') && d.body.getAttribute('data-rendered'))`,
        'PDF page drawn',
        40_000,
      )
    },
  ],
  [
    'a news article from the home tab, and its PDF',
    async (b, base) => {
      await openApp(b, base, '/pages/index/index')
      await tap(b, '[data-grid="公告"]')
      await onRoute(b, '/pages/notice/notices')
      await tap(b, '[data-tab="0"] .article-card', '关于开展年度教师培训的通知')
      await onRoute(b, '/pages/notice/noticeDetail')
      await textIs(b, '.detail-title', '关于开展年度教师培训的通知')
      await tap(b, '[data-action="annex"]', '年度培训指南')
      await onRoute(b, '/pages/public/pdfview')
      await waitFor(
        b,
        `const f = ${ACTIVE}.querySelector('iframe.pdf-frame'); const d = f && f.contentDocument; return Boolean(d && d.querySelector('canvas[data-page="1"]') && d.body.getAttribute('data-rendered'))`,
        'PDF page drawn',
        40_000,
      )
    },
  ],
  [
    'the exam with an upload is answered and handed in',
    async (b, base, t) => {
      await withSession(b, base, t)
      await openApp(b, base, '/pages/index/evaluation')
      await tap(b, '.evals-card', '幼儿教师专业能力测评')
      await onRoute(b, '/pages/index/evaluationlist')
      await tap(b, '.elist-row', '幼儿园教师基础能力测评', { inner: 'button' })
      await onRoute(b, '/pages/examination/test')
      for (const [i, label] of ['北京市', '市辖区', '东城区', '东城区第一幼儿园'].entries()) {
        await tap(b, `[data-picker="${i}"]`)
        await tap(b, '.notice-sheet-entry', label)
        await textIs(b, `[data-picker="${i}"]`, label)
      }
      await waitFor(b, `return [...document.querySelectorAll('.van-overlay')].every((o) => o.getClientRects().length === 0)`, 'sheets closed')
      await tap(b, '[data-action="start"]')
      await onRoute(b, '/pages/examination/examination')
      // the time left counts down from the paper's end as the server wrote it
      await waitFor(b, `return /00:(29|30):/.test(${ACTIVE}.querySelector('.exam-countdown')?.textContent ?? '')`, 'countdown from 30 minutes')
      const kind = (k: string) => textIs(b, '.qb-kind', k)
      const next = () => tap(b, '[data-action="next"]')
      await kind('单选题 1 / 7')
      await tap(b, '.qb-radio')
      await next()
      await kind('多选题 2 / 7')
      await tap(b, '.van-checkbox')
      await next()
      await kind('判断题 3 / 7')
      await tap(b, '.qb-radio')
      await next()
      await kind('简答题 4 / 7')
      await b.type(`section.page-active .qb-field textarea`, '定期召开家长会,开展亲子活动。')
      await next()
      await kind('直播题 5 / 7')
      await next()
      await kind('上传题 6 / 7')
      await b.upload(`section.page-active .exam-uploader input[type="file"]`, tinyPng)
      await waitFor(b, `return ${ACTIVE}.querySelectorAll('.pu-thumb[data-status="done"]').length === 1`, 'picture uploaded', 40_000)
      await next()
      await kind('填空题 7 / 7')
      await b.type(`section.page-active .qb-field textarea`, '能力为重')
      await next()
      await tap(b, '.van-dialog', '答题结束,是否立即交卷?', { inner: '.van-dialog__confirm', scope: 'document' })
      await toast(b, '试卷提交成功,请等待系统阅卷')
      await onRoute(b, '/pages/index/evaluation')
      // the paper, picture and all, waits for the marker
      await tap(b, '.evals-card', '幼儿教师专业能力测评')
      await onRoute(b, '/pages/index/evaluationlist')
      await waitFor(b, `return [...${ACTIVE}.querySelectorAll('.elist-row')].some((r) => r.textContent.includes('幼儿园教师基础能力测评') && r.textContent.includes('阅卷中'))`, 'paper being marked')
    },
  ],
  [
    'goods from the cart are paid through the sandbox',
    async (b, base, t) => {
      await withSession(b, base, t)
      const pid = (await post(base, '/html/plug_shop/shopindex/findProductByCatge', { key: '几何' })).data.list[0].id
      await openApp(b, base, `/pages/product/product?id=${pid}`)
      await tap(b, '[data-action="cart"]')
      await tap(b, '[data-action="confirm"]', '', { scope: 'document' })
      await toast(b, '加入购物车成功')
      await openApp(b, base, '/pages/cart/cart')
      await waitFor(b, `return ${ACTIVE}.querySelectorAll('.cart-row').length === 1`, 'one line in the cart')
      await tap(b, '.cart-go')
      await onRoute(b, '/pages/order/createOrder')
      await textIs(b, '.co-name', '王老师')
      await tap(b, '.co-submit')
      await onRoute(b, '/pages/money/pay')
      await tap(b, '.pay-method', '微信支付')
      await tap(b, '.pay-confirm')
      await tap(b, '.pay-ok', '', { scope: 'document' })
      await onRoute(b, '/pages/money/paySuccess')
      // the paid line left the cart
      await openApp(b, base, '/pages/cart/cart')
      await waitFor(b, `return Boolean(${ACTIVE}.querySelector('.cart-empty'))`, 'cart empty again')
    },
  ],
  [
    'offline study: a downloaded lesson plays with the server gone',
    async (b, base, t, server) => {
      await withSession(b, base, t)
      await openApp(b, base, `/pages/video/video?classid=${t.course}`)
      await waitFor(b, `return Boolean(navigator.serviceWorker && navigator.serviceWorker.controller)`, 'service worker in control', 40_000)
      await tap(b, '[data-section="视频"]')
      await tap(b, '[data-pane="视频"] .study-lesson', '案例精讲')
      await tap(b, '[data-pane="视频"] .study-lesson[data-engine-target] [data-download]')
      await waitFor(b, `return [...${ACTIVE}.querySelectorAll('[data-pane="视频"] .study-lesson')].some((r) => r.textContent.includes('案例精讲') && r.querySelector('[data-download="done"]'))`, 'lesson kept')
      await server.stop()
      await openApp(b, base, `/pages/video/video?classid=${t.course}`)
      await waitFor(b, `return document.querySelector('[data-offline]')?.textContent === '当前处于离线状态'`, 'offline strip')
      await tap(b, '[data-section="视频"]')
      await tap(b, '[data-pane="视频"] .study-lesson', '案例精讲')
      await tap(b, '[data-pane="视频"] .study-lesson[data-engine-target] [data-action="study"]')
      await onRoute(b, '/pages/public/videoCommon')
      await waitFor(b, `const v = document.getElementById('myVideo'); return v && v.currentTime > 1`, 'kept video playing offline')
    },
  ],
]

async function runEngine(name: Engine): Promise<string[]> {
  const failures: string[] = []
  const server = await startServer()
  let b: EngineBrowser | undefined
  try {
    const t = await teacher(server)
    b = name === 'gecko' ? await launchGecko() : await launchWebKit()
    for (const [title, journey] of journeys) {
      if (only && !title.includes(only)) continue
      if (notYet[title]?.includes(name)) {
        console.log(`  - [${name}] ${title}: not run in this engine yet`)
        continue
      }
      const started = Date.now()
      try {
        await journey(b, server.base, t, server)
        console.log(`  ✓ [${name}] ${title} (${((Date.now() - started) / 1000).toFixed(1)}s)`)
      } catch (e) {
        failures.push(`[${name}] ${title}: ${e instanceof Error ? e.message : String(e)}`)
        console.log(`  ✘ [${name}] ${title}: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  } finally {
    await b?.close().catch(() => {})
    await server.stop()
  }
  return failures
}

const cli = process.argv.slice(2)
/** `--only <text>`: the journeys whose title holds the text */
const only = cli.includes('--only') ? cli[cli.indexOf('--only') + 1] : undefined
const named = cli.filter((a, i) => a !== '--only' && cli[i - 1] !== '--only')
const wanted = (named.length ? named : ['gecko', 'webkit']) as Engine[]
const installed = { gecko: Boolean(firefoxPath()), webkit: Boolean(miniBrowserPath()) }
const failures: string[] = []
for (const engine of wanted) {
  if (!installed[engine]) {
    const msg = `[${engine}] not installed (${engine === 'gecko' ? 'firefox-esr' : 'webkit2gtk-driver, xvfb'})`
    if (process.env.ENGINES_SKIP_MISSING === '1') console.log(`  - ${msg}, skipped`)
    else failures.push(msg)
    continue
  }
  failures.push(...(await runEngine(engine)))
}
if (failures.length) {
  console.error(`\n${failures.length} engine journey(s) failed:\n${failures.join('\n')}`)
  process.exit(1)
}
console.log('\nall engine journeys passed')
