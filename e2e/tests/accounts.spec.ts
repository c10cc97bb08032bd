/*
 * Drives the app's registration, password login, SMS login, password reset and WeChat binding
 * screens in a browser, then checks that the resulting session is one the server accepts. Journeys
 * that need an existing account create it over the API first and then work through the screens.
 * Codes are read from the toast the server's test mode produces and typed back into the form. Each
 * journey that logs in ends in one shared check, which takes the token from localStorage and asks
 * the server whose it is. Nothing but the browser's own storage carries state inside a journey.
 */
import { expect, test, type Page } from '@playwright/test'
import { active, open, shot } from '../helpers'

/*
 * Account journeys against the real reference server (SMS test mode and WeChat sandbox
 * on). The server is shared by every test, so each test uses phone numbers of its own.
 */

/** a number no other test (or run) has used */
function newMobile(): string {
  // The random part is below 1e9, so it has at most nine digits and is padded to nine: 42 becomes
  // 15000000042. The result is eleven digits long whatever was drawn. Uniqueness comes from the
  // size of the range, not from a record of numbers handed out.
  return `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
}

/** the code the server hands back in test mode, read off the toast */
async function testCode(page: Page): Promise<string> {
  // Filtering by the prefix keeps validation and error toasts, which use the same class, from
  // being read as a code.
  const toast = page.locator('.van-toast').filter({ hasText: '测试验证码:' })
  await expect(toast).toBeVisible()
  const text = (await toast.textContent()) ?? ''
  const code = /测试验证码:(\d{6})/.exec(text)?.[1]
  // The toast's text is passed as the message, so a failure reports what was really shown. The
  // assertion also throws when the pattern found nothing, which is what justifies the non-null
  // return below.
  expect(code, text).toBeTruthy()
  return code!
}

/**
 * Runs inside the page because localStorage belongs to the app's origin. A missing key gives an
 * empty object, so callers see undefined fields instead of a null error. Each call is a fresh
 * snapshot; nothing is kept between calls.
 */
async function lifeData(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
}

/**
 * Checks three layers in turn: the visible route, the session stored by the client, and the
 * server's view of that session. A login that merely changes the screen fails at the second or
 * third.
 */
async function expectLoggedInOnHome(page: Page, mobile: string) {
  // The pattern is anchored at the end, so a query left over from the login screen, such as
  // ?back=true, would fail here.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(active(page)).toHaveAttribute('data-route', '/pages/index/index')
  // Polled because the route can change before the store has been written. The snapshot below is
  // taken after the flag is true, so its user and token belong to the finished login.
  await expect.poll(async () => (await lifeData(page)).vuex_hasLogin).toBe(true)
  const data = await lifeData(page)
  expect(data.vuex_userInfo.mobile).toBe(mobile)
  // the stored session is the one the server knows
  const me = await page.request.post('f/login/getLoginUserinfo', { headers: { __sid: data.vuex_token, __ajax: 'json' }, form: {} })
  // Extra fields in the reply are ignored, but the mobile must be the one the test typed, so a
  // valid token of another account does not pass.
  expect(await me.json()).toMatchObject({ isLogin: true, userinfo: { mobile } })
}

/** a teacher made through the API, for journeys that start with an account */
async function registerByApi(page: Page, mobile: string, password: string) {
  // In test mode the reply itself carries the code, so no page has to be open. This still counts
  // as sending the number a code, and a second request soon afterwards is refused; the reset
  // journey depends on that.
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const reply = await page.request.post('f/html/work_veltoedu/index/register', {
    form: { nickName: '测试老师', phoneNumber: mobile, password, code, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '' },
  })
  // The API answers with the string 'true', not a boolean. Checking it here stops a journey whose
  // account was never made, before it fails on some later screen.
  expect((await reply.json()).result).toBe('true')
}

/**
 * Expects the login screen to be active in its phone-number form with the agreement unticked. The
 * checkbox click is a toggle, so a second call on the same screen would untick it; the retries
 * further down therefore fill the fields and press the button themselves.
 */
async function passwordLogin(page: Page, mobile: string, password: string) {
  const screen = active(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('checkbox').click()
  // The exact name keeps out other buttons whose label merely contains 登录.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

test('register with the test-mode code, log out, log in with the password, and find the account remembered', async ({ page }) => {
  const mobile = newMobile()
  const password = 'Teach-2024'
  await open(page, '/pages/public/registor')
  const form = active(page)
  await form.getByPlaceholder('请输入您的昵称').fill('新来的老师')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByPlaceholder('确认密码').fill(password)
  await form.getByRole('button', { name: '获取验证码' }).click()
  const code = await testCode(page)
  await expect(form.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请填写岗位(选填)').fill('配班教师')
  await shot(page, 'registor')
  // the agreement comes first
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请勾选服务协议及隐私协议' })).toBeVisible()
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '确定' }).click()
  await expectLoggedInOnHome(page, mobile)

  // the session survives a restart, and the app's requests carry it
  const token = (await lifeData(page)).vuex_token
  // The wait is set up before the reload, because requests sent while the page loads could
  // otherwise be missed. It resolves on the first API request whose __sid header equals the stored
  // token. Playwright gives header names in lower case.
  const carried = page.waitForRequest((r) => r.url().includes('/f/') && r.headers()['__sid'] === token)
  await page.reload()
  await carried
  expect((await lifeData(page)).vuex_hasLogin).toBe(true)

  // log out by dropping the session, then log in with the password
  await page.evaluate(() => localStorage.removeItem('lifeData'))
  await open(page, '/pages/public/login')
  // Registering does not leave a remembered account behind, so the field starts empty. This gives
  // the later check for a filled-in number its meaning.
  await expect(active(page).getByPlaceholder('请输入手机号')).toHaveValue('')
  await shot(page, 'login')
  await passwordLogin(page, mobile, password)
  await expectLoggedInOnHome(page, mobile)
  // Kept to show further down that visiting the login screen and going back neither drops nor
  // replaces the session.
  const firstToken = (await lifeData(page)).vuex_token

  // the login screen remembers the account (the password sits in the secure store)
  await open(page, '/pages/public/login')
  await expect(active(page).getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await expect(active(page).getByPlaceholder('请输入密码')).toHaveValue(password)
  // Serialises the whole of localStorage, so the password would be found under whichever key it
  // was written.
  const stored = await page.evaluate(() => JSON.stringify(localStorage))
  expect(stored).not.toContain(password)
  // The comparison is exact, so an additional property in the remembered record fails it too.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('remember_password') ?? 'null'))).toEqual({ username: mobile, is_remember: true })
  await shot(page, 'login-remembered')
  // back on the login screen shows the home tab, still logged in with the same session
  await page.goBack()
  await expect(active(page)).toHaveAttribute('data-route', '/pages/index/index')
  expect((await lifeData(page)).vuex_token).toBe(firstToken)
})

test('a session the server no longer knows opens the login screen, and the login returns to the screen', async ({ page }) => {
  const mobile = newMobile()
  await registerByApi(page, mobile, 'Stale-123')
  // The app has to be loaded once before the session is planted, since localStorage can be written
  // only from a page of its origin.
  await page.goto('./')
  // The planted state claims to be logged in, so the client has no reason of its own to ask for a
  // login. The refusal has to come from the server, which does not know the token.
  await page.evaluate(() =>
    localStorage.setItem('lifeData', JSON.stringify({ vuex_hasLogin: true, vuex_token: 'expired-session', vuex_userInfo: { nickName: '老用户', member: {} } })),
  )
  // The planted session takes effect when the app starts again and reads its storage.
  await page.reload()
  // the home tab's notification check gets "login" and opens the login screen over it
  await expect(active(page)).toHaveAttribute('data-route', '/pages/public/login')
  await expect(page).toHaveURL(/#\/pages\/public\/login\?back=true$/)
  await passwordLogin(page, mobile, 'Stale-123')
  await expectLoggedInOnHome(page, mobile)
})

test('a wrong password is refused and the login kind can be switched', async ({ page }) => {
  const mobile = newMobile()
  await registerByApi(page, mobile, 'Right-111')
  await open(page, '/pages/public/login')
  await passwordLogin(page, mobile, 'Wrong-111')
  await expect(page.locator('.van-toast').filter({ hasText: '账号或密码错误' })).toBeVisible()
  await expect(active(page)).toHaveAttribute('data-route', '/pages/public/login')
  await active(page).getByText('切换为账号登录').click()
  // The account field is a separate input: the number typed in the phone form is not carried over.
  await expect(active(page).getByPlaceholder('请输入账号')).toHaveValue('')
  // registered accounts use their number as account name
  await active(page).getByPlaceholder('请输入账号').fill(mobile)
  await active(page).getByPlaceholder('请输入密码').fill('Right-111')
  // The agreement is still ticked from the first attempt, so the button is pressed without
  // touching the checkbox.
  await active(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectLoggedInOnHome(page, mobile)
})

test('SMS login of a new number creates the account', async ({ page }) => {
  const mobile = newMobile()
  await open(page, '/pages/public/loginBySms')
  await shot(page, 'loginBySms')
  // Five digits must be turned down before the code screen opens. The same field is then refilled
  // with a full number, so the refusal must leave the form usable.
  await active(page).getByPlaceholder('请输入手机号').fill('12345')
  await active(page).getByRole('button', { name: '获取短信验证码' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入正确的手机号码' })).toBeVisible()
  await active(page).getByPlaceholder('请输入手机号').fill(mobile)
  await active(page).getByRole('button', { name: '获取短信验证码' }).click()
  await expect(active(page)).toHaveAttribute('data-route', '/pages/public/code')
  await expect(active(page).getByText(`验证码已发送至 ${mobile}`)).toBeVisible()
  const code = await testCode(page)
  const input = active(page).getByLabel('验证码')
  await expect(input).toBeFocused()
  await expect(active(page).getByText(/\d+秒后重新获取验证码/)).toBeVisible()
  // The code is typed in two halves so that the screenshot shows a partly filled input. No button
  // follows: entering the sixth digit is what submits the code.
  await input.pressSequentially(code.slice(0, 3))
  await shot(page, 'code')
  await input.pressSequentially(code.slice(3))
  await expectLoggedInOnHome(page, mobile)
  // The default nickname ends in the last four digits, so 15000000042 would give 用户0042.
  expect((await lifeData(page)).vuex_userInfo.nickName).toBe(`用户${mobile.slice(-4)}`)
})

test('reset a forgotten password and log in with the new one', async ({ page }) => {
  test.setTimeout(120_000)
  const mobile = newMobile()
  await registerByApi(page, mobile, 'Old-pass-1')
  // Taken after the registration has returned, so it is no earlier than the moment the code was
  // sent. Waiting from this point can therefore only err on the long side.
  const codeSent = Date.now()
  await open(page, '/pages/public/login')
  await active(page).getByText('忘记密码').click()
  await expect(active(page)).toHaveAttribute('data-route', '/pages/public/retrieve')
  const form = active(page)
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请输入手机号' })).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  // registration sent this number a code less than ten seconds ago
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '验证码发送过于频繁,请稍后再试' })).toBeVisible()
  // Waits out what is left of eleven seconds since the code was sent. If the steps above took 3
  // seconds it waits about 8; if they took longer than 11 the maximum turns the negative figure
  // into 0.
  await page.waitForTimeout(Math.max(0, codeSent + 11_000 - Date.now()))
  await form.getByRole('button', { name: '获取验证码' }).click()
  const code = await testCode(page)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请设置密码').fill('New-pass-2')
  // The two entries differ on purpose. After the refusal only the second is corrected, so the code
  // and the first entry must survive a failed submit.
  await form.getByPlaceholder('请再次输入密码').fill('New-pass-3')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '两次密码输入不一致' })).toBeVisible()
  await form.getByPlaceholder('请再次输入密码').fill('New-pass-2')
  await shot(page, 'retrieve')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(active(page)).toHaveAttribute('data-route', '/pages/public/login')

  await passwordLogin(page, mobile, 'Old-pass-1')
  await expect(page.locator('.van-toast').filter({ hasText: '账号或密码错误' })).toBeVisible()
  // The old password has just been refused, which shows it was replaced and not joined by the new
  // one. Number and agreement are still in place, so the password alone is retyped.
  await active(page).getByPlaceholder('请输入密码').fill('New-pass-2')
  await active(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectLoggedInOnHome(page, mobile)
})

test('WeChat sandbox binding logs in', async ({ page }) => {
  test.setTimeout(60_000)
  const mobile = newMobile()
  await open(page, '/pages/public/wxmobilelogin')
  const form = active(page)
  await expect(form.getByRole('heading', { name: '绑定手机号' })).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The first code is not used; reading it confirms that the first request was answered before the
  // countdown is examined.
  await testCode(page)
  await expect(form.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  // the resend is offered after 10 seconds, and the server sends a new code then
  const resend = form.getByRole('button', { name: '重新获取', exact: true })
  // The countdown label also contains 重新获取, so the exact name is what tells the finished countdown
  // from a running one. The timeout leaves two seconds beyond the ten.
  await expect(resend).toBeVisible({ timeout: 12_000 })
  await resend.click()
  const code = await testCode(page)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await shot(page, 'wxmobilelogin')

  // declining the profile sends nothing and the screen stays
  await form.getByRole('button', { name: '确定' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByText(/微信用户[0-9A-F]{4}/)).toBeVisible()
  // A ratio of 1 requires the whole button to be on screen. An ordinary visibility check would
  // also pass for a button lying below the edge.
  await expect(sheet.getByRole('button', { name: '允许' })).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(400) // the sheet's slide-in
  await shot(page, 'wechat-sheet')
  await sheet.getByRole('button', { name: '拒绝' }).click()
  await expect(sheet).toBeHidden()
  await expect(active(page)).toHaveAttribute('data-route', '/pages/public/wxmobilelogin')

  // The form is submitted again without a new code, so declining must not have used up the one
  // already entered.
  await form.getByRole('button', { name: '确定' }).click()
  await sheet.getByRole('button', { name: '允许' }).click()
  await expectLoggedInOnHome(page, mobile)
  expect((await lifeData(page)).vuex_userInfo.nickName).toMatch(/^微信用户[0-9A-F]{4}$/)
})

test('the agreement links open their pages in a new tab', async ({ page, context }) => {
  await open(page, '/pages/public/login')
  // The wait for the new tab starts together with the click; started afterwards, it could miss the
  // event. The first element of the result is the tab, the second the click's empty result.
  const [tab] = await Promise.all([context.waitForEvent('page'), active(page).getByText('《隐私协议》').click()])
  await tab.waitForLoadState()
  await expect(tab).toHaveTitle('隐私协议')
  const [tab2] = await Promise.all([context.waitForEvent('page'), active(page).getByText('《Velto幼师服务协议》').click()])
  await tab2.waitForLoadState()
  await expect(tab2.getByRole('heading', { name: 'Velto幼师服务协议' })).toBeVisible()
})
