import { describe, expect, it } from 'vitest'
import { memberMobile } from '../src/db/seed/core'
import { createUser, userByMobile } from '../src/repositories/users'
import { createSession } from '../src/plugins/session'
import { maskMobile } from '../src/repositories/wallet'
import { build } from './helpers'

describe('team', () => {
  it('counts direct, indirect and further members of the seeded team and earnings by level', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const info = (await s.post('/f/user/getMyTeamInfo', { jtLevelNum: '2' }, sid)).json()
    expect(info).toEqual({
      result: 'true',
      message: '',
      ztProfitMoney: '127.40',
      jtProfitMoney: '36.00',
      zsChildListCount: 25,
      jtBeforeChildListCount: 6,
      jtAfterChildListCount: 3,
    })
    // a user without team
    const lone = await createUser(s.db, { mobile: '13700000011', nick_name: '新老师' })
    const loneSid = await createSession(s.db, lone.id, 30)
    expect((await s.post('/f/user/getMyTeamInfo', { jtLevelNum: '2' }, loneSid)).json()).toMatchObject({
      ztProfitMoney: '0.00',
      zsChildListCount: 0,
      jtBeforeChildListCount: 0,
    })
    expect((await s.post('/f/user/getMyTeamList', { level: '1' }, loneSid)).json().data).toEqual({ pageNo: 1, pageSize: 20, count: 0, list: [] })
  })

  it('pages each level, masks the phone numbers and names only verified members', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const page = async (level: string, pageNo: string) => (await s.post('/f/user/getMyTeamList', { level, pageNo, pageSize: '20' }, sid)).json().data
    const [p1, p2, indirect] = [await page('1', '1'), await page('1', '2'), await page('2', '1')]
    expect([p1.count, p1.list.length, p2.list.length, indirect.count]).toEqual([25, 20, 5, 6])
    const all = [...p1.list, ...p2.list, ...indirect.list]
    expect(all.every((m: { mobile: string }) => m.mobile === '' || /^\d{3}\*{4}\d{4}$/.test(m.mobile))).toBe(true)
    expect(all.some((m: { mobile: string }) => m.mobile === '')).toBe(true)
    const liu = all.find((m: { userName: string }) => m.userName === '李园长')
    expect(liu).toMatchObject({ member: { trueName: '李明' }, mobile: '138****0001' })
    expect(all.filter((m: { member: { trueName: string } }) => m.member.trueName === '').length).toBeGreaterThan(0)
    // the member's own team is the session's, whatever id the request names
    const member = await userByMobile(s.db, memberMobile)
    const memberSid = await createSession(s.db, member!.id, 30)
    const teacher = (await s.post('/f/user/getMyTeamList', { level: '1', userId: '1' }, memberSid)).json().data
    expect(teacher.count).toBe(2)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['+8613812345678', '+8613812345678'],
  ])('masks %s as %s', (m, shown) => expect(maskMobile(m)).toBe(shown))
})

describe('account changes and withdrawals', () => {
  it('lists the changes of one account, signed, newest first, filtered by change types', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const list = async (fields: Record<string, string>) => (await s.post('/f/user/getUserAccountChange', { pageNo: '1', pageSize: '20', ...fields }, sid)).json()
    const balance = (await list({ moneyType: '1', changeType: '[]' })).data
    expect(balance.count).toBe(11)
    expect(balance.list[0]).toMatchObject({ changeType: '间推收益', changeMoney: '5.00', createDate: expect.stringMatching(/^\d{4}-/) })
    expect(balance.list.map((c: { changeMoney: string }) => c.changeMoney)).toEqual(expect.arrayContaining(['-29.90', '0.00', '-50.00']))
    const points = (await list({ moneyType: '2', changeType: '[]' })).data
    expect(points.list.every((c: { changeMoney: unknown }) => typeof c.changeMoney === 'number')).toBe(true)
    expect(points.list.filter((c: { changeType: string }) => c.changeType === '每日签到')).toHaveLength(3)
    expect((await list({ moneyType: '3', changeType: '' })).data.count).toBe(2)
    expect((await list({ moneyType: '1', changeType: '["直推收益"]' })).data.count).toBe(4)
    expect((await list({ moneyType: '1', changeType: '{bad' })).message).toBe('变动类型不正确')
    expect((await list({ moneyType: '9', changeType: '[]' })).result).toBe('false')
    const refreshed = (await s.post('/f/login/getLoginUserinfo', {}, sid)).json()
    expect(refreshed.userinfo.member.money3).toBe('50.00')
  })

  it('pages the session user’s withdrawals by ten', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const first = (await s.post('/f/user/getWithdrawList', { pageNo: '1', pageSize: '10' }, sid)).json().data
    const second = (await s.post('/f/user/getWithdrawList', { pageNo: '2', pageSize: '10' }, sid)).json().data
    expect([first.count, first.list.length, second.list.length]).toEqual([12, 10, 2])
    const failed = [...first.list, ...second.list].find((w: { state: number }) => w.state === -1)
    expect(failed).toMatchObject({ refund: '支付宝账号与姓名不符', outAt: '', money: expect.stringMatching(/^\d+\.\d\d$/) })
    const lone = await createUser(s.db, { mobile: '13700000012', nick_name: '新老师' })
    const loneSid = await createSession(s.db, lone.id, 30)
    expect((await s.post('/f/user/getWithdrawList', {}, loneSid)).json().data.count).toBe(0)
    expect((await s.post('/f/user/getWithdrawList', {})).json().result).toBe('login')
  })
})
