/*
 * Runs the news console endpoints against a built server and checks their effect through the paths
 * the app reads, so a change is seen from both sides. A console step goes through `call` as a
 * signed-in staff member, and the app's view comes back through `appTitles` or a direct post. The
 * tests write to `s.db` where a time or an account state must be forced that the endpoints would
 * not give them, and `auditOf` reads the log the console actions leave. Steps inside a test build
 * on the ones before, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { consoleNews as news } from '@velto/contract/console'
import { createSession } from '../src/plugins/session'
import { createPost } from '../src/repositories/cms'
import { createUser } from '../src/repositories/users'
import { build, consolePost, staffSignIn, type StaffAgent, type TestServer } from './helpers'

const A = '/f/html/cms/article/'

/**
 * Gives status and parsed body together, so a refusal can be compared whole. It asserts nothing
 * itself: where a caller ignores the answer, a failed step shows only in the reads that follow it.
 */
async function call(s: TestServer, endpoint: { path: string }, body: unknown, agent: StaffAgent) {
  const res = await consolePost(s, endpoint, body, agent)
  return { status: res.statusCode, body: res.json() }
}

/**
 * Posts without a session and reads one page of 50, so a title further down would count as absent.
 * The code may be a parent key: an article saved under xw_gonggao is found through xinwenArticle.
 */
const appTitles = async (s: TestServer, categoryCode: string) =>
  ((await s.post(A + 'getCmsArticleListById', { categoryCode, pageNo: '1', pageSize: '50' })).json().data.list as Array<{ title: string }>).map((a) => a.title)

/**
 * The target is text made of kind and id, such as cms_article:12, or notice:all for a message to
 * everybody. Ordering by id gives the actions in the order they were written.
 */
const auditOf = (s: TestServer, target: string) => s.db.selectFrom('audit_log').select(['action']).where('target', '=', target).orderBy('id').execute()

/**
 * An article the console accepts as it stands. Other tests spread one or a few changes over it, so
 * a refusal can be put down to the changed field. The empty media fits only because type is 0;
 * type 1 asks for a video.
 */
const article = {
  categoryCode: 'xw_gonggao',
  title: '寒假安全须知',
  type: 0,
  description: '请各位老师转告家长',
  image: '/demo/logo.svg',
  media: '',
  content: '<p>寒假注意安全。</p>',
  annex: '/media/handbook-test.pdf',
  annexName: '安全手册',
  evalGroupId: '',
  sort: 0,
}

describe('articles from the console', () => {
  it('keeps a new article as a draft, shows it from its publishing time on, and takes it off again', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const { body: created } = await call(s, news.saveArticle, article, editor)
    expect(await appTitles(s, 'xinwenArticle')).not.toContain('寒假安全须知')

    // a time to come: listed in the console as scheduled, not yet in the app
    const soon = new Date(Date.now() + 3_600_000).toISOString()
    expect((await call(s, news.publishArticle, { id: created.id, at: soon }, editor)).status).toBe(200)
    // Comparing the whole list also requires that the built data hold no other scheduled article;
    // one added to the seed would break this line.
    expect((await call(s, news.articles, { state: 'scheduled' }, editor)).body.rows.map((r: { id: number }) => r.id)).toEqual([created.id])
    expect(await appTitles(s, 'xinwenArticle')).not.toContain('寒假安全须知')
    // An article whose time has not come answers as not found. This read must not count either:
    // the first successful one below reports hits as 1.
    expect((await s.post(A + 'setBrowse', { articleId: String(created.id) })).json().result).toBe('false')

    // once the time has come it is shown, with its attachment, without anything having run
    await s.db.updateTable('cms_articles').set({ published_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', created.id).execute()
    // Index 0 checks the order as well as the presence: the article just out stands ahead of the
    // seeded ones.
    expect((await appTitles(s, 'xinwenArticle'))[0]).toBe('寒假安全须知')
    const read = (await s.post(A + 'setBrowse', { articleId: String(created.id) })).json().data
    // The hit is counted before the answer is made, so the first reader already sees 1.
    expect(read).toMatchObject({ hits: 1, annex: { url: '/media/handbook-test.pdf', name: '安全手册' }, articleData: { content: '<p>寒假注意安全。</p>' } })
    // The state is 'published' although only published_at was changed in the table, so it has to
    // follow from the time when read. Hits stay at 1, as the console's own read adds none.
    expect((await call(s, news.article, { id: created.id }, editor)).body).toMatchObject({ state: 'published', hits: 1, likeNum: 0 })

    // published already: moving it needs taking it off first
    expect((await call(s, news.publishArticle, { id: created.id, at: null }, editor)).body.message).toBe('文章已发布,如需改期请先下架')
    expect((await call(s, news.unpublishArticle, { id: created.id }, editor)).status).toBe(200)
    expect(await appTitles(s, 'xinwenArticle')).not.toContain('寒假安全须知')
    expect((await call(s, news.unpublishArticle, { id: created.id }, editor)).body.message).toBe('文章未发布')
    // Five changes were tried and three are logged: the second publishing and the second taking
    // off were refused and leave no entry. Scheduling is logged at once under the same action as
    // publishing now.
    expect((await auditOf(s, `cms_article:${created.id}`)).map((e) => e.action)).toEqual(['保存文章', '发布文章', '下架文章'])
  })

  it.each([
    ['a script address as picture', { image: 'javascript:alert(1)' }, '图片须为本站上传的文件或https地址'],
    ['a path climbing out', { annex: '/uploads/../../etc/passwd.pdf' }, '附件须为本站上传的文件或https地址'],
    ['an attachment that is no PDF', { annex: '/media/lesson-video-1.mp4' }, '附件须为PDF文件'],
    ['a video article without its video', { type: 1 }, '请上传视频'],
    ['an unknown category', { categoryCode: 'nothing' }, '分类不存在'],
    ['an unknown evaluation group', { evalGroupId: '42' }, '测评分组不存在'],
  ])('refuses %s', async (_name, change, message) => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // The whole answer is compared: status 400 and a body with the message and nothing else. The
    // climbing path begins with /uploads/ and ends in .pdf, so checks of its start and its ending
    // alone would let it pass.
    expect(await call(s, news.saveArticle, { ...article, ...change }, editor)).toEqual({ status: 400, body: { message } })
  })

  it('stores the body cleaned of what could run in the app', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // Three places where script can sit: a handler attribute, a script element and an image
    // address. The plain word between them has to survive the cleaning.
    const { body } = await call(s, news.saveArticle, { ...article, content: '<p onclick="steal()">寒假</p><script>steal()</script><img src="javascript:steal()">' }, editor)
    // Read back through the console and not taken from the answer to the save, so the check is on
    // what was stored.
    const saved = (await call(s, news.article, { id: body.id }, editor)).body.content as string
    expect(saved).toContain('寒假')
    // The pattern looks at the raw text, so even a harmless leftover containing the word "script"
    // would fail.
    expect(saved).not.toMatch(/script|onclick|javascript:/)
  })

  it('refuses a publishing time in the past', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const { body } = await call(s, news.saveArticle, article, editor)
    // A time with an offset is understood as an instant: this one is 2019-12-31 16:00 UTC.
    expect((await call(s, news.publishArticle, { id: body.id, at: '2020-01-01T00:00:00+08:00' }, editor)).body.message).toBe('发布时间不能早于现在')
  })

  it('a contest article opens the evaluation group chosen for it', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const groups = (await call(s, news.evalGroups, {}, editor)).body as Array<{ id: string; name: string }>
    // The id has 19 digits, more than a JavaScript number holds exactly, so it stays a string
    // throughout. If the group were absent from the built data, reading contest.id on the next
    // line would throw.
    const contest = groups.find((g) => g.id === '1381100852620288000')!
    // The attachment is emptied on purpose: the last check expects the app's answer to leave the
    // annex key out altogether, not to send it empty.
    const { body } = await call(s, news.saveArticle, { ...article, categoryCode: 'hd_bisai', annex: '', evalGroupId: contest.id }, editor)
    // A null time publishes at once, so the app can open the article on the next line without the
    // table being touched.
    await call(s, news.publishArticle, { id: body.id, at: null }, editor)
    const read = (await s.post(A + 'setBrowse', { articleId: String(body.id) })).json().data
    expect(read.evalGroup).toEqual({ id: '1381100852620288000', name: contest.name })
    expect(read).not.toHaveProperty('annex')
  })
})

describe('categories from the console', () => {
  it('adds, orders and hides the categories under a key, as the app then lists them', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // A function and not a value, because the tabs are read again after each change. It keeps the
    // order the app gets.
    const tabs = async () => ((await s.post(A + 'getCmsChildListByKey', { key: 'xinwenArticle' })).json().data as Array<{ categoryName: string }>).map((c) => c.categoryName)
    // A parentCode with a code adds a category, and the code becomes its id. Further down the same
    // endpoint gets an id instead and changes the existing category.
    expect((await call(s, news.saveCategory, { parentCode: 'xinwenArticle', code: 'xw_jiaoyan', name: '教研动态', hidden: false }, editor)).body).toEqual({ id: 'xw_jiaoyan' })
    // a key in use, as a key or as another category's id
    expect((await call(s, news.saveCategory, { parentCode: 'xinwenArticle', code: 'xw001', name: '重复', hidden: false }, editor)).body.message).toBe('分类标识已被使用')
    // The new category goes to the end, and the refused duplicate has added nothing.
    expect(await tabs()).toEqual(['平台公告', '行业资讯', '政策解读', '教研动态'])

    await call(s, news.orderCategories, { parentCode: 'xinwenArticle', ids: ['xw_jiaoyan', 'xw003', 'xw002', 'xw001'] }, editor)
    expect(await tabs()).toEqual(['教研动态', '政策解读', '行业资讯', '平台公告'])
    // An order must name the full set of categories under the key. One id out of four is taken as
    // a list gone stale and refused, so the other three do not lose their places.
    expect((await call(s, news.orderCategories, { parentCode: 'xinwenArticle', ids: ['xw001'] }, editor)).body.message).toBe('分类已变化,请刷新后重试')

    // hidden: off the tabs, and its articles out of the key's list and the detail
    const hiddenTitle = '关于开展年度教师培训的通知'
    // Throws if the seeded article is missing. Without that, the checks below that the title is
    // absent would pass for an article that never existed.
    const id = (await s.db.selectFrom('cms_articles').select('id').where('title', '=', hiddenTitle).executeTakeFirstOrThrow()).id
    await call(s, news.saveCategory, { id: 'xw001', name: '平台公告', hidden: true }, editor)
    expect(await tabs()).toEqual(['教研动态', '政策解读', '行业资讯'])
    expect(await appTitles(s, 'xinwenArticle')).not.toContain(hiddenTitle)
    expect((await s.post(A + 'setBrowse', { articleId: String(id) })).json().result).toBe('false')

    // Hiding does not free a category for deletion: its articles still belong to it. The empty
    // xw_jiaoyan below can go, while a top-level key such as xinwenArticle can only be hidden.
    expect((await call(s, news.deleteCategory, { id: 'xw001' }, editor)).body.message).toBe('分类下还有文章,请先移走或删除')
    expect((await call(s, news.deleteCategory, { id: 'xinwenArticle' }, editor)).body.message).toBe('栏目不能删除,可设为隐藏')
    expect((await call(s, news.deleteCategory, { id: 'xw_jiaoyan' }, editor)).status).toBe(200)
  })
})

describe('members’ posts under review', () => {
  // Makes an author, a post and a session through the repositories, without the app's own posting
  // path. The phone in the title tells the posts of one test apart.
  async function waitingPost(s: TestServer, mobile: string) {
    const u = await createUser(s.db, { mobile, nick_name: '发布老师' })
    const id = await createPost(s.db, { userId: u.id, categoryCode: 'pd_baoyu', type: 1, title: `待审 ${mobile}`, image: '/uploads/a.png', media: '/uploads/a.mp4' })
    return { id, sid: await createSession(s.db, u.id, 30) }
  }
  // Reads the posts as their author sees them. The tests take index 0, which is enough because
  // each author here has a single post.
  const mine = async (s: TestServer, sid: string) => (await s.post('/f/plug_edu/user/getEduArticle', {}, sid)).json().data

  it('a refusal reaches the author with its reason; an approval publishes the post', async () => {
    // With the delay at 0 the posts stay waiting until staff decide on them; the next test sets 60
    // to check the opposite case.
    const s = await build({ settings: { POST_AUTO_PUBLISH_SECONDS: 0 } })
    const service = await staffSignIn(s, 'service')
    const a = await waitingPost(s, '13700001001')
    const b = await waitingPost(s, '13700001002')
    // the seeded member's post waits too; these two are found by their authors' phones
    const queue = (await call(s, news.posts, { state: 'waiting', q: '1370000100' }, service)).body
    // The search text is the ten digits both phones begin with, so it finds the two and leaves out
    // the seeded post. The exact list also fixes the order, the earlier post first.
    expect(queue.rows.map((r: { id: number }) => r.id)).toEqual([a.id, b.id])

    expect((await call(s, news.refusePost, { id: a.id, reason: '画面模糊,请重新拍摄' }, service)).status).toBe(200)
    // The app gets the status as text: '5' for refused and '0' for published.
    expect((await mine(s, a.sid))[0]).toMatchObject({ status: '5', refuseReason: '画面模糊,请重新拍摄' })
    expect((await call(s, news.refusePost, { id: a.id, reason: '再拒' }, service)).body.message).toBe('该发布已被拒绝')

    expect((await call(s, news.approvePost, { id: b.id }, service)).status).toBe(200)
    expect((await mine(s, b.sid))[0]).toMatchObject({ status: '0' })
    expect((await mine(s, b.sid))[0]).not.toHaveProperty('refuseReason')
    // The posts were made under pd_baoyu and are looked for under pd002, whose list takes that
    // category in.
    expect(await appTitles(s, 'pd002')).toContain('待审 13700001002')
    expect(await appTitles(s, 'pd002')).not.toContain('待审 13700001001')
    expect((await call(s, news.posts, { state: 'waiting', q: '1370000100' }, service)).body.total).toBe(0)
    // One entry only, since the second refusal was itself refused and not logged.
    expect((await auditOf(s, `cms_post:${a.id}`)).map((e) => e.action)).toEqual(['会员发布审核拒绝'])
    // the editors do not review posts
    expect((await call(s, news.approvePost, { id: a.id }, await staffSignIn(s, 'editor'))).status).toBe(403)
  })

  it('a refused post is not published by the demo review delay', async () => {
    const s = await build({ settings: { POST_AUTO_PUBLISH_SECONDS: 60 } })
    const service = await staffSignIn(s, 'service')
    const a = await waitingPost(s, '13700001003')
    await call(s, news.refusePost, { id: a.id, reason: '与栏目无关' }, service)
    // Puts the post an hour back, 3600 seconds against a delay of 60, so only the refusal can keep
    // it from being published by the reads that follow.
    await s.db.updateTable('cms_articles').set({ created_at: new Date(Date.now() - 3_600_000).toISOString() }).where('id', '=', a.id).execute()
    expect((await mine(s, a.sid))[0].status).toBe('5')
    expect(await appTitles(s, 'pd002')).not.toContain('待审 13700001003')
  })
})

describe('search words from the console', () => {
  it('the popular words keep the order given, and suggestion words come before titles', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    // One hot word is given twice. The repeat is dropped and the first place kept, so four words
    // go in and three come out in the same order.
    const words = { defaultWord: '绘本', hot: ['区角活动', '保育', '绘本', '保育'], suggestions: ['保育员证书', '保育一日流程'] }
    expect((await call(s, news.saveSearchWords, words, editor)).status).toBe(200)
    expect((await call(s, news.searchWords, {}, editor)).body).toEqual({ defaultWord: '绘本', hot: ['区角活动', '保育', '绘本'], suggestions: ['保育员证书', '保育一日流程'] })
    expect((await s.post('/f/html/plug_shop/shopindex/getShopSearchList', {})).json()).toMatchObject({ none: '绘本', list: [{ name: '区角活动' }, { name: '保育' }, { name: '绘本' }] })
    const res = await s.app.inject({ method: 'GET', url: '/f/html/app/suggest?code=utf-8&q=' + encodeURIComponent('保育') })
    // The first two entries are the suggestion words that begin with the search text, in the order
    // saved. The third slot demands at least one more match without fixing which.
    expect(res.json().result.slice(0, 3)).toEqual([['保育员证书'], ['保育一日流程'], expect.any(Array)])
    expect((await call(s, news.saveSearchWords, { ...words, hot: ['a,b'] }, editor)).body.message).toBe('热门搜索词不能含逗号')
  })
})

describe('notifications from the console', () => {
  it('reach one teacher by her phone, or every active teacher; an unknown phone is refused', async () => {
    const s = await build()
    const editor = await staffSignIn(s, 'editor')
    const one = await createUser(s.db, { mobile: '13700001101', nick_name: '通知老师' })
    const off = await createUser(s.db, { mobile: '13700001102', nick_name: '停用老师' })
    // Sets the flag straight in the table. The account keeps its other state, so the flag alone
    // must keep it out of the sending.
    await s.db.updateTable('users').set({ disabled: 1 }).where('id', '=', off.id).execute()
    const sid = await createSession(s.db, one.id, 30)
    const list = async () => (await s.post('/f/cms/article/getCmsNoticList', { pageNo: '1', pageSize: '20' }, sid)).json().data.list.map((n: { title: string }) => n.title)

    expect((await call(s, news.sendNotice, { title: '请完成年度培训', content: '', mobile: '13700001101' }, editor)).body).toEqual({ sent: 1 })
    expect(await list()).toEqual(['请完成年度培训'])
    expect((await call(s, news.sendNotice, { title: 'x', content: '', mobile: '13799999999' }, editor)).body.message).toBe('没有该手机号的用户')

    // Counted before the sending and with both conditions, so it takes in the seeded teachers and
    // the one made here but not the disabled one. The count may come from the driver as something
    // other than a number, hence Number().
    const active = Number((await s.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 0).where('disabled', '=', 0).executeTakeFirstOrThrow()).n)
    // An empty phone means everybody; the same field with a phone in it reached one teacher above.
    expect((await call(s, news.sendNotice, { title: '寒假放假安排', content: '1月20日起放假', mobile: '' }, editor)).body).toEqual({ sent: active })
    expect((await s.post('/f/cms/article/getIndexInform', {}, sid)).json().data).toBe(1)
    expect(await list()).toContain('寒假放假安排')
    // Looks at the stored rows, because the number sent alone would not show who was left out.
    const toDisabled = await s.db.selectFrom('notifications').select('id').where('user_id', '=', off.id).execute()
    expect(toDisabled).toEqual([])
    // A sending to everybody is one entry, however many teachers it reached. The earlier message
    // to a single phone is not filed under this target.
    expect((await auditOf(s, 'notice:all')).map((e) => e.action)).toEqual(['发送通知'])
  })
})
