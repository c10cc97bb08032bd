/*
 * Drives staff-side account operations through repository functions, then checks what the teacher
 * gets back over HTTP. Each case builds its own server and creates its teachers first. The session
 * ids from createSession go in as the third argument of s.post, which is how a request acts as
 * that teacher. The search and disabling cases start unseeded so that their counts are exact,
 * while the course case needs seeded courses.
 */
import { describe, expect, it } from 'vitest'
import { createSession } from '../src/plugins/session'
import { disableTeacher, enableTeacher, endTeacherSessions, findTeachers, grantCourseTo, revokeCourse, teacherOverview } from '../src/repositories/userDesk'
import { createUser } from '../src/repositories/users'
import { adjustAccount } from '../src/repositories/wallet'
import { build, type TestServer } from './helpers'

async function teacher(s: TestServer, mobile: string, extra: { nick_name?: string; true_name?: string } = {}) {
  const u = await createUser(s.db, { mobile, nick_name: extra.nick_name ?? '查找老师', true_name: extra.true_name ?? '', password: 'Secret-123' })
  return u
}
/**
 * Works only for accounts made by the teacher helper, since both use the same fixed password.
 */
const login = (s: TestServer, mobile: string) => s.post('/f/login/login', { username: mobile, password: 'Secret-123', loginType: 'mobile' })

describe('teachers for the staff', () => {
  it('finds teachers by phone, name or referral code, paged, with the search text as data', async () => {
    const s = await build({ seeded: false })
    const a = await teacher(s, '13700000501', { nick_name: '阳光老师', true_name: '周婷' })
    await teacher(s, '13700000502', { nick_name: '月亮老师' })
    const ids = async (q: string) => (await findTeachers(s.db, q, 1, 20)).list.map((t) => t.id)
    // The tail of a number is enough to match: 0000501 finds the first teacher and not the one
    // ending in 502.
    expect(await ids('0000501')).toEqual([a.id])
    expect(await ids('阳光')).toEqual([a.id])
    expect(await ids('周婷')).toEqual([a.id])
    expect(await ids(a.ref_number.toLowerCase())).toEqual([a.id])
    // Pasted into the SQL text, this quote would turn the condition true and return both teachers;
    // bound as a value, it matches nobody.
    expect(await ids("' or '1'='1")).toEqual([])
    // An empty search matches everyone, and count is the total over all pages: 2, although the
    // page holds one row.
    expect((await findTeachers(s.db, '', 1, 1)).count).toBe(2)
  })

  it('disables an account: logged out everywhere, no login of any kind until enabled again', async () => {
    const s = await build({ seeded: false })
    const u = await teacher(s, '13700000503')
    // Two sessions, so that ending just one of them would fail the loop below.
    const sids = [await createSession(s.db, u.id, 30), await createSession(s.db, u.id, 30)]
    await disableTeacher(s.db, u.id)
    for (const sid of sids) expect((await s.post('/f/login/getLoginUserinfo', {}, sid)).json().isLogin).toBe(false)
    expect((await s.post('/f/user/getUserinfoDetail', {}, sids[0])).json().result).toBe('login')
    expect((await login(s, '13700000503')).json()).toMatchObject({ result: 'false', message: '账号已被禁用,请联系客服' })
    const code = (await s.post('/f/login/getCode', { phoneNumber: '13700000503' })).json().smsCode
    expect((await s.post('/f/login/codeLogin', { phoneNumber: '13700000503', code })).json()).toMatchObject({ result: 'false', message: '账号已被禁用,请联系客服' })
    // a session made around the disabling does not open the account either
    const late = await createSession(s.db, u.id, 30)
    expect((await s.post('/f/user/getUserinfoDetail', {}, late)).json().result).toBe('login')
    await enableTeacher(s.db, u.id)
    expect((await login(s, '13700000503')).json().result).toBe('true')
    // The two are the late session, refused while the account was disabled but still stored, and
    // the one opened by the login just above. The first two sessions went with the disabling,
    // otherwise this would be 4.
    expect(await endTeacherSessions(s.db, u.id)).toBe(2)
    expect((await s.post('/f/user/getUserinfoDetail', {}, late)).json().result).toBe('login')
  })

  it('grants and takes back a course, and adjusts balance and points with a reason shown in the records', async () => {
    const s = await build()
    const u = await teacher(s, '13700000504')
    const sid = await createSession(s.db, u.id, 30)
    const course = await s.db.selectFrom('courses').select('id').where('price_cents', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    // Gives the source of the ownership row, or undefined when the user has no row for this
    // course.
    const owned = async () => (await s.db.selectFrom('course_owners').select('source').where('user_id', '=', u.id).where('course_id', '=', course.id).executeTakeFirst())?.source
    await grantCourseTo(s.db, u.id, course.id)
    expect(await owned()).toBe('staff')
    await expect(grantCourseTo(s.db, u.id, course.id)).rejects.toThrow('该用户已拥有此课程')
    await revokeCourse(s.db, u.id, course.id)
    expect(await owned()).toBeUndefined()
    await expect(revokeCourse(s.db, u.id, course.id)).rejects.toThrow('该用户未拥有此课程')

    // Amounts are in cents and the new balance is returned: 0 + 2500 = 2500. Taking 2600 next
    // would leave -100, so it is refused.
    expect(await adjustAccount(s.db, u.id, { moneyType: 1, amount: 25_00, reason: '活动奖励', staffId: 1 })).toBe(25_00)
    await expect(adjustAccount(s.db, u.id, { moneyType: 1, amount: -26_00, reason: '扣回', staffId: 1 })).rejects.toThrow('余额不足,不能扣减')
    // A reason made of blanks counts as missing.
    await expect(adjustAccount(s.db, u.id, { moneyType: 2, amount: 10, reason: ' ', staffId: 1 })).rejects.toThrow('请填写调整原因')
    expect(await adjustAccount(s.db, u.id, { moneyType: 2, amount: 300, reason: '补发积分', staffId: 1 })).toBe(300)
    expect(await adjustAccount(s.db, u.id, { moneyType: 1, amount: -5_00, reason: '误发扣回', staffId: 1 })).toBe(20_00)
    const list = async (moneyType: string) =>
      (await s.post('/f/user/getUserAccountChange', { moneyType, changeType: '[]', pageNo: '1', pageSize: '20' }, sid)).json().data.list
    expect((await list('1')).map((c: { changeType: string; remarks: string; changeMoney: string }) => [c.changeType, c.remarks, c.changeMoney])).toEqual([
      ['余额调整', '误发扣回', '-5.00'],
      ['余额调整', '活动奖励', '25.00'],
    ])
    expect((await list('2'))[0]).toMatchObject({ changeType: '积分调整', remarks: '补发积分', changeMoney: 300 })

    const overview = await teacherOverview(s.db, u.id)
    expect(overview).toMatchObject({ profile: { mobile: '13700000504', disabled: 0 }, accounts: { balanceCents: 20_00, score: 300 }, team: { direct: 0 } })
    // Three adjustments went through (+2500, +300, -500); the two refused ones left no record.
    expect(overview.changes).toHaveLength(3)
    expect(overview.sessions).toHaveLength(1)
  })
})
