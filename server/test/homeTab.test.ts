/*
 * Follows the home tab from the staff console to the app: an editor signs in and saves pictures,
 * their order, the grid or the recommended courses, and the test then reads the app's own
 * endpoints to see the effect. Refused saves are followed by another read to show that nothing
 * changed. One test runs two servers on one database to check that a change crosses processes, and
 * the last one checks how stored settings are carried over into picture rows.
 */
import { home } from '@velto/contract'
import { defaultGrid, homeTab } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { build, consolePost, staffSignIn, twoServers, type TestServer } from './helpers'
import { putSettings } from '../src/repositories/siteSettings'
import { seedHomeTab } from '../src/db/seed/homeTab'

/**
 * App endpoints live under /f, which the contract paths leave out; consolePost adds /admin/api for
 * the console ones.
 */
const url = (e: { path: string }) => `/f${e.path}`
/**
 * Reads without a session. The type goes as text because these posts are form-encoded.
 */
const appBanners = async (s: TestServer, type = 1) => (await s.post(url(home.banner), { type: String(type) })).json() as Array<{ img: string; href: string }>
const appHome = async (s: TestServer) => (await s.post(url(home.homeIndex))).json()
const HOUR = 3600_000
/**
 * An ISO time relative to now; a negative offset lies in the past, so at(-HOUR) is an hour ago.
 */
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString()

/**
 * A picture the console accepts, for a test to spoil or vary through over. Null on both ends means
 * no time limit. It has no id, so saving it adds a picture; the test that switches off a seeded
 * one spreads that row's id in.
 */
const banner = (over: Record<string, unknown> = {}) => ({
  type: 1,
  title: '新课',
  img: '/demo/banner-1.svg',
  href: '/pages/product/detailClass?id=2',
  background: '#2bb673',
  startsAt: null,
  endsAt: null,
  hidden: false,
  ...over,
})

describe('home tab pictures', () => {
  it('shows a picture only inside its window and while switched on', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // The cases share one server and their pictures pile up, so each needs its own img to be found
    // again.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['no window', {}, true],
      ['started an hour ago, ends in an hour', { startsAt: at(-HOUR), endsAt: at(HOUR) }, true],
      ['starts in an hour', { startsAt: at(HOUR) }, false],
      ['ended a minute ago', { endsAt: at(-60_000) }, false],
      ['switched off', { hidden: true }, false],
    ]
    for (const [name, over, shown] of cases) {
      // The number is the position of the first case with this name, so names must differ: 'starts
      // in an hour' gives /demo/case-2.svg.
      const img = `/demo/case-${cases.findIndex((c) => c[0] === name)}.svg`
      const res = await consolePost(s, homeTab.saveBanner, banner({ img, ...over }), editor)
      expect(res.statusCode, name).toBe(200)
      // Works because each case that isn't shown has a single reason: hidden, a start still to
      // come, or otherwise an end already past. A new case combining reasons would need this
      // expression extended.
      expect(res.json().state, name).toBe(shown ? 'shown' : over.hidden ? 'hidden' : over.startsAt ? 'scheduled' : 'ended')
      // The console's state and the app's list must agree, and the list is read straight after the
      // save.
      expect((await appBanners(s)).some((b) => b.img === img), name).toBe(shown)
    }
  })

  it('keeps the order the editors set, in the app too', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const rows = (await consolePost(s, homeTab.banners, { type: 1 }, editor)).json().rows as Array<{ id: number; img: string }>
    // Reversing a single row would prove nothing.
    expect(rows.length).toBeGreaterThan(1)
    // map makes a new array, so reverse leaves rows in its first order for the comparisons below.
    const reversed = rows.map((r) => r.id).reverse()
    expect((await consolePost(s, homeTab.orderBanners, { type: 1, ids: reversed }, editor)).statusCode).toBe(200)
    expect((await appBanners(s)).map((b) => b.img)).toEqual([...rows].reverse().map((r) => r.img))
    // a list that is not the slot's whole list is refused and changes nothing
    const partial = await consolePost(s, homeTab.orderBanners, { type: 1, ids: reversed.slice(1) }, editor)
    // Leaving one id out is enough for refusal, and the reversed order saved before must survive.
    expect(partial.statusCode).toBe(400)
    expect((await appBanners(s)).map((b) => b.img)).toEqual([...rows].reverse().map((r) => r.img))
  })

  it('refuses what the app could not open or show', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // Each row spoils an otherwise valid picture, and the message must name the field at fault. A
    // web address is refused as a target just like a script, and a window that ends before it
    // starts is refused as a whole.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ href: 'javascript:alert(1)' }, '跳转地址'],
      [{ href: 'https://example.com/' }, '跳转地址'],
      [{ img: 'javascript:alert(1)' }, '图片'],
      [{ img: '' }, '图片'],
      [{ background: 'red;x' }, '背景色'],
      [{ startsAt: 'tomorrow' }, '开始时间'],
      [{ startsAt: at(HOUR), endsAt: at(-HOUR) }, '结束时间须晚于开始时间'],
      [{ type: 4 }, '位置不正确'],
    ]
    for (const [over, message] of cases) {
      const res = await consolePost(s, homeTab.saveBanner, banner(over), editor)
      expect(res.statusCode, JSON.stringify(over)).toBe(400)
      expect(res.json().message).toContain(message)
    }
    // Still the three seeded pictures of slot 1, so no refused save left a row behind there.
    expect((await consolePost(s, homeTab.banners, { type: 1 }, editor)).json().rows).toHaveLength(3)
  })

  it('fills the advertising places 1–3 with the first three pictures of slot 2 shown now', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const seeded = (await consolePost(s, homeTab.banners, { type: 2 }, editor)).json().rows as Array<{ id: number; img: string; href: string }>
    expect((await appHome(s)).indexImg1).toBe(seeded[0].img)
    // the first one switched off: the others move up, the third place is left empty
    await consolePost(s, homeTab.saveBanner, { ...banner({ type: 2 }), ...seeded[0], hidden: true, startsAt: null, endsAt: null }, editor)
    // Places are filled without gaps: the second and third seeded pictures move to places 1 and 2,
    // and place 3 gets empty texts, not missing keys.
    const record = await appHome(s)
    expect(record).toMatchObject({ indexImg1: seeded[1].img, indexImg1url: seeded[1].href, indexImg2: seeded[2].img, indexImg3: '', indexImg3url: '' })
  })

  it('a change made through one process shows at the next request of another', async () => {
    const [a, b] = await twoServers()
    // This first read matters: it fills the second server's cache, which is kept for a minute.
    // Without it the next read would be fresh anyway and prove nothing.
    expect(await appBanners(b)).toHaveLength(3)
    const editor = await staffSignIn(a, 'editor')
    await consolePost(a, homeTab.saveBanner, banner({ img: '/demo/new.svg' }), editor)
    expect((await appBanners(b)).map((x) => x.img)).toContain('/demo/new.svg')
    await consolePost(a, homeTab.saveGrid, { entries: defaultGrid.slice(0, 4) }, editor)
    expect((await appHome(b)).grid).toEqual(defaultGrid.slice(0, 4))
  })
})

describe('home tab grid and recommended list', () => {
  it('hands the grid out with the home record, as saved', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    expect((await appHome(s)).grid).toEqual(defaultGrid)
    // Replaces the first entry alone, so the comparison also shows that the rest keep their order.
    const entries = [{ text: '会员', icon: '/uploads/0123456789abcdef0123456789abcdef.png', href: '/pages/user/userVip' }, ...defaultGrid.slice(1)]
    expect((await consolePost(s, homeTab.saveGrid, { entries }, editor)).statusCode).toBe(200)
    expect((await appHome(s)).grid).toEqual(entries)
    const bad = await consolePost(s, homeTab.saveGrid, { entries: [{ ...entries[0], href: '' }] }, editor)
    expect(bad.statusCode).toBe(400)
    // emptied, the app falls back to its own grid
    await consolePost(s, homeTab.saveGrid, { entries: [] }, editor)
    // JSON can't carry undefined, so this means the grid key is absent, not an empty list.
    expect((await appHome(s)).grid).toBeUndefined()
  })

  it('lists the recommended courses in the order saved; the others leave the list', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // Asks for 50 per page, the most this endpoint accepts, so the short lists here fit in one
    // answer.
    const page = async () => ((await s.post(url(home.indextj), { pageNo: '1', pageSize: '50' })).json().data as { list: Array<{ id: number }>; count: number })
    // More than three must be recommended beforehand, or saving three couldn't show that the
    // others leave.
    expect((await page()).count).toBeGreaterThan(3)
    expect((await consolePost(s, homeTab.saveRecommended, { ids: [5, 2, 9] }, editor)).statusCode).toBe(200)
    // The ids are deliberately unsorted, so a list ordered by id would fail here.
    expect((await page()).list.map((c) => Number(c.id))).toEqual([5, 2, 9])
    expect((await consolePost(s, homeTab.recommended, {}, editor)).json().rows.map((r: { id: number }) => r.id)).toEqual([5, 2, 9])
    const unknown = await consolePost(s, homeTab.saveRecommended, { ids: [5, 99999] }, editor)
    expect(unknown.statusCode).toBe(400)
    // One unknown id refuses the whole save: course 5 exists, but the list isn't cut down to it.
    expect((await page()).list.map((c) => Number(c.id))).toEqual([5, 2, 9])
  })

  it('moves an installation’s stored advertising images into slot 2', async () => {
    // Starts unseeded, so slot 2 holds no pictures of its own that could mix with the moved ones.
    const s = await build({ seeded: false })
    await putSettings(s.db, 'home', { indexImg1: '/demo/a.svg', indexImg1url: '/pages/index/classListLevel3', indexImg2: '', indexImg3: '/demo/c.svg' })
    await seedHomeTab(s.db)
    // Place 2 was stored empty and is skipped, so the picture of place 3 moves up to place 2 and
    // place 3 ends up empty. The first picture keeps its link.
    expect(await appHome(s)).toMatchObject({ indexImg1: '/demo/a.svg', indexImg1url: '/pages/index/classListLevel3', indexImg2: '/demo/c.svg', indexImg3: '' })
  })
})
