/*
 * Checks the path from certificate data to picture, first as the plain list of drawing operations
 * and then through the list screen and the preview screen run in a harness. Replies are registered
 * per request path before a screen is mounted, because mounting starts the loading. Each screen
 * test then awaits `ready` and reads what the harness recorded: requests, navigation, drawings,
 * saved pictures and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from '../harness'
import { certificateOps, dateParts, NO_EXAM_NAME } from '../../src/areas/user/certificate'
import { createCertificateScreen } from '../../src/pages/user/certificate'
import { createCertificatePreviewScreen, SAVED_TEXT } from '../../src/pages/user/certigicate2'

/**
 * At 750 by 600 the expected image operation is 375 by 300, half of each side, so the text
 * coordinates below are points in that halved space.
 */
const template = { url: '/demo/c.svg', width: 750, height: 600, source: null }

describe('certificate drawing', () => {
  // The third row pins that the parts are returned as written: "2025-1-2" gives "1" and "2" with
  // no zero added, and the time after the space is dropped whatever its width.
  it.each([
    ['2026-03-07 09:05:00', ['2026', '03', '07']],
    ['2025-12-01 23:59:59', ['2025', '12', '01']],
    ['2025-1-2 8:00:00', ['2025', '1', '2']],
  ])('%s prints the date parts %j', (d, parts) => expect(dateParts(d)).toEqual(parts))

  it('puts each text centred on its point; a missing exam name prints "未获取考试名称"; study hours are not printed', () => {
    const ops = certificateOps(template, { number: 'VT1', trueName: '王芳', userCard: '1101', examName: null, createDate: '2026-03-07 09:05:00' })
    expect(ops[0]).toEqual({ op: 'image', image: template, x: 0, y: 0, w: 375, h: 300 })
    // The check on `op` narrows the union type so that the text fields can be read. An operation
    // of another kind is passed through whole and makes the comparison below fail, so a stray
    // image among the texts cannot go unnoticed.
    const texts = ops.slice(1).map((o) => (o.op === 'text' ? [o.text, o.x, o.y, o.size, o.color, o.align] : o))
    expect(texts).toEqual([
      ['VT1', 286, 128, 10, '#000000', 'center'],
      ['王芳', 77, 162, 10, '#000000', 'center'],
      ['1101', 241, 161, 10, '#000000', 'center'],
      [NO_EXAM_NAME, 141, 180, 10, '#000000', 'center'],
      ['2026', 226, 253, 10, '#000000', 'center'],
      ['03', 262, 253, 10, '#000000', 'center'],
      ['07', 291, 253, 10, '#000000', 'center'],
    ])
  })
})

describe('my certificates', () => {
  it('shows only the certificates the user holds and opens the preview with id, picture and hours', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_edu/user/listCertificate', {
      result: 'true',
      certifi: [
        { id: 1, name: 'A', img: '/demo/a.svg', studyStatistics: '24', userOwen: true },
        { id: 2, name: 'B', img: '/demo/b.svg', studyStatistics: '8', userOwen: false },
      ],
      count: 1,
    })
    const { model, ready } = h.mount('/pages/user/certificate', {}, createCertificateScreen)
    await ready
    // The choice rests on `userOwen` alone: both certificates are delivered, and B is dropped
    // because its flag is false.
    expect(model.owned().map((c) => c.name)).toEqual(['A'])
    model.open(model.owned()[0])
    // The numeric id 1 becomes the string "1" on the way into the query, and the preview setup
    // below starts from a query of the same three string fields.
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/user/certigicate2', query: { id: '1', src: '/demo/a.svg', studyStatistics: '24' } })
  })
})

describe('certificate preview', () => {
  function setup(breakIt: (h: ReturnType<typeof createHarness>) => void = () => {}) {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_edu/user/getEduClassByCertificatesId', { result: 'true', certificate: [{ id: 'VT2026', createDate: '2026-03-07 09:05:00', examName: '结业考试' }] })
    h.on('/user/getUserinfoDetail', { result: 'true', data: { member: {}, refObj: { trueName: '王芳', userCard: '11010519491231002X' } } })
    // Runs after the default replies and before the mount, so a test can replace one reply or
    // break one picture while the rest stays good. Called any later, it would miss the requests
    // the mount sends.
    breakIt(h)
    const { model, ready } = h.mount('/pages/user/certigicate2', { id: '1', src: '/demo/c.svg', studyStatistics: '24' }, createCertificatePreviewScreen)
    return { h, model, ready }
  }

  it('draws after both requests, shows it, and saves a 1920-wide picture with the bottom toast', async () => {
    const { h, model, ready } = setup()
    await ready
    expect(h.sent('/plug_edu/user/getEduClassByCertificatesId')[0].fields).toEqual({ id: '1' })
    expect(model.state.image).toBe('blob:drawing-1')
    // `filter` does not narrow the type of the elements, so the map repeats the check; its empty
    // string is never reached.
    const texts = h.media.drawings[0].ops.filter((o) => o.op === 'text').map((o) => (o.op === 'text' ? o.text : ''))
    expect(texts).toEqual(['VT2026', '王芳', '11010519491231002X', '结业考试', '2026', '03', '07'])
    // The study hours arrive in the query as "24" but must stay out of the drawn texts.
    expect(texts).not.toContain('24')
    await model.save()
    // Saving makes a second drawing instead of reusing the displayed one. The export size keeps
    // the 375 by 300 proportion: 1920 / 375 = 5.12, and 300 × 5.12 = 1536.
    expect(h.media.drawings[1]).toMatchObject({ exportWidth: 1920, exportHeight: 1536 })
    expect(h.media.saved).toHaveLength(1)
    expect(h.toasts.at(-1)).toEqual({ message: SAVED_TEXT, options: { position: 'bottom', icon: 'none' } })
  })

  // Each row spoils one of the three things the drawing needs: the picture, the holder's data or
  // the certificate record. One missing is enough to leave nothing drawn and `failed` set.
  it.each([
    ['the template cannot be fetched', (h: ReturnType<typeof createHarness>) => void h.media.brokenImages.add('/demo/c.svg')],
    ['the holder data is refused', (h: ReturnType<typeof createHarness>) => h.on('/user/getUserinfoDetail', { result: 'false', message: '请先登录' })],
    ['the user does not hold it', (h: ReturnType<typeof createHarness>) => h.on('/plug_edu/user/getEduClassByCertificatesId', { result: 'true', certificate: [] })],
  ])('draws nothing when %s', async (_, breakIt) => {
    const { h, model, ready } = setup(breakIt)
    await ready
    expect(h.media.drawings).toHaveLength(0)
    expect(model.state.failed).toBe(true)
    // Save is still callable after the failure and has to end without storing a picture.
    await model.save()
    expect(h.media.saved).toHaveLength(0)
  })

  it('prints what the template says: its title, issuer and seal, and only the fields it names', async () => {
    const { h, ready } = setup((h) =>
      h.on('/plug_edu/user/getEduClassByCertificatesId', {
        result: 'true',
        certificate: [{ id: 'VT2026', createDate: '2026-03-07 09:05:00', examName: '结业考试', template: { title: '结业证书', issuer: '培训中心', seal: '/demo/seal.svg', fields: ['number', 'date'] } }],
      }),
    )
    await ready
    const ops = h.media.drawings[0].ops
    // Only "number" and "date" are named, so the holder's name, card number and exam name
    // disappear although all three were delivered. The title sits at x 187.5, the middle of the
    // 375-wide drawing, and the date still takes three texts.
    expect(ops.filter((o) => o.op === 'text').map((o) => (o.op === 'text' ? [o.text, o.x, o.y] : []))).toEqual([
      ['结业证书', 187.5, 60],
      ['VT2026', 286, 128],
      ['培训中心', 262, 232],
      ['2026', 226, 253],
      ['03', 262, 253],
      ['07', 291, 253],
    ])
    // The seal is expected as the last operation, after all the texts. Its width and height are
    // not pinned here.
    expect(ops.at(-1)).toMatchObject({ op: 'image', x: 232, y: 192, image: { url: '/demo/seal.svg' } })
  })

  // Unlike a missing template picture, which stops the drawing altogether, a missing seal costs
  // only the seal.
  it('a seal that cannot be fetched is left out; a revoked certificate is not drawn and says so', async () => {
    const withSeal = { result: 'true', certificate: [{ id: 'VT1', createDate: '2026-03-07 09:05:00', examName: null, template: { title: '', issuer: '', seal: '/demo/gone.svg', fields: ['number'] } }] }
    const a = setup((h) => {
      h.on('/plug_edu/user/getEduClassByCertificatesId', withSeal)
      h.media.brokenImages.add('/demo/gone.svg')
    })
    await a.ready
    // One image and one text remain: the template and the number. The empty title and issuer must
    // add no text operation of their own.
    expect(a.h.media.drawings[0].ops.map((o) => o.op)).toEqual(['image', 'text'])
    // The list is empty as in the "does not hold it" case, but the `revoked` entry comes with it,
    // and its reason is what has to reach the state.
    const b = setup((h) => h.on('/plug_edu/user/getEduClassByCertificatesId', { result: 'true', certificate: [], revoked: { reason: '信息有误' } }))
    await b.ready
    expect(b.h.media.drawings).toHaveLength(0)
    expect(b.model.state).toMatchObject({ revoked: '信息有误', image: '' })
  })

  it('a failed save shows nothing', async () => {
    const { h, model, ready } = setup()
    await ready
    // Set only after `ready`, so the preview itself was drawn normally and the failure belongs to
    // the saving step.
    h.media.saveFails = true
    await model.save()
    await flush()
    expect(h.toasts).toHaveLength(0)
  })
})
