/**
 * What every browser journey needs: opening a route, the screen on top, logging a teacher
 * in, and screenshots taken once the screen has settled.
 */
import { expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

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
