/*
 * Covers the article detail screen: what it asks for on opening, where joining and the attachment
 * lead, how likes count and what is shared. setup() scripts the reply to the browse request,
 * mounts the screen with a query and waits until it has loaded. That one request both counts the
 * read and brings the article. Replies for later actions, such as a like, can be set after setup()
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { news } from '@velto/contract'
import { createHarness } from '../harness'
import { createNoticeDetailScreen } from '../../src/pages/notice/noticeDetail'

const BROWSE = news.setBrowse.path
const LIKE = news.setLike.path

const record = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  title: '技能大赛报名',
  createDate: '2026-12-24 08:00:00',
  type: 0,
  media: '',
  hits: 9,
  likeNum: 3,
  isLike: '',
  image: '/demo/cover-1.svg',
  description: '报名开始',
  userName: '',
  userAvatar: '',
  articleData: { content: '<p>正文</p>' },
  category: { id: 'huodong001', categoryName: '教师技能比赛' },
  ...extra,
})

/**
 * The default article applies when the argument is left out or undefined; null is kept as it is
 * and selects the refusal.
 */
async function setup(query: Record<string, string>, article: unknown = record(), opts = { loggedIn: true }) {
  const h = createHarness(opts)
  h.on(BROWSE, article === null ? { result: 'false', message: '文章不存在或已下架' } : { result: 'true', data: article })
  const { model, ready } = h.mount('/pages/notice/noticeDetail', query, createNoticeDetailScreen)
  await ready
  return { h, model, state: model.state }
}

describe('article detail', () => {
  it('counts the read with the id and keeps the article and its body', async () => {
    const { h, state } = await setup({ id: '12' })
    expect(h.sent(BROWSE).map((r) => r.fields)).toEqual([{ articleId: '12' }])
    expect(state.article?.title).toBe('技能大赛报名')
    expect(state.articleContent).toBe('<p>正文</p>')
  })

  // record() spreads the override last, so an explicit undefined removes the body that the base
  // article has.
  it.each([
    ['without a body', record({ articleData: undefined }), ''],
    ['refused', null, ''],
  ])('an article %s shows no body', async (_, article, body) => {
    const { state } = await setup({ id: '12' }, article)
    expect(state.articleContent).toBe(body)
  })

  // The article is the same in all three rows, with its own category huodong001; the answer
  // depends on the category in the query.
  it.each([
    [{ id: '12', category: 'huodong' }, true],
    [{ id: '12', category: 'xinwenArticle' }, false],
    [{ id: '12' }, false],
  ])('offers "立即参与" only when opened from the activity list (%j)', async (query, shown) => {
    const { model } = await setup(query)
    expect(model.canJoin()).toBe(shown)
  })

  // The contest category opens the evaluation list with a fixed id and takes just the name from
  // the article. Another category passes on its own id as `code` and its name as `title`.
  it.each([
    ['the contest category', 'huodong001', { route: '/pages/index/evaluationlist', query: { name: '教师技能比赛', id: '1381100852620288000' } }],
    ['another category', 'huodong002', { route: '/pages/notice/hdchannel', query: { code: 'huodong002', title: '读书月' } }],
  ])('joining %s opens its list', async (_, id, nav) => {
    const { h, model } = await setup({ id: '12', category: 'huodong' }, record({ category: { id, categoryName: id === 'huodong001' ? '教师技能比赛' : '读书月' } }))
    model.join()
    expect(h.lastNav()).toEqual({ op: 'push', ...nav })
  })

  // Category huodong002 alone would lead to the activity channel, as in the rows above; the
  // group's id and name take precedence.
  it('joining an article with a chosen evaluation group opens that group, whatever its category', async () => {
    const { h, model } = await setup({ id: '12', category: 'huodong' }, record({ category: { id: 'huodong002', categoryName: '读书月' }, evalGroup: { id: '1381100852620288001', name: '读书月测评' } }))
    model.join()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/index/evaluationlist', query: { name: '读书月测评', id: '1381100852620288001' } })
  })

  it('opens the PDF attachment in the attachment preview; an article without one opens nothing', async () => {
    const { h, model } = await setup({ id: '12' }, record({ annex: { url: '/uploads/a b.pdf', name: '安全手册' } }))
    model.openAnnex()
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/public/pdfview', query: { annex: '/uploads/a b.pdf' } })
    // A second harness is needed: the first one's lastNav() would still show the PDF preview.
    const plain = await setup({ id: '12' })
    plain.model.openAnnex()
    expect(plain.h.lastNav()).toBeUndefined()
  })

  it('joining while logged out leads to the login screen', async () => {
    const { h, model } = await setup({ id: '12', category: 'huodong' }, record(), { loggedIn: false })
    model.join()
    expect(h.lastNav()?.route).toBe('/pages/public/login')
  })

  it('a like turns the glyph red and adds one at once; each further success adds one again; a refusal changes nothing', async () => {
    const { h, model, state } = await setup({ id: '12' })
    const replies = [{ result: 'true' }, { result: 'true' }, { result: 'false', message: '您已经点过赞了' }]
    // Each like takes the next reply off the list. The count starts at 3, goes to 4 and 5 with the
    // two successes and stays at 5 after the refusal.
    h.on(LIKE, () => replies.shift())
    await model.like()
    expect(state.article).toMatchObject({ isLike: 'red', likeNum: 4 })
    await model.like()
    await model.like()
    expect(state.article?.likeNum).toBe(5)
    // The like request carries the article's id in a field called `category`.
    expect(h.sent(LIKE).map((r) => r.fields.category)).toEqual(['12', '12', '12'])
    // Still the single request from opening: fetching the article again after a like would count
    // another read.
    expect(h.sent(BROWSE)).toHaveLength(1)
  })

  it('shares the article as a card opening its detail', async () => {
    const { h, model } = await setup({ id: '12' })
    model.share()
    expect(h.shares.at(-1)).toMatchObject({
      title: '技能大赛报名',
      summary: '报名开始',
      imageUrl: '/demo/cover-1.svg',
      miniProgram: { path: '/pages/notice/noticeDetail?id=12', webUrl: '/pages/notice/noticeDetail?id=12', type: 0 },
    })
  })
})
