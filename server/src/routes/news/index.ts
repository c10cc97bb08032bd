/*
 * Serves articles, notices, search words and members' own video or audio posts. Reading routes
 * accept visitors by passing a null viewer, while likes, notices and posting need a session user.
 * Most article reads also carry the auto-publish delay from the run-time settings, so the
 * repository can apply it while it reads. A new post passes through category, daily limit, cover
 * and media checks, in that order, before anything is stored.
 */
import { ARTICLE_KIND, news, user as userApi } from '@velto/contract'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { field, form, pageFields, NoFields } from '../../lib/form'
import { pageRoute, route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { currentUser } from '../../plugins/session'
import {
  articleForReader,
  articlesPage,
  childCategories,
  countRead,
  createPost,
  deleteOwnPost,
  likeArticle,
  likeableArticle,
  listedCodes,
  noticesPage,
  ownUploadType,
  postableCategory,
  postsOf,
  postsSince,
  searchArticles,
  searchWordsOf,
  suggestionTitles,
  type Review,
} from '../../repositories/cms'

const KeyForm = form({ key: field.text('栏目', { max: 60 }) })
const ListForm = form({ categoryCode: field.text('栏目', { max: 60 }), ...pageFields(20, 50) })
const SearchForm = form({ categoryCode: field.text('栏目', { max: 60 }), key: field.text('搜索词', { max: 60 }) })
const BrowseForm = form({ articleId: field.id('文章') })
const LikeForm = form({ category: field.id('文章') })
const NoticeForm = form(pageFields(20, 50))
const PostForm = form({
  type: field.oneOf('类型', ['1', '2']),
  categoryCode: field.required('分类', { max: 60 }),
  title: field.required('标题', { max: 60 }),
  image: field.required('封面', { max: 300 }),
  media: field.required('视频或音频', { max: 300 }),
})
const DeleteForm = form({ id: field.id('发布') })
const SuggestForm = form({ code: field.text('编码', { max: 20 }), q: field.text('搜索词', { max: 60 }) })

/** posts one member may send in a day */
const POSTS_PER_DAY = 20
const DAY_MS = 24 * 60 * 60 * 1000
const SUGGESTIONS = 10

const articleMissing = '文章不存在或已下架'

const newsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Read again on each call, so a changed delay takes effect without a restart.
  const review = async (): Promise<Review> => ({ autoPublishSeconds: (await app.runtimeSettings()).POST_AUTO_PUBLISH_SECONDS })
  // Null stands for a visitor; routes that need a signed-in user call currentUser instead.
  const viewer = (request: FastifyRequest) => request.user?.id ?? null

  route(app, news.getCmsChildListByKey, KeyForm, async ({ key }) => ok(await childCategories(db, key)))

  // A key lists its own articles and those of the categories under it; a tab or a channel
  // sends its category id. The help centre sends its key.
  route(app, userApi.getCmsArticleListById, ListForm, async ({ categoryCode, pageNo, pageSize }, request) =>
    ok(await articlesPage(db, await listedCodes(db, categoryCode), { pageNo, pageSize }, viewer(request), await review())),
  )

  // Handled exactly like the list above: nothing here restricts the result to videos, so the
  // category sent decides what comes back.
  route(app, news.getCmsArticleListVideo, ListForm, async ({ categoryCode, pageNo, pageSize }, request) =>
    ok(await articlesPage(db, await listedCodes(db, categoryCode), { pageNo, pageSize }, viewer(request), await review())),
  )

  route(app, news.selectCmsArticleList, SearchForm, async ({ categoryCode, key }, request) =>
    ok(await searchArticles(db, await listedCodes(db, categoryCode), key, viewer(request), await review())),
  )

  // A read counts once an hour per user, or per address for a visitor.
  route(app, news.setBrowse, BrowseForm, async ({ articleId }, request) => {
    const user = request.user
    // Looked up before counting, so an article this viewer may not read is refused and adds no
    // read.
    const found = await articleForReader(db, articleId, user?.id ?? null, await review())
    if (!found) refuse(articleMissing)
    // The prefix keeps the two kinds of reader apart: user 7 counts as "u:7", a visitor as "ip:"
    // and the address.
    await countRead(db, articleId, user ? `u:${user.id}` : `ip:${request.ip}`)
    // Read a second time so that the reply can show the count just made. If the article has gone
    // in between, the first copy is returned.
    const article = await articleForReader(db, articleId, user?.id ?? null, await review())
    return ok(article ?? found)
  })

  route(app, news.setLike, LikeForm, async ({ category }, request) => {
    const user = currentUser(request)
    // The article has to be open to this user before the like is tried; a falsy result from
    // likeArticle below is then reported as already liked.
    if (!(await likeableArticle(db, category, user.id, await review()))) refuse(articleMissing)
    if (!(await likeArticle(db, category, user.id))) refuse('您已经点过赞了')
    return ok(undefined, { message: '点赞成功' })
  })

  route(app, news.getCmsNoticList, NoticeForm, async ({ pageNo, pageSize }, request) =>
    ok(await noticesPage(db, currentUser(request).id, pageNo, pageSize)),
  )

  route(app, news.getShopSearchList, NoFields, async () => {
    const words = await searchWordsOf(db)
    // Hot words are wrapped as objects: a and b become [{name: a}, {name: b}], next to the default
    // word in none.
    return ok(undefined, { none: words.defaultWord, list: words.hot.map((name) => ({ name })) })
  })

  route(app, news.setEduArticle, PostForm, async (f, request) => {
    const user = currentUser(request)
    const category = await postableCategory(db, f.categoryCode)
    if (!category) refuse('请选择分类')
    // The day is the last 24 hours counted back from now, not a calendar day. With 19 posts in
    // that window another is accepted, with 20 it is refused.
    if ((await postsSince(db, user.id, new Date(Date.now() - DAY_MS))) >= POSTS_PER_DAY) refuse(`每天最多发布${POSTS_PER_DAY}条,请明天再试`)
    // The type is looked up by user and file together, and a missing one fails the prefix test
    // through the optional chaining, so it gets the same refusal as a file that is not an image.
    const cover = await ownUploadType(db, user.id, f.image)
    if (!cover?.startsWith('image/')) refuse('封面图片无效,请重新上传')
    // The form delivers type as text, hence the String around the contract's number. Only two
    // values pass the form, so whatever is not video is treated as audio.
    const video = f.type === String(ARTICLE_KIND.video)
    const kind = video ? 'video/' : 'audio/'
    const media = await ownUploadType(db, user.id, f.media)
    // The upload must match the chosen type: an audio/mpeg file sent as a video post is refused.
    if (!media?.startsWith(kind)) refuse(video ? '视频无效,请重新上传' : '音频无效,请重新上传')
    // The code stored is that of the category found, not the text the client sent.
    await createPost(db, { userId: user.id, categoryCode: category.code, type: video ? ARTICLE_KIND.video : ARTICLE_KIND.audio, title: f.title, image: f.image, media: f.media })
    return ok(undefined, { message: '提交成功,请等待审核' })
  })

  route(app, news.getEduArticle, NoFields, async (_f, request) => ok(await postsOf(db, currentUser(request).id, await review())))

  // Only the user's own posts: another's id is answered as a post that does not exist.
  route(app, news.deleteEduArticle, DeleteForm, async ({ id }, request) => {
    if (!(await deleteOwnPost(db, currentUser(request).id, id))) refuse('该发布不存在或已删除')
    return ok(undefined, { message: '删除成功' })
  })

  // The suggestion service (GET, outside the envelope): titles of courses and articles.
  pageRoute(app, news.suggest, SuggestForm, async ({ q }, _request, reply) => {
    const titles = await suggestionTitles(db, q, SUGGESTIONS, await review())
    // Each title becomes a one-element array, so titles a and b are sent as {result: [[a], [b]]}.
    // The handler sends the body itself instead of returning an ok envelope.
    return reply.header('Cache-Control', 'no-store').send({ result: titles.map((t) => [t]) })
  })
}

export default newsRoutes
