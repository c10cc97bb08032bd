/*
 * Exercises the app's news, likes, member posts and notifications over HTTP against a seeded
 * server. Requests go through the body helper, which insists on status 200, because these routes
 * report refusals in the result field of the answer and not in the status. Passing a session id or
 * leaving it out decides whether the request comes from the demo user, a second member or a
 * visitor. Several tests depend on the seeded articles, posts and notices, so changing the seed
 * changes the counts and titles expected here.
 */
import { describe, expect, it } from 'vitest'
import { demoMobile, memberMobile } from '../src/db/seed/core'
import { unsafeBody } from '../src/db/seed/news'
import { createSession } from '../src/plugins/session'
import { userByMobile } from '../src/repositories/users'
import { build, type TestServer } from './helpers'

const A = '/f/html/cms/article/'
const U = '/f/plug_edu/user/'

async function body(s: TestServer, path: string, fields: Record<string, string> = {}, sid?: string) {
  // Without a sid the request is made as a visitor, which several tests use to get the login
  // answer.
  const res = await s.post(path, fields, sid)
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function memberSession(s: TestServer) {
  return createSession(s.db, (await userByMobile(s.db, memberMobile))!.id, 30)
}

/**
 * Looks the id up by title, since ids are assigned by the database. It throws if the seed no
 * longer has that title.
 */
async function articleId(s: TestServer, title: string) {
  return (await s.db.selectFrom('cms_articles').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
}

/**
 * Records an upload as belonging to a user without writing a file: only the table row is made.
 * That is enough for tests that turn on who owns an upload and what type it has.
 */
async function ownUpload(s: TestServer, userId: number, mime: string) {
  // Builds a name of 32 hex digits from two random halves. Either half may come out shorter than
  // 16 digits, so it is padded with zeros.
  const name = `${Math.random().toString(16).slice(2).padEnd(16, '0')}${Math.random().toString(16).slice(2).padEnd(16, '0')}`.slice(0, 32)
  const ext = mime.startsWith('image/') ? 'png' : mime.startsWith('video/') ? 'mp4' : 'mp3'
  await s.db.insertInto('uploads').values({ user_id: userId, name: `${name}.${ext}`, mime, size: 10 }).execute()
  return `/uploads/${name}.${ext}`
}

describe('news categories and lists', () => {
  it('lists child categories under a key, and a key lists the articles of its children', async () => {
    const s = await build()
    const tabs = await body(s, A + 'getCmsChildListByKey', { key: 'xinwenArticle' })
    expect(tabs.data.map((c: { categoryName: string }) => c.categoryName)).toEqual(['平台公告', '行业资讯', '政策解读'])
    expect((await body(s, A + 'getCmsChildListByKey', { key: 'nothing' })).data).toEqual([])

    // The same field accepts a key or the id of a single category. The key gathers the articles of
    // all its child categories, 8 here, while the first tab alone has 3.
    const byKey = await body(s, A + 'getCmsArticleListById', { categoryCode: 'xinwenArticle', pageNo: '1', pageSize: '20' })
    const byTab = await body(s, A + 'getCmsArticleListById', { categoryCode: tabs.data[0].id, pageNo: '1', pageSize: '20' })
    expect(byKey.data.count).toBe(8)
    expect(byTab.data.count).toBe(3)
    expect(byTab.data.list[0]).toMatchObject({ title: 'Velto幼师平台升级公告', userName: 'Velto幼师', isLike: '' })
    // the help centre still lists its own articles by its key
    expect((await body(s, A + 'getCmsArticleListById', { categoryCode: 'bangzhu' })).data.count).toBe(10)
  })

  it('searches the articles of a key by title', async () => {
    const s = await build()
    const hits = await body(s, A + 'selectCmsArticleList', { categoryCode: 'xinwenArticle', key: '教师' })
    expect(hits.data.map((a: { title: string }) => a.title)).toEqual(['关于开展年度教师培训的通知', '幼儿园教师专业标准要点'])
    // a word with LIKE's wildcard matches only itself
    expect((await body(s, A + 'selectCmsArticleList', { categoryCode: 'xinwenArticle', key: '%' })).data).toEqual([])
  })

  it('offers course and article titles holding the typed text as suggestions', async () => {
    const s = await build()
    const res = await s.app.inject({ method: 'GET', url: '/f/html/app/suggest?code=utf-8&q=' + encodeURIComponent('保育') })
    expect(res.statusCode).toBe(200)
    // Each suggestion is itself an array with the title in first place, which is why the check
    // reads entry[0].
    const result: string[][] = res.json().result
    expect(result.length).toBeGreaterThan(1)
    for (const entry of result) expect(entry[0]).toContain('保育')
    const empty = await s.app.inject({ method: 'GET', url: '/f/html/app/suggest?code=utf-8&q=' })
    expect(empty.json()).toEqual({ result: [] })
  })
})

describe('reading and liking', () => {
  it('counts a read once an hour per reader and answers the article with its body and category', async () => {
    const s = await build()
    const id = await articleId(s, '第三届幼儿教师技能大赛报名开始')
    const demo = await s.demoSession()
    const first = await body(s, A + 'setBrowse', { articleId: String(id) }, demo)
    expect(first.data).toMatchObject({ hits: 1, category: { id: 'huodong001', categoryName: '教师技能比赛' } })
    // the stored body goes out as stored; the app sanitises it when drawing it
    expect(first.data.articleData.content).toBe(unsafeBody)
    // A repeat by the same reader within the hour still answers the article but leaves the count
    // at 1. The visitor's first read then raises it to 2, and the visitor's repeat does not.
    expect((await body(s, A + 'setBrowse', { articleId: String(id) }, demo)).data.hits).toBe(1)
    // a visitor counts once per address
    expect((await body(s, A + 'setBrowse', { articleId: String(id) })).data.hits).toBe(2)
    expect((await body(s, A + 'setBrowse', { articleId: String(id) })).data.hits).toBe(2)
    const video = await body(s, A + 'setBrowse', { articleId: String(await articleId(s, '技能大赛参赛作品展示')) })
    // The article showing video entries comes back without articleData, so a client cannot assume
    // that the field is there.
    expect(video.data.articleData).toBeUndefined()
    expect(await body(s, A + 'setBrowse', { articleId: '999999' })).toMatchObject({ result: 'false', message: '文章不存在或已下架' })
  })

  it('takes one like per user and article; a second is refused and counts nothing', async () => {
    const s = await build()
    const id = String(await articleId(s, 'Velto幼师平台升级公告'))
    const demo = await s.demoSession()
    const member = await memberSession(s)
    // The article's id travels in a field named category. Without a session the answer asks for a
    // login and no like is recorded.
    expect(await body(s, '/f/cms/article/setLike', { category: id })).toMatchObject({ result: 'login' })
    expect(await body(s, '/f/cms/article/setLike', { category: id }, demo)).toMatchObject({ result: 'true' })
    expect(await body(s, '/f/cms/article/setLike', { category: id }, demo)).toMatchObject({ result: 'false', message: '您已经点过赞了' })
    // in parallel, still once
    const twice = await Promise.all([1, 2].map(() => body(s, '/f/cms/article/setLike', { category: id }, member)))
    // Either request may win, so the results are sorted before comparing: one success and one
    // refusal, in whichever order they came.
    expect(twice.map((r) => r.result).sort()).toEqual(['false', 'true'])
    const read = await body(s, A + 'setBrowse', { articleId: id }, demo)
    // One like from the demo user and one from the member make 2; the three refused attempts added
    // nothing. isLike is 'red' because this reader has liked the article.
    expect(read.data).toMatchObject({ likeNum: 2, isLike: 'red' })
    expect(await body(s, '/f/cms/article/setLike', { category: '999999' }, demo)).toMatchObject({ result: 'false' })
  })
})

describe('member posts', () => {
  it('holds a post for review, lists it for its owner only, and lets only the owner delete it', async () => {
    // With this setting at 0 the new post stays under review, with status '4', for the whole test.
    const s = await build({ settings: { POST_AUTO_PUBLISH_SECONDS: 0 } })
    const demo = await s.demoSession()
    const member = await memberSession(s)
    const demoId = (await userByMobile(s.db, demoMobile))!.id
    const image = await ownUpload(s, demoId, 'image/png')
    const video = await ownUpload(s, demoId, 'video/mp4')
    const post = { type: '1', categoryCode: 'pd_baoyu', title: '我的保育视频', image, media: video }

    expect(await body(s, U + 'setEduArticle', post)).toMatchObject({ result: 'login' })
    expect(await body(s, U + 'setEduArticle', post, demo)).toMatchObject({ result: 'true' })
    const mine = (await body(s, U + 'getEduArticle', {}, demo)).data
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ title: '我的保育视频', status: '4', category: { categoryName: '保育' } })
    // not in the public lists while under review, and not readable by anyone else
    const channel = await body(s, A + 'getCmsArticleListById', { categoryCode: 'pd002' })
    expect(channel.data.list.map((a: { title: string }) => a.title)).not.toContain('我的保育视频')
    // An unpublished post is refused to another member even when they know its id, while its owner
    // can open it.
    expect((await body(s, A + 'setBrowse', { articleId: String(mine[0].id) }, member)).result).toBe('false')
    expect((await body(s, A + 'setBrowse', { articleId: String(mine[0].id) }, demo)).data.title).toBe('我的保育视频')

    // another member cannot delete it; the owner can, with the id in the address
    expect(await body(s, `${U}deleteEduArticle?id=${mine[0].id}`, {}, member)).toMatchObject({ result: 'false', message: '该发布不存在或已删除' })
    expect((await body(s, U + 'getEduArticle', {}, demo)).data).toHaveLength(1)
    expect(await body(s, `${U}deleteEduArticle?id=${mine[0].id}`, {}, demo)).toMatchObject({ result: 'true' })
    expect((await body(s, U + 'getEduArticle', {}, demo)).data).toEqual([])
  })

  it.each([
    ['a category outside the three columns', { categoryCode: 'xw_gonggao' }, '请选择分类'],
    ['a cover that is not the user’s own upload', { image: '/demo/cover-1.svg' }, '封面图片无效,请重新上传'],
    ['another user’s upload as video', { media: 'theirs' }, '视频无效,请重新上传'],
    ['an audio file for a video post', { media: 'audio' }, '视频无效,请重新上传'],
    ['an empty title', { title: '' }, '请输入标题'],
  ])('refuses %s', async (_name, change, message) => {
    const s = await build()
    const demo = await s.demoSession()
    const me = (await userByMobile(s.db, demoMobile))!.id
    const other = (await userByMobile(s.db, memberMobile))!.id
    const base = { type: '1', categoryCode: 'pd_baoyu', title: '标题', image: await ownUpload(s, me, 'image/png'), media: await ownUpload(s, me, 'video/mp4') }
    // Each case spoils one field of an otherwise valid post, so the message can be traced to that
    // field.
    const fields: Record<string, string> = { ...base, ...change }
    // The words 'theirs' and 'audio' in the table stand for uploads that can only be made here,
    // once the server and its users exist.
    if (fields.media === 'theirs') fields.media = await ownUpload(s, other, 'video/mp4')
    if (fields.media === 'audio') fields.media = await ownUpload(s, me, 'audio/mpeg')
    expect(await body(s, U + 'setEduArticle', fields, demo)).toMatchObject({ result: 'false', message })
    // A refused post must leave nothing behind in the user's own list.
    expect((await body(s, U + 'getEduArticle', {}, demo)).data).toEqual([])
  })

  it('counts a post as published once the demo review delay has passed', async () => {
    const s = await build({ settings: { POST_AUTO_PUBLISH_SECONDS: 7200 } })
    const member = await memberSession(s)
    const posts = (await body(s, U + 'getEduArticle', {}, member)).data
    // The seeded member has one post under review, status '4', and one published, status '0'.
    expect(posts.map((p: { status: string }) => p.status)).toEqual(['4', '0'])
    // Moves the creation time back 7201 seconds, one more than the delay of 7200. The test leaves
    // the status column alone, so the change to '0' below comes from the age of the post.
    await s.db.updateTable('cms_articles').set({ created_at: new Date(Date.now() - 7201_000).toISOString() }).where('status', '=', '4').execute()
    expect((await body(s, U + 'getEduArticle', {}, member)).data.map((p: { status: string }) => p.status)).toEqual(['0', '0'])
  })
})

describe('notifications', () => {
  it('lists the user’s own notifications and marks them read', async () => {
    const s = await build()
    const demo = await s.demoSession()
    expect((await body(s, '/f/cms/article/getIndexInform', {}, demo)).data).toBe(1)
    // Opening the list is what marks the notices as read: it is the only request between the two
    // getIndexInform calls, which answer 1 before it and 0 after.
    const page = await body(s, '/f/cms/article/getCmsNoticList', { pageNo: '1', pageSize: '20' }, demo)
    expect(page.data.count).toBe(2)
    expect(page.data.list[0]).toHaveProperty('createDate')
    expect((await body(s, '/f/cms/article/getIndexInform', {}, demo)).data).toBe(0)
    // The second member sees none of the demo user's notices.
    expect((await body(s, '/f/cms/article/getCmsNoticList', {}, await memberSession(s))).data.count).toBe(0)
  })
})
