/*
 * Drives the account screens through the harness: profile, phone change, settings and the
 * real-name check. Each case queues server replies and dialog or sheet answers, calls the model's
 * methods as the page would, and then looks at the requests, the last toast and the navigation.
 * Many successes show a message first and navigate after a delay, so the clock is faked and moved
 * by hand. Input refused on the device must cause no request, while a refusal by the server must
 * leave the user on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../harness'
import { ageAccepted, mobileAccepted } from '../../src/areas/user/profile'
import { createSetScreen } from '../../src/pages/set/set'
import { createUserDetailScreen } from '../../src/pages/user/userDetail'
import { createVerificationMobileScreen } from '../../src/pages/user/verificationMobile'
import { createUpdateMobileScreen } from '../../src/pages/user/updateMobile'
import { createAuthenticationScreen } from '../../src/pages/user/authentication'

// Installed before the harness is created, so that the delays and countdowns a screen starts run
// on the fake clock. Promises still settle by themselves, which is why awaiting a model method
// works.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The real name stands beside user, not inside it, and extendS1 to extendS6 go out as s1 to s6
 * when the form is saved.
 */
const profileReply = {
  result: 'true',
  user: { userName: '王老师', mobile: '13800000000', email: 'a@b.cn', sex: '女', extend: { extendS1: '28', extendS2: '学院', extendS3: '在职', extendS4: '主班', extendS5: '5', extendS6: '阳光' } },
  trueName: '王芳',
}

/**
 * Waits for the load, so a case edits a filled form and a save sends the untouched fields back
 * with their loaded values.
 */
async function profile() {
  const h = createHarness({ loggedIn: true })
  h.on('/plug_edu/user/getUserData', profileReply)
  const { model, ready } = h.mount('/pages/user/userDetail', {}, createUserDetailScreen)
  await ready
  return { h, model, state: model.state }
}

describe('profile', () => {
  // Accepted are a blank age and whole numbers from 1 to 120. Zero, leading zeros and fractions
  // are refused, so '007' fails although its value would be in range.
  it.each([
    ['0', false],
    ['121', false],
    ['007', false],
    ['120', true],
    ['1', true],
    ['', true],
    ['12.5', false],
  ])('age %j accepted: %s', (age, ok) => expect(ageAccepted(age)).toBe(ok))

  it('refuses a bad age before any request', async () => {
    const { h, model, state } = await profile()
    // The loaded age 28 is valid, so this one change is the sole cause of the refusal.
    state.extend.extendS1 = '007'
    await model.save()
    expect(h.lastToast()).toBe('年龄范围 0~120')
    expect(h.sent('/plug_edu/user/updateData')).toHaveLength(0)
  })

  it('sends the form with the e-mail, the chosen status as s3, and goes back 800 ms after "修改成功"', async () => {
    const { h, model, state } = await profile()
    // Answers are indexes, used in the order the sheets open: 1 picks 在职 from the status list,
    // then 0 picks 男 from the sex list. The reply had 女, so the saved form shows that the choice
    // was taken over.
    h.sheetAnswers.push(1, 0)
    await model.chooseStatus()
    await model.chooseSex()
    state.user.email = 'new@velto.example'
    h.on('/plug_edu/user/updateData', { result: 'true', message: '修改成功' })
    await model.save()
    expect(h.sheets.map((s) => s.itemList)).toEqual([['在校', '在职', '其他'], ['男', '女']])
    expect(h.sent('/plug_edu/user/updateData')[0].fields).toEqual({
      userName: '王老师', sex: '男', s1: '28', s2: '学院', s3: '在职', s4: '主班', s5: '5', s6: '阳光', trueName: '王芳', email: 'new@velto.example',
    })
    expect(h.lastToast()).toBe('修改成功')
    // Stopping at 799 ms and then adding one more pins the delay exactly; the message is readable
    // for the whole 800 ms.
    vi.advanceTimersByTime(799)
    expect(h.navCalls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  // The number is asked from the server at this moment and put into the query for the next screen,
  // instead of relying on the profile loaded earlier.
  it('the bound number starts the phone change with the number the server reports', async () => {
    const { h, model } = await profile()
    h.on('/plug_edu/user/getMobile', { result: 'true', data: '13800000000' })
    await model.changeMobile()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/user/verificationMobile', query: { mobile: '13800000000' } })
  })
})

describe('phone change', () => {
  // undefined stands for a failed lookup of the bound number, which differs from a successful
  // answer saying that the account has none.
  async function verification(current: string | undefined) {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_edu/user/getMobile', current === undefined ? { result: 'false', message: '服务器繁忙' } : { result: 'true', data: current })
    const { model, ready } = h.mount('/pages/user/verificationMobile', {}, createVerificationMobileScreen)
    await ready
    return { h, model, state: model.state }
  }

  // proofs says whether the code may go to the server. Only a typed number equal to the bound one,
  // together with a code, gets that far. When the lookup failed there is nothing to compare with,
  // so even a plausible number is refused.
  it.each([
    ['13800000000', '13800000000', '123456', '验证成功请修改手机号', 1],
    ['13800000000', '13800000001', '123456', '验证失败', 0],
    [undefined, '13800000000', '123456', '验证失败', 0],
    ['13800000000', '13800000000', '', '请输入验证码', 0],
  ])('verification against %s with %s and code %j: %s', async (current, typed, code, message, proofs) => {
    const { h, model, state } = await verification(current)
    h.on('/plug_edu/user/verifyMobile', { result: 'true', message: '验证成功' })
    state.input = typed
    state.code = code
    await model.verify()
    expect(h.lastToast()).toBe(message)
    // Only the code is sent, not the number the user typed.
    expect(h.sent('/plug_edu/user/verifyMobile').map((r) => r.fields)).toEqual(proofs ? [{ code }] : [])
    vi.advanceTimersByTime(800)
    // The step to the next screen comes 800 ms after the message. Moving the clock in the refused
    // cases too proves that nothing was scheduled there.
    expect(h.navCalls.some((c) => c.route === '/pages/user/updateMobile')).toBe(proofs === 1)
  })

  // The number matches, so the request does go out and the refusal comes from the server. Its own
  // message is shown, and no delayed step follows.
  it('a wrong code is the server\'s "验证码错误", and the screen stays', async () => {
    const { h, model, state } = await verification('13800000000')
    h.on('/plug_edu/user/verifyMobile', { result: 'false', message: '验证码错误' })
    state.input = '13800000000'
    state.code = '000000'
    await model.verify()
    expect(h.lastToast()).toBe('验证码错误')
    vi.advanceTimersByTime(800)
    expect(h.navCalls).toHaveLength(0)
  })

  // A foreign number and a blank one are both stopped on the device, each with its own message, so
  // neither uses up a text message or starts the countdown.
  it('the code goes only to the bound number, with the usual countdown', async () => {
    const { h, model, state } = await verification('13800000000')
    expect(state.tips).toBe('获取验证码')
    state.input = '13800000001'
    await model.getCode()
    expect(h.lastToast()).toBe('验证失败')
    state.input = ''
    await model.getCode()
    expect(h.lastToast()).toBe('请输入手机号')
    expect(h.sent('/login/getCode')).toHaveLength(0)
    state.input = '13800000000'
    h.on('/login/getCode', { result: 'true', openTest: '0' })
    await model.getCode()
    expect(h.sent('/login/getCode').map((r) => r.fields)).toEqual([{ phoneNumber: '13800000000' }])
    expect(state.tips).toBe('60秒后重新获取')
    // A second request during the countdown only gives a hint. After the full 60 seconds the label
    // offers sending again, with a wording different from the first time.
    await model.getCode()
    expect(h.lastToast()).toBe('倒计时结束后再发送')
    vi.advanceTimersByTime(60_000)
    expect(state.tips).toBe('重新获取')
  })

  // A successful lookup without a number switches the screen to the password. The form then holds
  // the password alone, and its spaces are kept, since trimming could turn a right password into a
  // wrong one.
  it('an account without a number proves itself with its password', async () => {
    const { h, model, state } = await verification('')
    expect(model.byPassword()).toBe(true)
    await model.verify()
    expect(h.lastToast()).toBe('请输入登录密码')
    h.on('/plug_edu/user/verifyMobile', { result: 'true', message: '验证成功' })
    state.password = ' pass word '
    await model.verify()
    expect(h.sent('/plug_edu/user/verifyMobile').map((r) => r.fields)).toEqual([{ password: ' pass word ' }])
    expect(h.lastToast()).toBe('验证成功请修改手机号')
  })

  // Newer prefixes such as 166, 199 and 147 must pass, while 120 is no mobile prefix and ten
  // digits are too few.
  it.each([
    ['16612345678', true],
    ['19912345678', true],
    ['14712345678', true],
    ['12012345678', false],
    ['1381234567', false],
  ])('%s is a mainland mobile number: %s', (m, ok) => expect(mobileAccepted(m)).toBe(ok))

  // Three separate refusals: a malformed number, the number already bound, and a missing code.
  // None of them may reach the server.
  it.each([
    ['1381234567', '123456', '请输入正确的手机号码'],
    ['13800000000', '123456', '输入的手机号后与之前的手机号相同'],
    ['16612345678', '', '请输入验证码'],
  ])('update %s with code %j: %s', async (typed, code, message) => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_edu/user/getMobile', { result: 'true', data: '13800000000' })
    const { model } = h.mount('/pages/user/updateMobile', {}, createUpdateMobileScreen)
    model.state.input = typed
    model.state.code = code
    await model.update()
    expect(h.lastToast()).toBe(message)
    expect(h.sent('/plug_edu/user/updateMobile')).toHaveLength(0)
  })

  it('the new number gets its code, and success goes back two screens after 800 ms', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_edu/user/getMobile', { result: 'true', data: '13800000000' })
    h.on('/login/getCode', { result: 'true', openTest: '0' })
    h.on('/plug_edu/user/updateMobile', { result: 'true', message: '修改成功' })
    const { model } = h.mount('/pages/user/updateMobile', {}, createUpdateMobileScreen)
    // One digit short: the code request must check the format too, not just the final update. The
    // list of sent requests below holds only the later, complete number.
    model.state.input = '1661234567'
    await model.getCode()
    expect(h.lastToast()).toBe('请输入正确的手机号码')
    model.state.input = '16612345678'
    await model.getCode()
    expect(h.sent('/login/getCode').map((r) => r.fields)).toEqual([{ phoneNumber: '16612345678' }])
    expect(model.state.tips).toBe('60秒后重新获取')
    model.state.code = '654321'
    await model.update()
    expect(h.sent('/plug_edu/user/updateMobile')[0].fields).toEqual({ mobile: '16612345678', code: '654321' })
    expect(h.lastToast()).toBe('修改成功')
    vi.advanceTimersByTime(800)
    // Two steps, because the verification screen lies under this one and has served its purpose
    // once the number is changed.
    expect(h.lastNav()).toEqual({ op: 'back', delta: 2 })
  })

  // The input passes the local checks, so the refusal is the server's. Its message is shown and no
  // step back is scheduled.
  it('a refused change (a wrong code, no proof) stays on the screen', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_edu/user/getMobile', { result: 'true', data: '13800000000' })
    h.on('/plug_edu/user/updateMobile', { result: 'false', message: '请先验证当前绑定的手机号' })
    const { model } = h.mount('/pages/user/updateMobile', {}, createUpdateMobileScreen)
    model.state.input = '16612345678'
    model.state.code = '654321'
    await model.update()
    expect(h.lastToast()).toBe('请先验证当前绑定的手机号')
    vi.advanceTimersByTime(800)
    expect(h.navCalls).toHaveLength(0)
  })
})

describe('settings', () => {
  it('logout asks first, then leaves the user logged out and goes back after 200 ms', async () => {
    const h = createHarness({ loggedIn: true })
    const { model } = h.mount('/pages/set/set', {}, createSetScreen)
    // One answer for each logout call: the first is declined and must change nothing, the second
    // goes through.
    h.modalAnswers.push(false, true)
    // Read beforehand, because logging out clears the token from the session, and the request must
    // still carry it for the server to know which session to end.
    const sid = h.session.state.vuex_token
    await model.logout()
    expect(h.session.state.vuex_hasLogin).toBe(true)
    expect(h.sent('/login/logout')).toEqual([])
    await model.logout()
    // the server is told to end the session, with the id the app just forgot
    expect(h.sent('/login/logout').map((r) => r.headers.__sid)).toEqual([sid])
    expect(h.modals.map((m) => m.content)).toEqual(['确定要退出登录么', '确定要退出登录么'])
    expect(h.session.state.vuex_hasLogin).toBe(false)
    // The user data falls back to the placeholder name that invites a login, so no name of the
    // former user remains.
    expect(h.session.state.vuex_userInfo.nickName).toBe('点击登录')
    vi.advanceTimersByTime(200)
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  it('account deletion: asks, posts, then logs out; with no reply the user stays logged in', async () => {
    const h = createHarness({ loggedIn: true })
    const { model } = h.mount('/pages/set/set', {}, createSetScreen)
    // The first attempt is confirmed by the user but refused by the server. Moving the clock by
    // 500 ms, more than the 200 ms used after a success, shows that no late logout follows.
    h.on('/work_veltoedu/user/delete', { result: 'false', message: '服务器繁忙' })
    await model.deleteAccount()
    vi.advanceTimersByTime(500)
    expect(h.session.state.vuex_hasLogin).toBe(true)
    h.on('/work_veltoedu/user/delete', { result: 'true', message: '注销成功' })
    await model.deleteAccount()
    // Index 1 is the question of the second attempt; each attempt asks anew.
    expect(h.modals[1].title).toBe('确定要注销用户么?')
    vi.advanceTimersByTime(200)
    expect(h.session.state.vuex_hasLogin).toBe(false)
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  it('the display mode: follows the system until chosen, keeps the choice, and a cancelled sheet changes nothing', async () => {
    const h = createHarness({ loggedIn: true })
    const { model } = h.mount('/pages/set/set', {}, createSetScreen)
    // Without a choice the label says that the system is followed, and the scheme in effect is
    // light.
    expect([model.appearanceText(), h.services.appearance.scheme.value]).toEqual(['跟随系统', 'light'])
    // Index 2 is 深色, and -1 is what a cancelled sheet returns. Used as an index, -1 would find no
    // mode, so the earlier choice has to stay.
    h.sheetAnswers.push(2, -1)
    await model.chooseAppearance()
    expect(h.sheets[0]).toEqual({ title: '显示模式', itemList: ['跟随系统', '浅色', '深色'] })
    // The choice takes effect in three places at once: the label, the active scheme and the
    // storage, where it can outlast the screen.
    expect([model.appearanceText(), h.services.appearance.scheme.value, h.storage.get('appearance')]).toEqual(['深色', 'dark', 'dark'])
    await model.chooseAppearance()
    expect(h.services.appearance.state.choice).toBe('dark')
  })

  it('"检查更新" with no update on offer shows nothing', async () => {
    const h = createHarness({ loggedIn: true })
    const { model } = h.mount('/pages/set/set', {}, createSetScreen)
    h.on('/html/app/update/checkUpdate', { code: 1 })
    model.checkUpdate()
    // checkUpdate is started without a promise to wait for, so running all timers asynchronously
    // is what lets its request finish. Without this the empty lists below would prove nothing.
    await vi.runAllTimersAsync()
    expect(h.sent('/html/app/update/checkUpdate')[0].fields).toMatchObject({ version: model.state.versionName })
    expect([h.toasts, h.modals]).toEqual([[], []])
  })
})

describe('real-name check', () => {
  // The flag and the reason for a refusal both sit in the member part of the user's details, and
  // ready covers the request that reads them.
  async function authentication(flag: string, refused?: string) {
    const h = createHarness({ loggedIn: true })
    h.on('/user/getUserinfoDetail', { result: 'true', data: { member: { trueName: '王芳', userCardFlag: flag, userCardRefused: refused }, refObj: {} } })
    const { model, ready } = h.mount('/pages/user/authentication', {}, createAuthenticationScreen)
    await ready
    return { h, model, state: model.state }
  }

  // Even '9' is taken over as it comes; the screen does not map a state it has no case for to
  // another one.
  it.each(['0', '1', '2', '9'])('reads the state %s from the server', async (flag) => {
    const { state } = await authentication(flag)
    expect(state.userCardFlag).toBe(flag)
  })

  // The reason shows only in state '0'. In state '2' an old reason may still be in the reply and
  // must stay hidden, and a missing one becomes blank text instead of undefined.
  it.each([
    ['0', '照片不清晰', '照片不清晰'],
    ['0', undefined, ''],
    ['2', '照片不清晰', ''],
  ])('state %s with the refusal %j shows %j above the form', async (flag, refused, shown) => {
    const { state } = await authentication(flag, refused)
    expect(state.refused).toBe(shown)
  })

  // Spaces alone count as blank. The name is checked before the number, each with its own message.
  it.each([
    ['  ', '110105194912310021', '请输入正确的姓名'],
    ['张三', ' ', '请输入正确的身份证号'],
  ])('checks name %j and number %j before sending', async (name, card, message) => {
    const { h, model, state } = await authentication('0')
    state.trueName = name
    // bankName holds the identity number here and is sent as userCard.
    state.bankName = card
    await model.submit()
    expect(h.lastToast()).toBe(message)
    expect(h.sent('/user/userAuthentication')).toHaveLength(0)
  })

  // Photos are optional, and a number ending in X is accepted. After success the screen sets the
  // state to '2' itself.
  it('without photos still sends, and shows "under review" afterwards', async () => {
    const { h, model, state } = await authentication('0')
    state.trueName = '张三'
    state.bankName = '11010519491231002X'
    await model.submit()
    expect(h.sent('/user/userAuthentication')[0].fields).toEqual({ cardType: '1', trueName: '张三', userCard: '11010519491231002X' })
    expect(state.userCardFlag).toBe('2')
  })

  it('sends the first finished photo of each side; a refusal keeps the form', async () => {
    const { h, model, state } = await authentication('0')
    // The upload answers with JSON as text, and the first path in uploadFiles is what the form
    // later sends as cardImage1.
    h.setUploadReply({ status: 200, text: JSON.stringify({ result: 'true', uploadFiles: ['/uploads/front.png'] }) })
    await model.addPhoto('front', new Blob(['x']), 'blob:f')
    state.trueName = '张三'
    state.bankName = '110105194912310021'
    h.on('/user/userAuthentication', { result: 'false', message: '请输入正确的身份证号' })
    await model.submit()
    // Only the front was added, so the other side's field is left undefined. The server refuses
    // this form, and the state therefore stays '0', which keeps the form open for another try.
    expect(h.sent('/user/userAuthentication')[0].fields.cardImage1).toBe('/uploads/front.png')
    expect(h.sent('/user/userAuthentication')[0].fields.cardImage2).toBeUndefined()
    expect(state.userCardFlag).toBe('0')
    await flush()
  })
})
