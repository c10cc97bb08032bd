/*
 * Drives the publish form and the list of a user's own posts through the test harness, which plays
 * the server, the action sheets, the dialogs and the navigation. Answers for sheets and dialogs
 * are queued before the step that opens them, and server replies are set before the call that
 * needs them. The form tests fill the steps in the order submit checks them and stop at a chosen
 * one. Timers are fake, so the delays before going back and before removing a post can be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { news } from '@velto/contract'
import { createHarness, flush } from '../harness'
import { createPublishScreen, TEXTS } from '../../src/pages/user/publish'
import { createUplistScreen, DELETE_TEXT } from '../../src/pages/user/uplist'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Building id, name and code from the requested key lets a test see which column a category list
 * belongs to.
 */
const cats = (prefix: string) => ({ result: 'true', data: [{ id: `${prefix}1`, categoryName: `${prefix}分类`, categoryCode: `${prefix}_code` }] })

async function form() {
  const h = createHarness({ loggedIn: true })
  h.on(news.getCmsChildListByKey.path, (f: Record<string, string>) => cats(f.key))
  h.setBelowScreens(['/pages/user/uplist'])
  const { model, ready } = h.mount('/pages/user/publish', {}, createPublishScreen)
  await ready
  const upload = async (slot: 'cover' | 'video' | 'audio', address: string) => {
    // The upload reply is JSON text and not an object, and has to be in place before add starts
    // the upload.
    h.setUploadReply({ status: 200, text: JSON.stringify({ uploadFiles: [address] }) })
    await model.add(slot, new Blob(['x']), 'blob:preview')
  }
  /** fills the form up to (not including) the step named */
  async function fill(upTo: keyof typeof TEXTS | 'all') {
    // The order matters: it matches the order of submit's checks, so stopping before a step makes
    // that step the first one missing. Each choice pushes index 0, the first entry of the sheet,
    // just before the sheet opens.
    const steps: Array<[keyof typeof TEXTS, () => unknown]> = [
      ['agreement', () => model.agree()],
      ['kind', () => (h.sheetAnswers.push(0), model.chooseKind())],
      ['column', () => (h.sheetAnswers.push(0), model.chooseColumn())],
      ['category', () => (h.sheetAnswers.push(0), model.chooseCategory())],
      ['title', () => (model.state.title = '晨间接待')],
      ['cover', () => upload('cover', '/uploads/c.png')],
      ['video', () => upload('video', '/uploads/v.mp4')],
    ]
    for (const [name, step] of steps) {
      // Returns before running the named step. No step is called 'all', so that value runs the
      // whole list.
      if (name === upTo) return
      await step()
    }
  }
  return { h, model, state: model.state, fill, upload }
}

describe('publish form', () => {
  it('asks for the three columns’ categories at once on load', async () => {
    const { h, state } = await form()
    expect(h.sent(news.getCmsChildListByKey.path).map((r) => r.fields.key)).toEqual(['pingdao', 'notice', 'huodong'])
    // Lists are filed under the column's value as a string; '1' holds the reply for pingdao, the
    // first key asked for.
    expect(state.categories['1']).toEqual([{ label: 'pingdao分类', value: 'pingdao_code' }])
  })

  it.each(['agreement', 'kind', 'column', 'category', 'title', 'cover', 'video'] as const)('stops at the first check that fails: %s', async (step) => {
    const { h, model, fill } = await form()
    await fill(step)
    await model.submit()
    expect(h.lastToast()).toBe(TEXTS[step])
    // A failed check ends in its own text and sends nothing to the server.
    expect(h.sent(news.setEduArticle.path)).toEqual([])
  })

  it('a new column clears the category; a column must come before a category', async () => {
    const { h, model, state, fill } = await form()
    await model.chooseCategory()
    expect(h.lastToast()).toBe(TEXTS.columnFirst)
    await fill('all')
    // Index 1 picks a different column from the one fill chose, so the category picked earlier no
    // longer belongs to it.
    h.sheetAnswers.push(1)
    await model.chooseColumn()
    expect(model.categoryLabel()).toBe('分类选择')
    expect(state.category).toBeUndefined()
    // Everything else is still filled in, so the stop at category shows that the old code was
    // really cleared.
    await model.submit()
    expect(h.lastToast()).toBe(TEXTS.category)
  })

  it('switching from 视频 to 音频 after a video upload still asks for an audio', async () => {
    const { h, model, fill, upload } = await form()
    await fill('all')
    h.sheetAnswers.push(1)
    await model.chooseKind()
    await model.submit()
    // The uploaded video does not count for the new kind, although a media file is present in the
    // form.
    expect(h.lastToast()).toBe(TEXTS.audio)
    await upload('audio', '/uploads/a.mp3')
    await model.submit()
    // The post goes out once, after the refused submit sent nothing, and media carries the audio
    // address, not the earlier video.
    expect(h.sent(news.setEduArticle.path).map((r) => r.fields)).toEqual([
      { type: '2', categoryCode: 'pingdao_code', title: '晨间接待', image: '/uploads/c.png', media: '/uploads/a.mp3' },
    ])
  })

  it('goes back only once the server took the post; a refusal keeps the form', async () => {
    const { h, model, state, fill } = await form()
    await fill('all')
    h.on(news.setEduArticle.path, { result: 'false', message: '每天最多发布20条,请明天再试' })
    await model.submit()
    // Runs well past the 800 ms after which an accepted post goes back, so a wrongly started timer
    // would be noticed.
    vi.advanceTimersByTime(2000)
    expect(h.lastToast()).toBe('每天最多发布20条,请明天再试')
    expect(h.navCalls.filter((n) => n.op === 'back')).toEqual([])
    expect(state.title).toBe('晨间接待')

    h.on(news.setEduArticle.path, { result: 'true', message: '提交成功,请等待审核' })
    await model.submit()
    // With 799 ms nothing moves and one more goes back: the delay is exactly 800 ms.
    vi.advanceTimersByTime(799)
    expect(h.navCalls.filter((n) => n.op === 'back')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })
})

describe('my posts', () => {
  const post = (id: number, status: string) => ({ id, title: `发布${id}`, image: '', type: 1, media: '/m.mp4', likeNum: 0, category: { categoryName: '保育' }, status, createDate: '' })

  it('marks a post under review, and removes a deleted one 600 ms after the server confirmed, without a reload', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(news.getEduArticle.path, { result: 'true', data: [post(1, '4'), post(2, '0')] })
    const { model, ready } = h.mount('/pages/user/uplist', {}, createUplistScreen)
    await ready
    // Status '4' is waiting for review; '0' is neither waiting nor refused.
    expect(model.state.posts.map(model.waiting)).toEqual([true, false])
    expect(model.state.posts.map(model.refused)).toEqual([false, false])

    // Answering no in the dialog must end the removal before any request is made.
    h.modalAnswers.push(false)
    await model.remove(model.state.posts[0])
    expect(h.sent(news.deleteEduArticle.path)).toEqual([])

    h.on(news.deleteEduArticle.path, { result: 'false', message: '该发布不存在或已删除' })
    h.modalAnswers.push(true)
    await model.remove(model.state.posts[0])
    // Longer than the 600 ms of a confirmed removal, so a refused one would have taken the post
    // out by now.
    vi.advanceTimersByTime(1000)
    expect(model.state.posts).toHaveLength(2)

    h.on(news.deleteEduArticle.path, { result: 'true' })
    h.modalAnswers.push(true)
    await model.remove(model.state.posts[0])
    expect(h.modals.at(-1)?.content).toBe(DELETE_TEXT)
    // The numeric id of the post travels as a string form field.
    expect(h.sent(news.deleteEduArticle.path).at(-1)?.fields).toEqual({ id: '1' })
    vi.advanceTimersByTime(599)
    expect(model.state.posts).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flush()
    expect(model.state.posts.map((p) => p.id)).toEqual([2])
    // Still the single request from opening the screen, so the post was taken out of the local
    // list.
    expect(h.sent(news.getEduArticle.path)).toHaveLength(1)
  })

  it('tells a refused post from a published one, with the reason the review gave', async () => {
    const h = createHarness({ loggedIn: true })
    h.on(news.getEduArticle.path, { result: 'true', data: [{ ...post(1, '5'), refuseReason: '画面模糊' }, post(2, '0')] })
    const { model, ready } = h.mount('/pages/user/uplist', {}, createUplistScreen)
    await ready
    // Status '5' is refused and no longer waiting, so the two marks never show together on these
    // posts.
    expect(model.state.posts.map((p) => [model.waiting(p), model.refused(p)])).toEqual([[false, true], [false, false]])
  })
})
