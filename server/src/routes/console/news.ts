/*
 * Runs the news desk: categories, articles with their publishing, review of members' posts, search
 * words and notices. Handlers read the current state, write through the repositories and audit
 * both sides; changes that the app shows then call contentChanged(). An article is saved by one
 * route and made public by another, so its text and its state are logged separately. Notices
 * differ: they are counted on sending, and one that reaches nobody is refused.
 */
import { ARTICLE_KIND } from '@velto/contract'
import { consoleNews as news } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { consoleRoute } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form, NoFields } from '../../lib/form'
import { refuse } from '../../lib/reply'
import { sanitizeRichText } from '../../lib/richText'
import { putSearchWords, searchWordsOf } from '../../repositories/cms'
import { userByMobile } from '../../repositories/users'
import {
  allCategories,
  approvePost,
  articlePage,
  categoryExists,
  categoryKeyPattern,
  categoryRecord,
  createArticle,
  createCategory,
  editorArticle,
  evalGroupChoices,
  evalGroupExists,
  orderCategories,
  postPage,
  postState,
  publishArticle,
  refusePost,
  removeArticle,
  removeCategory,
  sendNotice,
  unpublishArticle,
  updateArticle,
  updateCategory,
} from '../../repositories/newsDesk'

/*
 * News for the editors (categories, articles, search words) and the members' posts for the
 * reviewers (客服). Every change is on the audit log and reaches the app at its next request.
 */

const CategoryId = field.required('分类', { max: 40 })
const ArticleId = form({ id: field.id('文章') })
const PostId = form({ id: field.id('发布') })

/**
 * An address the app may load: a file of our own ("/uploads/…", "/media/…", "/demo/…",
 * "/static/…") or an https address; never a script address or a path that climbs out.
 */
const ownAddress = /^\/(uploads|media|demo|static)\/[A-Za-z0-9][A-Za-z0-9._/-]*$/
/**
 * Empty is allowed and means no file. The separate test for ".." is needed because the pattern
 * permits dots and slashes: "/uploads/a/../b" matches it and is refused only by that test. Plain
 * http addresses fail both alternatives.
 */
function address(label: string) {
  return field
    .text(label, { max: 500 })
    .refine((v) => v === '' || ((ownAddress.test(v) && !v.includes('..')) || /^https:\/\/[^\s"'<>]+$/.test(v)), `${label}须为本站上传的文件或https地址`)
}

/**
 * Commas, ASCII or full-width, are refused; the audit entry joins the words with commas, so a word
 * containing one would read as two. Words are trimmed before repeats are dropped, so "考试" and " 考试
 * " become one, in first-seen order. The list limit is applied before that, so repeats count
 * towards it.
 */
const Words = (label: string, max: number) =>
  z
    .array(z.string().trim().min(1, `${label}不能为空`).max(20, `${label}最多20个字`).refine((w) => !/[,，]/.test(w), `${label}不能含逗号`), { error: `${label}格式不正确` })
    .max(max, `${label}最多${max}个`)
    .transform((ws) => [...new Set(ws)])

/**
 * Checks each field alone. What depends on another field or on the database, such as a video
 * needing its media or the category having to exist, is checked in saveArticle.
 */
const ArticleForm = form({
  id: field.id('文章').optional(),
  categoryCode: field.required('分类', { max: 40 }),
  title: field.required('标题', { max: 100 }),
  type: z.coerce.number().pipe(z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '文章类型不正确' })),
  description: field.text('摘要', { max: 200 }),
  image: address('图片'),
  media: address('音视频'),
  content: z.string({ error: '正文格式不正确' }).max(200_000, '正文太长').default(''),
  annex: address('附件').refine((v) => v === '' || /\.pdf$/i.test(v), '附件须为PDF文件'),
  annexName: field.text('附件名称', { max: 60 }),
  evalGroupId: z.union([z.literal(''), field.idText('测评分组')]).default(''),
  sort: field.int('排序', { min: 0, max: 9999, default: 0 }),
})

const newsRoutes: FastifyPluginAsync = async (app) => {
  // Asks for the runtime settings at each call instead of keeping the value from registration. The
  // posts list needs the delay to work out what it shows.
  const review = async () => ({ autoPublishSeconds: (await app.runtimeSettings()).POST_AUTO_PUBLISH_SECONDS })

  // ---- categories ---------------------------------------------------------------
  consoleRoute(app, news.categories, NoFields, async (_b, { db }) => allCategories(db))

  consoleRoute(
    app,
    news.saveCategory,
    form({
      id: field.text('分类', { max: 40 }).optional(),
      parentCode: field.text('上级栏目', { max: 40 }).optional(),
      code: field.text('分类标识', { max: 40 }).optional(),
      name: field.required('分类名称', { max: 20 }),
      hidden: z.boolean({ error: '是否隐藏格式不正确' }).default(false),
    }),
    async (b, ctx) => {
      // A non-empty id means an update, which takes just name and hidden; a code or parentCode
      // sent along is ignored.
      if (b.id) {
        // Used below without a null check, so categoryRecord has to return a record or throw.
        const before = await categoryRecord(ctx.db, b.id)
        await updateCategory(ctx.db, b.id, { name: b.name, hidden: b.hidden })
        // The stored flag is turned into a boolean to match the form's; otherwise 1 against true
        // would look like a change.
        await ctx.audit(`cms_category:${b.id}`, { name: before.name, hidden: Number(before.hidden) === 1 }, { name: b.name, hidden: b.hidden })
        await ctx.contentChanged()
        return { id: b.id }
      }
      // The form leaves code optional because an update doesn't need it, so a creation has to
      // demand it here.
      if (!b.code || !categoryKeyPattern.test(b.code)) refuse('分类标识须为字母开头的字母、数字或下划线(2-40位)')
      const id = await createCategory(ctx.db, { parentCode: b.parentCode ?? '', code: b.code, name: b.name, hidden: b.hidden })
      await ctx.audit(`cms_category:${id}`, null, { code: b.code, parentCode: b.parentCode, name: b.name, hidden: b.hidden })
      await ctx.contentChanged()
      return { id }
    },
  )

  consoleRoute(
    app,
    news.orderCategories,
    form({ parentCode: field.text('上级栏目', { max: 40 }), ids: z.array(z.string().max(40), { error: '分类顺序格式不正确' }).min(1, '分类顺序格式不正确').max(200, '分类太多') }),
    async ({ parentCode, ids }, ctx) => {
      // Old order of the siblings under this parent, for the log. A top-level category has no
      // parentCode and is matched by the empty string; the repository gets null for that same
      // level.
      const before = (await allCategories(ctx.db)).filter((c) => (c.parentCode ?? '') === parentCode).map((c) => c.id)
      await orderCategories(ctx.db, parentCode === '' ? null : parentCode, ids)
      await ctx.audit(`cms_categories:${parentCode || 'top'}`, { order: before.join(',') }, { order: ids.join(',') })
      await ctx.contentChanged()
      return { ok: true as const }
    },
  )

  consoleRoute(app, news.deleteCategory, form({ id: CategoryId }), async ({ id }, ctx) => {
    // Read before the removal, since the log needs the code and name afterwards.
    const before = await categoryRecord(ctx.db, id)
    await removeCategory(ctx.db, id)
    await ctx.audit(`cms_category:${id}`, { code: before.code, name: before.name }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // ---- articles -----------------------------------------------------------------
  consoleRoute(
    app,
    news.articles,
    form({
      ...pageQuery(['publishAt', 'createdAt', 'hits', 'likeNum'], 'createdAt', 'desc'),
      q: field.text('标题', { max: 60 }),
      category: field.text('分类', { max: 40 }),
      state: field.oneOf('状态', ['', 'draft', 'scheduled', 'published', 'unpublished'], ''),
    }),
    async (b, { db }) => articlePage(db, { q: b.q, category: b.category, state: b.state }, b),
  )

  consoleRoute(app, news.article, ArticleId, async ({ id }, { db }) => editorArticle(db, id))
  consoleRoute(app, news.evalGroups, NoFields, async (_b, { db }) => evalGroupChoices(db))

  // All checks come before the first write. The body is sanitised on each save, and the annex name
  // follows the annex: cleared when there is none, "附件" when it was left blank.
  consoleRoute(app, news.saveArticle, ArticleForm, async ({ id, ...a }, ctx) => {
    if (!(await categoryExists(ctx.db, a.categoryCode))) refuse('分类不存在')
    if (a.type === ARTICLE_KIND.video && !a.media) refuse('请上传视频')
    if (a.type === 2 && !a.media) refuse('请上传音频')
    if (a.evalGroupId && !(await evalGroupExists(ctx.db, a.evalGroupId))) refuse('测评分组不存在')
    // the body is stored as the app may draw it: nothing pasted in runs there
    const fields = { ...a, content: sanitizeRichText(a.content), annexName: a.annex ? a.annexName || '附件' : '' }
    if (id === undefined) {
      const created = await createArticle(ctx.db, fields)
      // The log holds the length of the body, such as "1200字", and not its text.
      await ctx.audit(`cms_article:${created}`, null, { ...fields, content: `${fields.content.length}字` })
      return { id: created }
    }
    const before = await editorArticle(ctx.db, id)
    await updateArticle(ctx.db, id, fields)
    // Drops what this form doesn't edit: state, publishing time, counters and id. Left in, they
    // would have no counterpart on the after side and would look like removed values.
    const { state: _s, publishAt: _p, hits: _h, likeNum: _l, id: _i, ...was } = before
    // the body's text is kept by the article itself; the log says whether it changed
    await ctx.audit(`cms_article:${id}`, { ...was, content: was.content === fields.content ? 'same' : 'before' }, { ...fields, content: was.content === fields.content ? 'same' : 'after' })
    await ctx.contentChanged()
    return { id }
  })

  consoleRoute(
    app,
    news.publishArticle,
    form({ id: field.id('文章'), at: z.union([z.null(), z.iso.datetime({ offset: true, error: '发布时间格式不正确' })]).default(null) }),
    async ({ id, at }, ctx) => {
      // One instant serves the whole request, so the check, the stored time and the state before
      // and after are judged by the same clock reading.
      const now = new Date()
      const when = at === null ? now : new Date(at)
      // a minute's grace for the clock of the staff member's machine
      if (when.getTime() < now.getTime() - 60_000) refuse('发布时间不能早于现在')
      const before = await editorArticle(ctx.db, id, now)
      // A time inside the grace minute is raised to now: 30 seconds ago is stored as now, 2
      // minutes ago was refused above, and a later time is kept as given.
      await publishArticle(ctx.db, id, when < now ? now : when, now)
      // Read again because the resulting state depends on the time chosen, so it isn't assumed
      // here.
      const after = await editorArticle(ctx.db, id, now)
      await ctx.audit(`cms_article:${id}`, { state: before.state, publishAt: before.publishAt }, { state: after.state, publishAt: after.publishAt })
      await ctx.contentChanged()
      return { ok: true as const }
    },
  )

  consoleRoute(app, news.unpublishArticle, ArticleId, async ({ id }, ctx) => {
    // Taken before the change; the after side is written as a fixed "unpublished" without a second
    // read.
    const before = await editorArticle(ctx.db, id)
    await unpublishArticle(ctx.db, id)
    await ctx.audit(`cms_article:${id}`, { state: before.state }, { state: 'unpublished' })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, news.deleteArticle, ArticleId, async ({ id }, ctx) => {
    // Title, category and state are saved for the log here, as they can't be read after the
    // removal.
    const before = await editorArticle(ctx.db, id)
    await removeArticle(ctx.db, id)
    await ctx.audit(`cms_article:${id}`, { title: before.title, categoryCode: before.categoryCode, state: before.state }, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // ---- members' posts (客服) --------------------------------------------------------
  consoleRoute(
    app,
    news.posts,
    form({
      ...pageQuery(['createdAt'], 'createdAt', 'asc'),
      state: field.oneOf('状态', ['', 'waiting', 'refused', 'published'], ''),
      q: field.text('搜索', { max: 60 }),
    }),
    async (b, { db }) => postPage(db, { state: b.state, q: b.q }, b, await review()),
  )

  consoleRoute(app, news.approvePost, PostId, async ({ id }, ctx) => {
    const before = await postState(ctx.db, id)
    await approvePost(ctx.db, id)
    // The new status comes from a second read, so the entry shows what approvePost stored.
    await ctx.audit(`cms_post:${id}`, { status: before.status }, { status: (await postState(ctx.db, id)).status })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // A reason is required, and it is logged next to the previous one, so a repeated refusal shows
  // how the reason changed.
  consoleRoute(app, news.refusePost, form({ id: field.id('发布'), reason: field.required('拒绝原因', { max: 200 }) }), async ({ id, reason }, ctx) => {
    const before = await postState(ctx.db, id)
    await refusePost(ctx.db, id, reason)
    await ctx.audit(`cms_post:${id}`, { status: before.status, refuse_reason: before.refuse_reason }, { status: (await postState(ctx.db, id)).status, refuse_reason: reason })
    await ctx.contentChanged()
    return { ok: true as const }
  })

  // ---- search words -------------------------------------------------------------
  consoleRoute(app, news.searchWords, NoFields, async (_b, { db }) => searchWordsOf(db))

  consoleRoute(
    app,
    news.saveSearchWords,
    form({ defaultWord: field.text('默认搜索词', { max: 20 }), hot: Words('热门搜索词', 30), suggestions: Words('搜索建议', 200) }),
    async (b, ctx) => {
      // The save replaces all three parts at once, so the old ones are read first. Each list is
      // logged as one comma-joined string.
      const before = await searchWordsOf(ctx.db)
      await putSearchWords(ctx.db, b)
      await ctx.audit('search_words', { defaultWord: before.defaultWord, hot: before.hot.join(','), suggestions: before.suggestions.join(',') }, { defaultWord: b.defaultWord, hot: b.hot.join(','), suggestions: b.suggestions.join(',') })
      await ctx.contentChanged()
      return { ok: true as const }
    },
  )

  // ---- notifications ------------------------------------------------------------
  consoleRoute(
    app,
    news.sendNotice,
    form({ title: field.required('通知标题', { max: 100 }), content: field.text('通知内容', { max: 2000 }), mobile: field.text('手机号', { max: 32 }) }),
    async ({ title, content, mobile }, ctx) => {
      // null addresses everyone. It is replaced only when a mobile number was entered and belongs
      // to a user; an unknown number is refused and doesn't fall back to everyone.
      let userId: number | null = null
      if (mobile) {
        const u = await userByMobile(ctx.db, mobile)
        if (!u) refuse('没有该手机号的用户')
        userId = u.id
      }
      const sent = await sendNotice(ctx.db, { title, content, userId })
      // Zero recipients is an error, worded by the kind of target, and it ends the request before
      // an audit entry is made.
      if (sent === 0) refuse(userId === null ? '没有可接收通知的用户' : '该用户已停用,不能接收通知')
      // A notice to one person is filed under that user, for example "user:42", and a general one
      // under "notice:all".
      await ctx.audit(userId === null ? 'notice:all' : `user:${userId}`, null, { title, content, sent })
      return { sent }
    },
  )
}

export default newsRoutes
