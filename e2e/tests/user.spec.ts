/*
 * Drives the app's user screens in a browser with Playwright and checks what they show, send and
 * save. A journey that needs to be logged in gets its session before it opens a route, through a
 * helper or by calling the login API and seeding localStorage. Screens are reached through
 * active(page), which is asked for again after a move to another route. Where a click sets off a
 * file chooser, request, response or download, the wait is created before the click and awaited
 * after it. The picture read at load serves as both the avatar and the two identity card photos.
 */
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { active, expectRoute, open, shot, loginAs, newTeacher } from '../helpers'

/*
 * User-centre journeys against the real reference server: the sign-in, the avatar, the
 * profile and the real-name check of a teacher of each journey's own; the certificates, the
 * wallet and team of the seeded demo teacher, which no journey changes.
 */


/** logs in through the API and leaves the session where the app keeps it */

const png = readFileSync('app/public/static/missing-face.png')

test('the Mine tab signs in for the day and the points grow', async ({ page }) => {
  await newTeacher(page, { points: 1200 })
  await open(page, '/pages/user/userVelto')
  const mine = active(page)
  await expect(mine.locator('.mine-name')).toHaveText('旅程老师')
  // The starting figure is pinned so that the later one proves the reward: 1200 before, 1205
  // after, so the first day's sign-in is worth 5 points.
  await expect(mine.locator('[data-figure="score"] b')).toHaveText('1200')
  await mine.getByRole('button', { name: '每日签到' }).click()
  const pop = page.locator('.sign-pop')
  await expect(pop.locator('.sign-state')).toHaveText('今日未签到')
  await expect(pop.locator('.sign-round')).toHaveText('本轮已签到0天')
  await shot(page, 'user-sign-in')
  await pop.getByRole('button', { name: '第1天' }).click()
  await expect(pop.locator('.sign-state')).toHaveText('今日签到成功')
  await expect(pop.locator('.sign-round')).toHaveText('本轮已签到1天')
  await expect(pop.locator('.sign-box.checked')).toHaveCount(1)
  await pop.locator('.van-popup__close-icon').click()
  // Read on the screen beneath once the pop-up is closed and without a reload, so the screen has
  // to refresh its own figure after the sign-in.
  await expect(mine.locator('[data-figure="score"] b')).toHaveText('1205')
  await shot(page, 'user-mine')
  // the balance records of an account that has spent nothing yet
  await mine.locator('[data-figure="balance"]').click()
  await expectRoute(page, '/pages/user/accountList')
  await expect(active(page).locator('.records-head')).toContainText('当前余额')
  await expect(active(page).getByText('暂无数据')).toBeVisible()
})

test('the avatar is picked, cropped square, uploaded and kept', async ({ page }) => {
  await newTeacher(page)
  await open(page, '/pages/user/userVelto')
  // Left without an await on purpose: the listener has to exist before the click, or the chooser
  // could open unseen and the wait would time out. Awaiting here would block, since nothing has
  // been clicked yet.
  const chooser = page.waitForEvent('filechooser')
  await active(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png })
  const sheet = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(sheet).toBeVisible()
  const recorded = page.waitForRequest((r) => r.url().endsWith('/f/user/updateUserAvatar'))
  await sheet.getByRole('button', { name: '确定' }).click()
  // The body is form-encoded, hence URLSearchParams. A request with no body gives null, which
  // becomes an empty form, so the match on avatarUrl below fails instead of the parsing.
  const form = new URLSearchParams((await recorded).postData() ?? '')
  expect(form.get('avatarUrl')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  // Straight after the crop the screen shows a local blob, which does not outlive the page. Only
  // after the reload does the src have to equal the path that was posted, and that shows the
  // server kept it.
  await expect(active(page).locator('.mine-avatar img')).toHaveAttribute('src', /^blob:/)
  await page.reload()
  await expect(active(page).locator('.mine-avatar img')).toHaveAttribute('src', form.get('avatarUrl')!)
})

test('a certificate opens, is drawn and saved as a PNG', async ({ page }) => {
  await loginAs(page, '13800000000')
  await open(page, '/pages/user/certificate')
  await expect(active(page).locator('.certs-count')).toHaveText('获得2张证书')
  await expect(active(page).locator('.cert')).toHaveCount(2)
  await shot(page, 'user-certificates')
  await active(page).locator('.cert-pic').first().click()
  await expectRoute(page, '/pages/user/certigicate2')
  // The picture is drawn in the browser, so a blob address in src is the sign that drawing has
  // finished and there is something to save.
  await expect(active(page).locator('.cert-image')).toHaveAttribute('src', /^blob:/)
  await shot(page, 'user-certificate-preview')
  const download = page.waitForEvent('download')
  await active(page).getByRole('button', { name: '保存到相册' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  const bytes = readFileSync(await file.path())
  // A PNG starts with one non-text byte followed by the letters PNG. subarray(1, 4) takes bytes 1,
  // 2 and 3, so this checks the content and not just the file's extension.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  await expect(page.locator('.van-toast', { hasText: '图片已下载至【图库】' })).toBeVisible()
})

test('the wallet and the team show the seeded referrals', async ({ page }) => {
  await loginAs(page, '13800000000')
  await open(page, '/pages/user/wallet')
  const w = active(page)
  // An array makes toHaveText check the number of elements and their order as well as the text.
  // The figures also agree with each other: 25 + 6 = 31, and in the row below 127.40 + 36.00 =
  // 163.40.
  await expect(w.locator('[data-figure="team"] b')).toHaveText(['31', '25', '6'])
  await expect(w.locator('.wallet-row').first().locator('b')).toHaveText(['￥163.40', '￥127.40', '￥36.00'])
  await shot(page, 'user-wallet')
  await w.getByRole('button', { name: /我的团队/ }).click()
  const t = active(page)
  await expect(t).toHaveAttribute('data-route', '/pages/user/myTeam')
  await expect(t.locator('.team-counts')).toContainText('直推人数：25人')
  // The heading counts 25 direct members while 20 cards are rendered at this point, so the two
  // numbers are checked apart.
  await expect(t.locator('.team-member')).toHaveCount(20)
  await expect(t.locator('.team-member').filter({ hasText: '李园长[李明]' })).toContainText('138****0001')
  await expect(t.locator('.team-member').filter({ hasText: '[未实名]' }).first()).toBeVisible()
  await shot(page, 'user-team')
  await t.getByRole('tab', { name: '非直属成员' }).click()
  await expect(t.locator('.team-member')).toHaveCount(6)
  await page.goBack()
  // A Playwright locator is resolved again at each use, so w still serves after the trip to the
  // team screen and back.
  await w.getByText('提现记录').click()
  await expect(active(page).locator('.extract')).toHaveCount(10)
  await expect(active(page).locator('.extract-state').first()).toHaveText('提现成功')
})

test('settings open the profile form, which checks the age and saves', async ({ page }) => {
  await newTeacher(page)
  await open(page, '/pages/set/set')
  await active(page).getByText('个人资料').click()
  const p = active(page)
  await expect(p).toHaveAttribute('data-route', '/pages/user/userDetail')
  await expect(p.getByLabel('昵称')).toHaveValue('旅程老师')
  await shot(page, 'user-profile')
  // As a number 007 is 7 and lies within 0 to 120, yet the form refuses it: the way the age is
  // written counts, not only its value.
  await p.getByLabel('年龄').fill('007')
  await p.getByRole('button', { name: '确认修改' }).click()
  await expect(page.locator('.van-toast', { hasText: '年龄范围 0~120' })).toBeVisible()
  await p.getByLabel('年龄').fill('29')
  await p.getByRole('button', { name: '确认修改' }).click()
  await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible()
  await expectRoute(page, '/pages/set/set')
})

test('the share poster is saved as a PNG with the QR code of the referral link', async ({ page }) => {
  await loginAs(page, '13800000000')
  await open(page, '/pages/user/userShare')
  const s = active(page)
  await expect(s.locator('.share-card.swiper-slide-active')).toBeVisible()
  // Several cards sit in the swiper, so the check is narrowed to the active slide. Waiting for its
  // QR image here keeps the save below from being pressed before the code has been set.
  await expect(s.locator('.share-card.swiper-slide-active .share-qr')).toHaveAttribute('src', /^data:image\/jpeg/)
  await shot(page, 'user-share')
  const download = page.waitForEvent('download')
  await s.getByRole('button', { name: '保存图片' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('velto-poster-1.png')
  expect(readFileSync(await file.path()).subarray(1, 4).toString()).toBe('PNG')
  await expect(page.locator('.van-toast', { hasText: '保存成功' })).toBeVisible()
})

test('the user page shows the account and its entries', async ({ page }) => {
  await loginAs(page, '13800000000')
  await open(page, '/pages/user/user')
  await expect(active(page).locator('.upage-name')).toHaveText('王老师')
  await shot(page, 'user-page')
  await active(page).getByText('我的钱包').click()
  await expectRoute(page, '/pages/user/wallet')
})

test('help, customer service and the real-name check, its photos shown as they are picked', async ({ page }) => {
  await newTeacher(page)
  await open(page, '/pages/user/help')
  await expect(active(page).locator('.help-row')).toHaveCount(10)
  await shot(page, 'user-help')
  await open(page, '/pages/user/customerService')
  await expect(active(page).getByText('400-800-1234')).toBeVisible()
  await active(page).getByText('添加客服微信').click()
  await expect(page.getByRole('img', { name: '客服微信二维码' })).toBeVisible()
  await shot(page, 'user-customer-service')
  // the back key closes the pop-up before it leaves the screen
  await page.goBack()
  await expect(page.getByRole('img', { name: '客服微信二维码' })).toBeHidden()
  // The picture would also be hidden if the whole screen had been left, so the route is needed to
  // show that only the pop-up closed.
  await expectRoute(page, '/pages/user/customerService')
  await open(page, '/pages/user/authentication')
  const a = active(page)
  await a.getByLabel('真实姓名:').fill('王芳')
  // Differs from the accepted number below only in its last character, the check digit. The
  // weighted sum of the first 17 digits is 167, and 167 mod 11 is 2, which calls for X, so a final
  // 1 is refused even though length and date are fine.
  await a.getByLabel('身份证号:').fill('110105194912310021')
  await a.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入正确的身份证号' })).toBeVisible()
  await a.getByLabel('身份证号:').fill('11010519491231002X')
  // entries() gives the index with the label, so the photos are named card-0.png and card-1.png.
  // Each round needs a file chooser wait of its own, as one wait catches one event.
  for (const [i, side] of ['选择正面', '选择反面'].entries()) {
    const chooser = page.waitForEvent('filechooser')
    await a.locator('.auth-side', { hasText: side }).locator('.van-uploader__upload').click()
    await (await chooser).setFiles({ name: `card-${i}.png`, mimeType: 'image/png', buffer: png })
    // a thumbnail of the photo, not a file icon with its address
    const preview = a.locator('.auth-side', { hasText: side }).locator('.van-uploader__preview-image img')
    await expect(preview).toBeVisible()
    // A broken image can still count as visible, but its naturalWidth is 0. The value is polled
    // because the picture decodes some time after the element appears.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(a.locator('.auth-side', { hasText: side }).locator('.van-uploader__file')).toHaveCount(0)
  }
  // Vant lays this mask over a photo that is uploading or has failed, so the form is submitted
  // only once neither photo carries one.
  await expect(a.locator('.van-uploader__preview .van-uploader__mask')).toHaveCount(0)
  await shot(page, 'user-authentication')
  await a.getByRole('button', { name: '提交' }).click()
  await expect(a.getByText('实名认证审核中...')).toBeVisible()
})

test('the bound phone number changes with a code to the old number and one to the new', async ({ page }) => {
  // an account of its own: other journeys log in with the demo numbers
  const mobile = `166${String(Date.now()).slice(-8)}`
  const loginCode = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  // Taken after the reply has arrived, so the wait worked out from it further down can run
  // slightly long but not short.
  const codeAskedAt = Date.now()
  const reply = await (await page.request.post('f/login/codeLogin', { form: { phoneNumber: mobile, code: loginCode } })).json()
  // The server answers with the string 'true', not a boolean, so a plain truthiness test would
  // also accept 'false'.
  expect(reply.result).toBe('true')
  // Init scripts run before the page's own scripts, so this must be registered before open() for
  // the app to start up logged in.
  await page.addInitScript(
    ([token, user]) => {
      // The script runs again on every page load. The check keeps it from writing the first
      // session over whatever the app has stored since.
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_hasLogin: true, vuex_token: token, vuex_userInfo: user }))
    },
    [reply.sessionid, reply.userinfo] as const,
  )
  /** taps the code button and reads the code the test-mode server handed back */
  const askCode = async () => {
    const answer = page.waitForResponse((r) => r.url().endsWith('/f/login/getCode'))
    await active(page).getByRole('button', { name: '获取验证码' }).click()
    const body = await (await answer).json()
    // The second argument is the message shown on failure, so a refused code request reports the
    // server's own reason.
    expect(body.result, body.message).toBe('true')
    await expect(active(page).getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
    return body.smsCode as string
  }

  await open(page, '/pages/user/userDetail')
  await active(page).locator('[data-field="mobile"]').click()
  await expectRoute(page, '/pages/user/verificationMobile')
  const a = active(page)
  await a.getByLabel('手机号').fill(mobile)
  // a number gets one code every ten seconds; the login's was one
  await page.waitForTimeout(Math.max(0, codeAskedAt + 10_500 - Date.now()))
  const oldCode = await askCode()
  // Picks a code sure to be wrong: 000000, unless that happens to be the real one, in which case
  // 111111.
  await a.getByLabel('验证码').fill(oldCode === '000000' ? '111111' : '000000')
  await a.getByRole('button', { name: '验证' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expectRoute(page, '/pages/user/verificationMobile')
  await a.getByLabel('验证码').fill(oldCode)
  await a.getByRole('button', { name: '验证' }).click()
  await expectRoute(page, '/pages/user/updateMobile')

  // Three fixed digits and the last eight of the millisecond clock make 11 digits. The clock part
  // repeats after 100,000,000 ms, about 28 hours, and the 199 prefix keeps this number apart from
  // the old one, which starts with 166.
  const next = `199${String(Date.now()).slice(-8)}`
  const b = active(page)
  await b.getByLabel('手机号').fill(next)
  // No pause is needed here, as the ten-second limit is per number and this one has not asked for
  // a code before.
  const newCode = await askCode()
  await b.getByLabel('验证码').fill(newCode)
  await b.getByRole('button', { name: '修改' }).click()
  await expectRoute(page, '/pages/user/userDetail')
  await expect(active(page).locator('[data-field="mobile"] .van-cell__value')).toHaveText(next)
})

test('the poster’s registration page signs a new teacher up under the referrer', async ({ page }) => {
  // a referrer of its own, so the demo teacher's team stays as seeded
  const referrer = `166${String(Date.now()).slice(-8)}`
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: referrer } })).json()).smsCode
  const login = await (await page.request.post('f/login/codeLogin', { form: { phoneNumber: referrer, code } })).json()
  const refNumber = login.userinfo.member.refNumber as string
  await page.goto(`f/html/app/register?regCode=${refNumber}`)
  await expect(page.locator('.invite')).toContainText('邀请你加入Velto幼师')
  // The offset of 7 keeps this number different from the other 199 number in these tests, should
  // both be made in the same millisecond.
  const mobile = `199${String(Date.now() + 7).slice(-8)}`
  await page.getByPlaceholder('请输入昵称').fill('扫码老师')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The test does not type the code: the page fills it in itself, and registering has to wait
  // until all six digits are there.
  await expect(page.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)
  await page.getByPlaceholder('请设置密码(至少6位)').fill('scan-123')
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  const team = await (await page.request.post('f/user/getMyTeamList', { form: { level: '1' }, headers: { __sid: login.sessionid } })).json()
  // The referrer was created for this journey, so the list must hold exactly this one teacher; an
  // extra or missing member fails the comparison.
  expect(team.data.list.map((m: { userName: string }) => m.userName)).toEqual(['扫码老师'])
})

test('account deletion ends the session and leaves the Mine tab logged out', async ({ page }) => {
  const mobile = `166${String(Date.now() + 3).slice(-8)}`
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const reply = await (await page.request.post('f/login/codeLogin', { form: { phoneNumber: mobile, code } })).json()
  await page.addInitScript(
    ([token, user]) => {
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_hasLogin: true, vuex_token: token, vuex_userInfo: user }))
    },
    [reply.sessionid, reply.userinfo] as const,
  )
  await open(page, '/pages/user/userVelto')
  await active(page).getByRole('button', { name: '个人设置' }).click()
  await expectRoute(page, '/pages/set/set')
  await active(page).getByText('注销用户').click()
  // Scoped to the dialog so that a button on the screen behind it cannot match; the pattern
  // accepts either wording of the confirm label.
  await page.getByRole('dialog').getByRole('button', { name: /确认|确定/ }).click()
  await expectRoute(page, '/pages/user/userVelto')
  await expect(active(page).locator('.mine-name')).toHaveText('点击登录')
  await expect(active(page).locator('.mine-level')).toHaveText(/游客/)
  // Sends the old session id straight to the server. The logged-out screen alone would only show
  // that the app forgot the session, while the answer 'login' shows that the server no longer
  // accepts it.
  const after = await (await page.request.post('f/plug_edu/user/getMobile', { headers: { __sid: reply.sessionid } })).json()
  expect(after.result).toBe('login')
})
