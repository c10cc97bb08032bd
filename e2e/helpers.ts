/**
 * What every browser journey needs: opening a route, the screen on top, logging a teacher
 * in, and screenshots taken once the screen has settled.
 */
import { expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export const HOME = '/pages/index/index'

/** the screen on top */
export const active = (page: Page) => page.locator('section.page-active')

export async function expectRoute(page: Page, route: string) {
  await expect(active(page)).toHaveAttribute('data-route', route)
}

/** opens the app on a route ("/pages/a/b?x=1") and waits until it is on top and the splash is gone */
export async function open(page: Page, route: string = HOME) {
  await page.goto(`./#${route}`)
  await expectRoute(page, route.split('?')[0])
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** waits until no screen is sliding */
export async function settled(page: Page) {
  await expect(page.locator('[data-transition]')).toHaveCount(0)
}

/** a screenshot under e2e/artifacts/screens/<name>.png, taken once nothing slides */
export async function shot(page: Page, name: string) {
  await settled(page)
  const file = resolve(import.meta.dirname, 'artifacts/screens', `${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file })
}

/** the API path of a request ("/f/…"), leaving out the update check that goes out on its own */
export function apiPath(url: string): string | undefined {
  const path = new URL(url).pathname
  return path.startsWith('/f/') && path !== '/f/html/app/update/checkUpdate' ? path : undefined
}

/**
 * Logs in on the server with `form` and leaves the session in the app's store before any
 * page of the test loads, as the login screen would. A store that already holds a session
 * (the app logged in or out meanwhile) is left as it is on later loads. Returns the session id.
 */
export async function loginWith(page: Page, form: Record<string, string>): Promise<string> {
  const reply = await (await page.request.post('f/login/login', { form })).json()
  expect(reply.result, JSON.stringify(reply)).toBe('true')
  await page.addInitScript(
    ([token, user]) => {
      const stored = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
      if (!stored.vuex_token) localStorage.setItem('lifeData', JSON.stringify({ ...stored, vuex_hasLogin: true, vuex_token: token, vuex_userInfo: user }))
    },
    [reply.sessionid, reply.userinfo] as const,
  )
  return reply.sessionid as string
}

/** `loginWith` for a seeded teacher's phone number and the demo password */
export const loginAs = (page: Page, mobile: string) => loginWith(page, { username: mobile, password: 'velto2024', loginType: 'mobile' })

/** a phone number no other journey (or run) uses */
export function freshMobile(): string {
  return `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

/** What a journey's own teacher starts with beside a fresh account. */
export interface TeacherTraits {
  /** yuan in the wallet */
  balance?: number
  points?: number
  /** a running membership (a year from now) */
  member?: boolean
  /** the identity check passed, under this legal name */
  verifiedAs?: string
}

export const TEACHER_PASSWORD = 'Teach-2024'

/**
 * A teacher of the journey's own: registered through the server's registration (test-mode
 * SMS code), given the traits the journey needs straight in the journey server's database
 * (as its seed would), and logged in like `loginWith`. Journeys that change an account
 * take one of these, so they never meet another journey's changes at any worker count.
 */
export async function newTeacher(page: Page, traits: TeacherTraits = {}): Promise<{ sid: string; mobile: string; id: number }> {
  const mobile = freshMobile()
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const registered = await (
    await page.request.post('f/html/work_veltoedu/index/register', {
      form: { nickName: '旅程老师', phoneNumber: mobile, password: TEACHER_PASSWORD, code, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '' },
    })
  ).json()
  expect(registered.result, JSON.stringify(registered)).toBe('true')
  const id = withJourneyDatabase((db) => {
    const row = db.prepare('select id from users where mobile = ?').get(mobile) as { id: number }
    const set: Record<string, unknown> = {}
    if (traits.balance !== undefined) set.balance_cents = Math.round(traits.balance * 100)
    if (traits.points !== undefined) set.score = traits.points
    if (traits.member) Object.assign(set, { level_type: 1, level_expires_at: new Date(Date.now() + 365 * 86_400_000).toISOString() })
    if (traits.verifiedAs) Object.assign(set, { user_card_flag: 1, true_name: traits.verifiedAs, id_card_no: '11010519491231002X' })
    const keys = Object.keys(set)
    if (keys.length) db.prepare(`update users set ${keys.map((k) => `${k} = @${k}`).join(', ')} where id = @id`).run({ ...set, id: row.id })
    return row.id
  })
  const sid = await loginWith(page, { username: mobile, password: TEACHER_PASSWORD, loginType: 'mobile' })
  return { sid, mobile, id }
}

/**
 * Gives a journey's own teacher the seeded certificate in place `place` (1: the first) as
 * passing its exam would; answers the certificate's id and name.
 */
export function giveCertificate(userId: number, place = 1, examName = '旅程结业考试'): { id: number; name: string } {
  return withJourneyDatabase((db) => {
    const cert = db.prepare('select id, name from certificates order by sort, id limit 1 offset ?').get(place - 1) as { id: number; name: string }
    db.prepare('insert into user_certificates (user_id, certificate_id, cert_no, exam_name, created_at) values (?, ?, ?, ?, ?)').run(
      userId,
      cert.id,
      `VT${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      examName,
      new Date().toISOString(),
    )
    return cert
  })
}

/** runs `fn` on the database of the server the journeys run against */
function withJourneyDatabase<T>(fn: (db: Database.Database) => T): T {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'e2e.db')
  if (!existsSync(file)) throw new Error(`the journeys' database is not at ${file}`)
  const db = new Database(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    return fn(db)
  } finally {
    db.close()
  }
}

/** Buys course `cid` with the balance through the server's order road; the teacher then owns it. */
export async function buyCourse(page: Page, sid: string, cid: number): Promise<void> {
  const headers = { __sid: sid }
  const shopInfo = JSON.stringify([{ skuName: '默认', pid: cid, buyNum: '1' }])
  const preview = await (await page.request.post('f/plug_edu/user/getProductInfo', { form: { shopInfo }, headers })).json()
  expect(preview.result, JSON.stringify(preview)).toBe('true')
  const order = { ...preview.orderData, openMaxIntegral: false, remark: '' }
  const created = await (await page.request.post('f/plug_edu/user/createProduct', { form: { ShopOrderCreate: JSON.stringify(order) }, headers })).json()
  expect(created.result, JSON.stringify(created)).toBe('true')
  const paid = await (await page.request.post('f/plug_shop/shopuser/payProduct', { form: { oid: String(created.oid), payType: '3' }, headers })).json()
  expect(paid.result, JSON.stringify(paid)).toBe('true')
}
