import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/password'
import { demoDir } from '../src/config'
import { seed } from '../src/db/seed/index'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { coreImages, renderSvg } from '../src/db/seed/demoImages'
import { createUser, toUserInfo, userByLoginName, userByMobile, userByRefNumber } from '../src/repositories/users'
import { build } from './helpers'

const tables = ['users', 'courses', 'banners', 'site_settings', 'notifications'] as const

describe('seed', () => {
  it('applies each area once, however often it runs', async () => {
    const s = await build()
    const count = async () =>
      Promise.all(tables.map(async (t) => Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)))
    const before = await count()
    expect(before.every((n) => n > 0)).toBe(true)
    // Content removed by a user does not come back on the next start.
    await s.db.deleteFrom('notifications').execute()
    expect(await seed(s.db, s.settings)).toEqual([])
    const after = await count()
    expect(after).toEqual([...before.slice(0, 4), 0])
  })

  it('seeds no demo accounts (their password is public) in production, but the content', async () => {
    const s = await build({ settings: { PRODUCTION: true } })
    expect(await userByMobile(s.db, demoMobile)).toBeUndefined()
    expect(await userByMobile(s.db, memberMobile)).toBeUndefined()
    expect(Number((await s.db.selectFrom('courses').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBeGreaterThan(0)
  })

  it('creates the demo teacher and a member who can log in with the demo password', async () => {
    const s = await build({ settings: { DEMO_PASSWORD: 'another-pass' } })
    const teacher = (await userByMobile(s.db, demoMobile))!
    expect(await verifyPassword('another-pass', teacher)).toBe(true)
    expect(toUserInfo(teacher)).toEqual({
      id: String(teacher.id),
      userName: '王老师',
      nickName: '王老师',
      loginName: 'demo',
      avatar: '/demo/avatar-demo.svg',
      mobile: demoMobile,
      member: { balance: '268.50', score: 1200, refNumber: teacher.ref_number, levelType: 0, trueName: '王芳', userCardFlag: '0', money3: '50.00' },
    })
    const member = (await userByMobile(s.db, memberMobile))!
    expect(member.level_type).toBe(1)
    expect(member.referrer_id).toBe(teacher.id)
    expect((await userByRefNumber(s.db, teacher.ref_number.toLowerCase()))?.id).toBe(teacher.id)
    expect((await userByLoginName(s.db, 'demo'))?.id).toBe(teacher.id)
  })

  it('refuses a phone number or login name that is taken', async () => {
    const s = await build()
    await expect(createUser(s.db, { mobile: demoMobile, nick_name: 'x' })).rejects.toThrow('该手机号已注册')
    await expect(createUser(s.db, { login_name: 'demo', nick_name: 'x' })).rejects.toThrow('该账号已存在')
    const fresh = await createUser(s.db, { mobile: '13900000000', nick_name: '新用户' })
    expect(fresh.login_name).toBe('13900000000')
    expect(fresh.password_hash).toBeNull()
    expect(fresh.ref_number).toMatch(/^[A-Z2-9]{8}$/)
    // A deleted account frees its number for a new registration.
    await s.db.updateTable('users').set({ status: 1 }).where('id', '=', fresh.id).execute()
    const again = await createUser(s.db, { mobile: '13900000000', nick_name: '又来了' })
    expect(again.id).not.toBe(fresh.id)
    expect((await userByMobile(s.db, '13900000000'))?.id).toBe(again.id)
  })

  it('refers only to pictures that are shipped, and ships them as generated', async () => {
    const s = await build()
    const addresses = [
      ...(await s.db.selectFrom('courses').select(['image', 'image_detail']).execute()).flatMap((c) => [c.image, ...c.image_detail.split('|')]),
      ...(await s.db.selectFrom('banners').select('img').execute()).map((b) => b.img),
      ...(await s.db.selectFrom('site_settings').select('value').where('key', 'like', 'home.indexImg_').execute()).map((r) => r.value),
      ...(await s.db.selectFrom('users').select('avatar').execute()).map((u) => u.avatar),
    ]
    for (const a of addresses) {
      expect(a).toMatch(/^\/demo\/[\w-]+\.svg$/)
      expect(fs.existsSync(path.join(demoDir, path.basename(a))), a).toBe(true)
    }
    for (const img of coreImages()) expect(fs.readFileSync(path.join(demoDir, path.basename(img.src)), 'utf8')).toBe(renderSvg(img))
    const served = await s.app.inject({ method: 'GET', url: '/demo/cover-1.svg' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('image/svg+xml')
  })
})
