/*
 * Checks the content a new database is filled with: that it is applied once, that its accounts
 * work, and that its lessons and pictures agree with the files on disk. Most tests build a server,
 * which seeds its database, and then compare rows with expected values or with files in the media
 * and demo directories. The lesson test needs no server; it reads playing times straight from the
 * MP3 and MP4 bytes with the two parsers below.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/password'
import { demoDir, mediaDir } from '../src/config'
import { seed } from '../src/db/seed/index'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { coreImages, renderSvg } from '../src/db/seed/demoImages'
import { newsImages } from '../src/db/seed/news'
import { shopImages } from '../src/db/seed/shop'
import { createUser, toUserInfo, userByLoginName, userByMobile, userByRefNumber } from '../src/repositories/users'
import { build } from './helpers'
import { demoChapters } from '../src/db/seed/courseData'

/** playing time of an MP3 with a Xing/Info frame count (what the demo media are) */
function mp3Seconds(b: Buffer): number {
  // An ID3 tag stands before the audio and must be skipped. Its size is stored as four bytes of 7
  // bits each, without the 10-byte header: bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the search
  // for audio starts at 267.
  let at = b.subarray(0, 3).toString('latin1') === 'ID3' ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0
  // A frame starts with eleven set bits: a byte 0xff and the top three bits of the next.
  while (!(b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0)) at++
  // 3 stands for MPEG-1, 2 for MPEG-2 and 0 for MPEG-2.5, which is how the table of sample rates
  // is keyed.
  const version = (b[at + 1] >> 3) & 3
  const rates = ({ 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<number, number[]>)[version]
  const rate = rates[(b[at + 2] >> 2) & 3]
  let tag = b.indexOf('Xing', at)
  if (tag < 0) tag = b.indexOf('Info', at)
  expect(tag, 'a frame count').toBeGreaterThan(0)
  // The count follows the 4-byte tag name and 4 bytes of flags, hence the offset of 8.
  const frames = b.readUInt32BE(tag + 8)
  // A Layer III frame holds 1152 samples in MPEG-1 and 576 in the later versions. With 1000 frames
  // at 44100 Hz that is 1,152,000 / 44100, about 26.1 seconds.
  return (frames * (version === 3 ? 1152 : 576)) / rate
}

/** playing time of an MP4 from its movie header */
function mp4Seconds(b: Buffer): number {
  // Offsets count from the box name. Version 0 stores 32-bit times, with the timescale at 16 and
  // the duration at 20; version 1 has 64-bit times, which moves them to 24 and 28. Duration
  // divided by timescale gives seconds.
  const at = b.indexOf('mvhd')
  return b[at + 4] === 0 ? b.readUInt32BE(at + 20) / b.readUInt32BE(at + 16) : Number(b.readBigUInt64BE(at + 28)) / b.readUInt32BE(at + 24)
}

/**
 * notifications must stay last: the rerun test empties that table and compares the first four
 * counts separately.
 */
const tables = ['users', 'courses', 'banners', 'site_settings', 'notifications'] as const

describe('seed', () => {
  // the playlist shows a lesson's length beside the player's own count of the file
  it.each(demoChapters.flatMap((c) => c.lessons).map((l) => [l.name, l] as const))('lesson %s is as long as its file', (_, lesson) => {
    const file = fs.readFileSync(path.join(mediaDir, path.basename(lesson.url)))
    const seconds = lesson.url.endsWith('.mp3') ? mp3Seconds(file) : mp4Seconds(file)
    // Fractions are cut, not rounded: a file of 125.9 seconds must be listed as 125.
    expect(lesson.longth).toBe(Math.floor(seconds))
  })

  it('applies each area once, however often it runs', async () => {
    const s = await build()
    // Some drivers return a count as a string, so it is turned into a number before comparing.
    const count = async () =>
      Promise.all(tables.map(async (t) => Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)))
    const before = await count()
    expect(before.every((n) => n > 0)).toBe(true)
    // Content removed by a user does not come back on the next start.
    await s.db.deleteFrom('notifications').execute()
    // The build has already seeded this database, so a second run has no area left to apply and
    // answers an empty list.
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
    // The whole object is compared, so an additional field with a value, such as the password
    // hash, would fail here. Amounts are strings with two decimals, and the id is a string too.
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
    // The lookup must ignore case, as reference numbers are issued in capitals.
    expect((await userByRefNumber(s.db, teacher.ref_number.toLowerCase()))?.id).toBe(teacher.id)
    expect((await userByLoginName(s.db, 'demo'))?.id).toBe(teacher.id)
  })

  it('refuses a phone number or login name that is taken', async () => {
    const s = await build()
    await expect(createUser(s.db, { mobile: demoMobile, nick_name: 'x' })).rejects.toThrow('该手机号已注册')
    await expect(createUser(s.db, { login_name: 'demo', nick_name: 'x' })).rejects.toThrow('该账号已存在')
    const fresh = await createUser(s.db, { mobile: '13900000000', nick_name: '新用户' })
    // Without a login name the mobile number takes its place, and without a password the hash
    // stays null. The reference number avoids the digits 0 and 1.
    expect(fresh.login_name).toBe('13900000000')
    expect(fresh.password_hash).toBeNull()
    expect(fresh.ref_number).toMatch(/^[A-Z2-9]{8}$/)
    // A deleted account frees its number for a new registration.
    await s.db.updateTable('users').set({ status: 1 }).where('id', '=', fresh.id).execute()
    const again = await createUser(s.db, { mobile: '13900000000', nick_name: '又来了' })
    expect(again.id).not.toBe(fresh.id)
    expect((await userByMobile(s.db, '13900000000'))?.id).toBe(again.id)
  })

  it('shows every product, course and article on a picture of its own', async () => {
    const s = await build()
    // Reads the bold text drawn in the SVG itself. A picture without such a title makes the match
    // null and the test throw.
    const titleOf = (address: string) => /font-weight="bold">([^<]+)</.exec(fs.readFileSync(path.join(demoDir, path.basename(address)), 'utf8'))![1]
    const products = await s.db.selectFrom('shop_products').select(['name', 'image', 'image_detail']).execute()
    // The title may be a shortened form of the product name, so containment is enough. The detail
    // pictures are one string separated by a bar.
    for (const p of products) for (const a of [p.image, ...p.image_detail.split('|')]) expect(p.name, a).toContain(titleOf(a))
    const courses = await s.db.selectFrom('courses').select(['image', 'image_detail']).execute()
    // The cover and the detail pictures of one course must share a single title, so the set of
    // titles has one entry.
    for (const c of courses) expect(new Set([c.image, ...c.image_detail.split('|')].map(titleOf)).size).toBe(1)
    const articles = (await s.db.selectFrom('cms_articles').select('image').where('image', '!=', '').execute()).map((a) => a.image)
    const taken = new Set([...products.map((p) => p.image), ...courses.map((c) => c.image)])
    expect(new Set(articles).size).toBe(articles.length)
    expect(articles.filter((a) => taken.has(a))).toEqual([])
  })

  it('refers only to pictures that are shipped, and ships them as generated', async () => {
    const s = await build()
    const addresses = [
      ...(await s.db.selectFrom('courses').select(['image', 'image_detail']).execute()).flatMap((c) => [c.image, ...c.image_detail.split('|')]),
      ...(await s.db.selectFrom('banners').select('img').execute()).map((b) => b.img),
      ...(await s.db.selectFrom('site_settings').select('value').where('key', 'like', 'home.indexImg_').execute()).map((r) => r.value),
      ...(await s.db.selectFrom('users').select('avatar').execute()).map((u) => u.avatar),
      ...(await s.db.selectFrom('shop_products').select(['image', 'image_detail']).execute()).flatMap((p) => [p.image, ...p.image_detail.split('|')]),
      ...(await s.db.selectFrom('shop_categories').select('img').where('img', '!=', '').execute()).map((c) => c.img),
      ...(await s.db.selectFrom('cms_articles').select(['image', 'content']).execute()).flatMap((a) => [
        ...(a.image ? [a.image] : []),
        ...[...a.content.matchAll(/<img src="(\/demo\/[^"]+)"/g)].map((m) => m[1]),
      ]),
    ]
    for (const a of addresses) {
      // The pattern allows no subdirectory, so taking the base name in the next line loses
      // nothing.
      expect(a).toMatch(/^\/demo\/[\w-]+\.svg$/)
      expect(fs.existsSync(path.join(demoDir, path.basename(a))), a).toBe(true)
    }
    // Draws each picture again and compares the text exactly. A change to the drawing code or its
    // data therefore needs the shipped files written anew.
    for (const img of [...coreImages(), ...shopImages(), ...newsImages()]) {
      expect(fs.readFileSync(path.join(demoDir, path.basename(img.src)), 'utf8')).toBe(renderSvg(img))
    }
    const served = await s.app.inject({ method: 'GET', url: '/demo/cover-1.svg' })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('image/svg+xml')
  })
})
