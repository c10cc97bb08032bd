/*
 * Follows the share screen from its backgrounds and referral QR code to a saved poster. `setup`
 * logs a user in, registers the backgrounds and waits for the load; the tests then save, swipe or
 * break a step and read the harness's drawings, pictures and toasts. Posters are kept per card, so
 * the number of drawings shows whether one was reused or made anew.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { posterName, referralLink } from '../../src/areas/user/poster'
import { MAKE_FAILED, createUserShareScreen } from '../../src/pages/user/userShare'

const banners = [{ img: '/demo/poster-1.svg' }, { img: '/demo/poster-2.svg' }]

async function setup(opts: { banners?: unknown; name?: string } = {}) {
  const h = createHarness({ loggedIn: true, user: { userName: opts.name ?? '王老师', avatar: '/demo/a.svg', member: { refNumber: 'ABCD2345' } } })
  // `??` falls back only on null or undefined, so an empty list passed by a test stays empty
  // instead of bringing back the two default backgrounds.
  h.on('/html/app/banner', opts.banners ?? banners)
  const { model, ready } = h.mount('/pages/user/userShare', {}, createUserShareScreen)
  await ready
  return { h, model, state: model.state }
}

const drawnTexts = (h: ReturnType<typeof createHarness>, n = 0) =>
  h.media.drawings[n].ops.filter((o) => o.op === 'text').map((o) => (o.op === 'text' ? o.text : ''))

describe('share poster', () => {
  // The limit is five characters: five pass unchanged, and a sixth cuts the name to its first five
  // plus three dots.
  it.each([
    ['王老师', '王老师'],
    ['一二三四五', '一二三四五'],
    ['一二三四五六', '一二三四五...'],
  ])('nickname %s is drawn as %s', (name, drawn) => expect(posterName(name)).toBe(drawn))

  it('asks for the type-3 backgrounds and makes the QR code of the referral link', async () => {
    const { h, state } = await setup()
    expect(h.sent('/html/app/banner')[0].fields).toEqual({ type: '3' })
    expect(state.dataInfo.headImgs).toHaveLength(2)
    expect(h.media.qrCodes).toEqual([
      { text: '/f/html/app/register?regCode=ABCD2345', options: { size: state.qrcodeSize, margin: 0, background: 'rgba(255,255,255,0)', type: 'jpg', level: 'L' } },
    ])
    // With an origin given, the link is origin, prefix, path and code in that order. The QR text
    // above has the same form but starts at the prefix.
    expect(referralLink('/f', 'https://app.example', '/html/app/register', 'ABCD2345')).toBe('https://app.example/f/html/app/register?regCode=ABCD2345')
  })

  it('makes a card’s poster once and saves it twice; another card gets a poster of its own', async () => {
    const { h, model } = await setup({ name: '一二三四五六七' })
    await model.save()
    await model.save()
    expect(h.media.drawings).toHaveLength(1)
    expect(h.media.saved).toHaveLength(2)
    expect(h.toasts.map((t) => t.message)).toEqual(['保存成功', '保存成功'])
    // The seven-character name is shortened on the poster too, and the label in front of it does
    // not count towards the five.
    expect(drawnTexts(h)).toEqual(['扫码或长按识别二维码', '昵称: 一二三四五...', '推荐码: ABCD2345'])
    model.swiped(1)
    await model.save()
    expect(h.media.drawings).toHaveLength(2)
    const image = h.media.drawings[1].ops.find((o) => o.op === 'image')
    // The background fills the full width but only 490 of the 760 height.
    expect(image && image.op === 'image' ? [image.image.url, image.x, image.y, image.w, image.h] : []).toEqual(['/demo/poster-2.svg', 0, 0, 375, 490])
    expect(h.media.drawings[1]).toMatchObject({ width: 375, height: 760 })
    // Shows the reuse step by step: the first save makes and downloads, the second only downloads,
    // and the save after the swipe makes and downloads again.
    expect(h.loading.filter((l) => l.shown).map((l) => l.text)).toEqual(['海报生成中', '海报下载中', '海报下载中', '海报生成中', '海报下载中'])
  })

  it('a background that fails to download: no poster, the failure toast, and a later try downloads again', async () => {
    const { h, model } = await setup()
    h.media.brokenImages.add('/demo/poster-1.svg')
    await model.save()
    expect(h.lastToast()).toBe(MAKE_FAILED)
    expect(h.media.saved).toHaveLength(0)
    h.media.brokenImages.clear()
    await model.save()
    expect(h.media.saved).toHaveLength(1)
    // Two entries for the same address show that the failed attempt was not remembered as a result
    // and the retry fetched the picture again.
    expect(h.media.loaded.filter((u) => u === '/demo/poster-1.svg')).toHaveLength(2)
  })

  it('with no backgrounds "保存图片" does nothing', async () => {
    const { h, model } = await setup({ banners: [] })
    await model.save()
    expect([h.media.drawings, h.media.saved, h.toasts]).toEqual([[], [], []])
  })

  it('a visitor is sent to the login, and back with a session the QR code and posters are made for the new code', async () => {
    const h = createHarness()
    h.on('/html/app/banner', banners)
    const { model, ready } = h.mount('/pages/user/userShare', {}, createUserShareScreen)
    await ready
    expect(h.navCalls[0]).toMatchObject({ op: 'push', route: '/pages/public/login', query: { back: 'true' } })
    // The QR code is made even without a session, with an empty code at the end of the link.
    expect(h.media.qrCodes[0].text).toBe('/f/html/app/register?regCode=')
    // The session has to change before `onShow`, which is where the screen picks up the new code.
    // The cast lets a login record with only the needed fields through the type check.
    h.session.vuex_login({ userinfo: { userName: '新老师', member: { refNumber: 'NEW23456' } }, sessionid: 's2' } as never)
    await model.onShow()
    expect(h.media.qrCodes.at(-1)?.text).toBe('/f/html/app/register?regCode=NEW23456')
  })

  it('a refused save says so', async () => {
    const { h, model } = await setup()
    h.media.saveFails = true
    await model.save()
    expect(h.lastToast()).toBe('保存失败,请稍后再试')
    // The loading notice must be taken down after a refused save as well, or it would stay over
    // the screen.
    expect(h.loading.at(-1)).toEqual({ shown: false })
  })
})
