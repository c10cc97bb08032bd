/*
 * Tests both sides of product reviews: the form that sends one and the list that shows them.
 * Pictures take a different shape on each side, going out as a JSON list of uploaded addresses and
 * coming back as one text joined by "|". In the form, a picture is uploaded as soon as it is
 * added, so sending the review uses the addresses already received.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { createToevaluateScreen, pictureList } from '../../src/pages/index/Toevaluate'
import { createCommentScreen } from '../../src/pages/index/comment'

const SEND = '/plug_shop/shopuser/setShopProductReply'

async function mount() {
  const h = createHarness({ loggedIn: true })
  const { model, ready } = h.mount('/pages/index/Toevaluate', { oid: '31' }, createToevaluateScreen)
  await ready
  return { h, model }
}

describe('review form', () => {
  it('sends the finished pictures as a JSON list, in order; one still uploading is left out', () => {
    // Of the four entries the two with status 'done' and an address remain, in their order in the
    // form: a, then c. The uploading and the failed one drop out without leaving a gap.
    expect(
      pictureList([
        { key: 1, preview: '', progress: 100, status: 'done', address: '/uploads/a.png' },
        { key: 2, preview: '', progress: 40, status: 'uploading' },
        { key: 3, preview: '', progress: 100, status: 'done', address: '/uploads/c.png' },
        { key: 4, preview: '', progress: 0, status: 'failed' },
      ]),
    ).toBe('["/uploads/a.png","/uploads/c.png"]')
    // No pictures still gives a valid JSON list, not an empty text.
    expect(pictureList([])).toBe('[]')
  })

  it('uploads each picture at once and sends both stars, the text and the pictures; accepted, it goes back', async () => {
    const { h, model } = await mount()
    // Must be set before `addPictures`, since the upload starts there and not at `submit`.
    h.setUploadReply({ status: 200, text: JSON.stringify({ result: 'true', uploadFiles: ['/uploads/p1.png'] }) })
    await model.addPictures([{ file: new Blob(['x']), preview: 'blob:1' }])
    // Fills the form state in place, as typing would. The stars are numbers here and are sent as
    // the texts '5' and '4'.
    Object.assign(model.state, { productScore: 5, serviceScore: 4, comment: '很好用' })
    h.on(SEND, { result: 'true', message: '评价成功' })
    await model.submit()
    expect(h.sent(SEND)[0].fields).toEqual({ oid: '31', productScore: '5', serviceScore: '4', comment: '很好用', image: '["/uploads/p1.png"]' })
    // Goes back exactly one screen, and just after the server has accepted the review.
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  // The form makes no check of its own: zero stars and an empty comment are sent as they are, and
  // the server decides. Its refusal is shown as a toast without leaving the screen.
  it('an untouched form is sent as 0, 0 and an empty text; a refusal keeps the form', async () => {
    const { h, model } = await mount()
    h.on(SEND, { result: 'false', message: '该订单已评价' })
    await model.submit()
    expect(h.sent(SEND)[0].fields).toEqual({ oid: '31', productScore: '0', serviceScore: '0', comment: '', image: '[]' })
    expect(h.navCalls).toEqual([])
    expect(h.lastToast()).toBe('该订单已评价')
  })
})

describe('review list', () => {
  it('splits each review\'s pictures at "|"; a review without pictures has none', async () => {
    const h = createHarness()
    h.on('/html/plug_shop/shopindex/getShopProductReplyList', {
      result: 'true',
      num: 2,
      feedback: 100,
      data: [
        { avatar: '', userName: '李老师', createDate: '2026-12-01 10:00', comment: '好', image: '/uploads/a.png|/uploads/b.png', productScore: 5, serviceScore: 4, replyContent: '谢谢' },
        { avatar: '', userName: '王老师', createDate: '2026-12-02 10:00', comment: '一般', image: '', productScore: 3, serviceScore: 3, replyContent: '' },
      ],
    })
    const { model, ready } = h.mount('/pages/index/comment', { pid: '5' }, createCommentScreen)
    await ready
    expect(h.sent('/html/plug_shop/shopindex/getShopProductReplyList')[0].fields).toEqual({ pid: '5' })
    // The second review needs its own handling: splitting an empty text at "|" gives one empty
    // entry in JavaScript, which would appear as a picture without an address.
    expect(model.state.list.map((r) => r.pictures)).toEqual([['/uploads/a.png', '/uploads/b.png'], []])
  })
})
