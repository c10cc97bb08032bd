/*
 * Collects policy violations inside the page from the moment a document starts, lets the screens
 * run, and reads the list back at the end. The hook before each test installs the listener and
 * violations() fetches what it gathered. The second test uses the same set-up but looks at the
 * session: it keeps the id outside the app and asks the server whether it still counts.
 */
import { expect, test } from '@playwright/test'
import { active, expectRoute, open, loginAs } from '../helpers'

/*
 * The served app under its content security policy: nothing it does on the main screens
 * is blocked, and a lesson video plays from its signed address.
 */

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during start-up are caught as
  // well. Each document load begins a new list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    // Directive and address are kept together, so a failed comparison shows what was blocked and
    // by which rule.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
})

const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)

test('the shell, a course, its free video and the login screen run under the policy without a violation', async ({ page }) => {
  const shell = await page.request.get('./')
  const csp = shell.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  expect(shell.headers()['cache-control']).toBe('no-cache')

  await open(page)
  await expect(page.locator('[data-course]').first()).toBeVisible()
  // logged in, as lessons open for a logged-in user
  const login = await (await page.request.post('f/login/login', { form: { username: '13800000000', password: 'velto2024', loginType: 'mobile' } })).json()
  await page.evaluate(([token, user]) => {
    const stored = JSON.parse(localStorage.getItem('lifeData') ?? '{}')
    localStorage.setItem('lifeData', JSON.stringify({ ...stored, vuex_hasLogin: true, vuex_token: token, vuex_userInfo: user }))
  }, [login.sessionid, login.userinfo] as const)
  // The login was written to storage behind the running app's back; the reload makes the app start
  // from it.
  await page.reload()
  await open(page, '/pages/product/detailClass?id=2')
  await active(page).getByRole('tab', { name: '课程目录' }).click()
  await active(page).locator('.detail-lesson').filter({ hasText: '课程导学' }).locator('.detail-lesson-go').click()
  await expectRoute(page, '/pages/public/videoCommon')
  const video = active(page).locator('video')
  await expect(video).toHaveAttribute('src', /\/media\/lesson-video-1\.mp4\?exp=\d+&sig=/)
  // A readyState above 0 means that at least the video's metadata has arrived, so the address
  // really delivers media.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThan(0)
  await open(page, '/pages/public/login')
  expect(await violations(page)).toEqual([])
})

test('logging out in the settings ends the session on the server too', async ({ page }) => {
  const sid = await loginAs(page, '13800000000')
  // Uses the id held by the test, so it can still ask after the app has dropped its own copy.
  const stillLoggedIn = async () =>
    (await (await page.request.post('f/login/getLoginUserinfo', { headers: { __sid: sid } })).json()).isLogin
  await open(page, '/pages/set/set')
  expect(await stillLoggedIn()).toBe(true)
  // Set up before the tap and awaited after it; otherwise the request could leave unseen.
  const logout = page.waitForRequest((r) => r.url().endsWith('/f/login/logout'))
  await active(page).getByText('退出登录').click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  expect((await logout).headers()['__sid']).toBe(sid)
  // Polled, because the request having left does not mean the server has finished with it.
  await expect.poll(stillLoggedIn).toBe(false)
})
