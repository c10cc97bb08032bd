import type { ArticleRecord, ArticleSummary, CmsCategory, MemberPost, NoticeItem, Paged } from '@velto/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'
import { loadPaged } from '../lib/reply'
import { chinaDateTime } from '../lib/time'
import { putSettings, settingsGroup } from './siteSettings'
import { ARTICLE_KIND, ARTICLE_STATUS } from '@velto/contract'

/*
 * What `cms_articles.status` holds (ARTICLE_STATUS). An editor's article is a draft, published
 * (shown from `published_at`, or from its creation when that is null) or taken off; a member's
 * post waits for review, is published, or was refused with a reason its author reads.
 */

/** A member post waits for review while its status is this. */
export const AWAITING_REVIEW = ARTICLE_STATUS.awaitingReview
const PUBLISHED = ARTICLE_STATUS.published

/** The author shown on the editors' articles. */
export const editorName = 'Velto幼师'
export const editorAvatar = '/demo/logo.svg'

/** What decides which posts count as published: a reviewer, or the demo's delay. */
export interface Review {
  /** posts awaiting review count as published this many seconds after they were made; 0: never */
  autoPublishSeconds: number
  now?: Date
}

function dueBefore(review: Review): string | null {
  if (review.autoPublishSeconds <= 0) return null
  return new Date((review.now ?? new Date()).getTime() - review.autoPublishSeconds * 1000).toISOString()
}

const nowText = (review: Review) => (review.now ?? new Date()).toISOString()

/**
 * Shown in the app: published and its time come, or (the demo's review only) a post
 * awaiting review for longer than the demo delay. Drafts, articles taken off and refused
 * posts never are.
 */
export function published(eb: ExpressionBuilder<Database, 'cms_articles'>, review: Review) {
  const due = dueBefore(review)
  const shown = eb.and([
    eb('cms_articles.status', '=', PUBLISHED),
    eb.or([eb('cms_articles.published_at', 'is', null), eb('cms_articles.published_at', '<=', nowText(review))]),
  ])
  return due ? eb.or([shown, eb.and([eb('cms_articles.status', '=', AWAITING_REVIEW), eb('cms_articles.created_at', '<=', due)])]) : shown
}

/** The status a post shows: the demo's review publishes one awaiting it long enough. */
export function statusOf(row: { status: string; created_at: string }, review: Review): string {
  if (row.status !== AWAITING_REVIEW) return row.status
  const due = dueBefore(review)
  return due && row.created_at <= due ? PUBLISHED : AWAITING_REVIEW
}

/** Whether the app shows the article (the row's own fields; the category is checked apart). */
function shownNow(row: { status: string; created_at: string; published_at: string | null }, review: Review): boolean {
  const status = statusOf(row, review)
  if (status !== PUBLISHED) return false
  return row.status !== PUBLISHED || row.published_at === null || row.published_at <= nowText(review)
}

export interface CategoryRow {
  id: string
  code: string
  name: string
  parent_code: string | null
  /** 1 when it, or the category it sits under, is hidden */
  hidden: number
}

/** The category named by its key or by its id; `hidden` also counts its parent's. */
export async function categoryByKeyOrId(db: Db, keyOrId: string): Promise<CategoryRow | undefined> {
  const row = await db
    .selectFrom('cms_categories as c')
    .leftJoin('cms_categories as p', 'p.code', 'c.parent_code')
    .select(['c.id', 'c.code', 'c.name', 'c.parent_code', 'c.hidden', 'p.hidden as parent_hidden'])
    .where((eb) => eb.or([eb('c.code', '=', keyOrId), eb('c.id', '=', keyOrId)]))
    .orderBy(sql`case when c.code = ${keyOrId} then 0 else 1 end`)
    .executeTakeFirst()
  if (!row) return undefined
  return { id: row.id, code: row.code, name: row.name, parent_code: row.parent_code, hidden: Number(row.hidden) || Number(row.parent_hidden ?? 0) ? 1 : 0 }
}

/** The shown child categories of a key (or id), in their order; none under a hidden one. */
export async function childCategories(db: Db, keyOrId: string): Promise<CmsCategory[]> {
  const parent = await categoryByKeyOrId(db, keyOrId)
  if (!parent || parent.hidden) return []
  const rows = await db
    .selectFrom('cms_categories')
    .select(['id', 'code', 'name'])
    .where('parent_code', '=', parent.code)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, categoryName: r.name, categoryCode: r.code }))
}

/**
 * The category keys whose articles a key or id lists: the category itself and those
 * under it. An unknown key lists nothing; no key at all lists every news category but
 * the help centre's.
 */
export async function listedCodes(db: Db, keyOrId: string): Promise<string[]> {
  if (keyOrId === '') {
    const all = await db
      .selectFrom('cms_categories as c')
      .leftJoin('cms_categories as p', 'p.code', 'c.parent_code')
      .select('c.code')
      .where('c.code', '!=', 'bangzhu')
      .where((eb) => eb.or([eb('c.parent_code', 'is', null), eb('c.parent_code', '!=', 'bangzhu')]))
      .where('c.hidden', '=', 0)
      .where((eb) => eb.or([eb('p.hidden', 'is', null), eb('p.hidden', '=', 0)]))
      .execute()
    return all.map((r) => r.code)
  }
  const category = await categoryByKeyOrId(db, keyOrId)
  if (!category || category.hidden) return []
  const children = await db.selectFrom('cms_categories').select('code').where('parent_code', '=', category.code).where('hidden', '=', 0).execute()
  return [category.code, ...children.map((r) => r.code)]
}

function summaries(db: Db, viewerId: number | null) {
  return db
    .selectFrom('cms_articles')
    .leftJoin('users', 'users.id', 'cms_articles.user_id')
    .leftJoin('cms_article_likes as mine', (j) =>
      j.onRef('mine.article_id', '=', 'cms_articles.id').on('mine.user_id', '=', viewerId ?? -1),
    )
    .select([
      'cms_articles.id',
      'cms_articles.title',
      'cms_articles.image',
      'cms_articles.description',
      'cms_articles.type',
      'cms_articles.media',
      'cms_articles.created_at',
      'cms_articles.like_num',
      'cms_articles.hits',
      'cms_articles.content',
      'cms_articles.category_code',
      'cms_articles.user_id',
      'cms_articles.status',
      'cms_articles.published_at',
      'cms_articles.annex',
      'cms_articles.annex_name',
      'cms_articles.eval_group_id',
      'users.nick_name',
      'users.avatar',
      'mine.user_id as liked',
    ])
}

type SummaryRow = {
  id: number
  title: string
  image: string
  description: string
  type: number
  media: string
  created_at: string
  published_at: string | null
  like_num: number
  user_id: number | null
  nick_name: string | null
  avatar: string | null
  liked: number | null
}

/** "2026-12-24 08:30:00" in China time */
export function dateText(iso: string): string {
  return chinaDateTime(iso)
}

function toSummary(r: SummaryRow): ArticleSummary {
  const member = r.user_id !== null
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    description: r.description,
    type: Number(r.type),
    media: r.media,
    createDate: dateText(r.published_at ?? r.created_at),
    likeNum: Number(r.like_num),
    userName: member ? (r.nick_name ?? '') : editorName,
    userAvatar: member ? r.avatar || '/static/missing-face.png' : editorAvatar,
    isLike: r.liked !== null ? 'red' : '',
  }
}

/** One page of the published articles of the categories, newest placing first. */
export async function articlesPage(
  db: Db,
  codes: string[],
  page: { pageNo: number; pageSize: number },
  viewerId: number | null,
  review: Review,
): Promise<Paged<ArticleSummary>> {
  if (codes.length === 0) return { pageNo: page.pageNo, pageSize: page.pageSize, count: 0, list: [] }
  const scope = (q: ReturnType<typeof summaries>) =>
    q.where('cms_articles.category_code', 'in', codes).where((eb) => published(eb as never, review))
  return loadPaged(
    page.pageNo,
    page.pageSize,
    async () =>
      Number(
        (
          await db
            .selectFrom('cms_articles')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('category_code', 'in', codes)
            .where((eb) => published(eb, review))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    async (limit, offset) =>
      (
        await scope(summaries(db, viewerId))
          .orderBy('cms_articles.sort')
          .orderBy((eb) => eb.fn.coalesce('cms_articles.published_at', 'cms_articles.created_at'), 'desc')
          .orderBy('cms_articles.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map(toSummary),
  )
}

export const searchLimit = 50

/** The published articles of the categories whose title or summary holds the word. */
export async function searchArticles(db: Db, codes: string[], word: string, viewerId: number | null, review: Review): Promise<ArticleSummary[]> {
  if (codes.length === 0 || word === '') return []
  const rows = await summaries(db, viewerId)
    .where('cms_articles.category_code', 'in', codes)
    .where((eb) => published(eb as never, review))
    .where((eb) => eb.or([containsText('cms_articles.title', word), containsText('cms_articles.description', word)]))
    .orderBy((eb) => eb.fn.coalesce('cms_articles.published_at', 'cms_articles.created_at'), 'desc')
    .orderBy('cms_articles.id', 'desc')
    .limit(searchLimit)
    .execute()
  return rows.map(toSummary)
}

/**
 * The article as the detail screen shows it: one the app shows, or the reader's own post
 * whatever its state. Undefined when there is none the reader may see.
 */
export async function articleForReader(db: Db, id: number, viewerId: number | null, review: Review): Promise<ArticleRecord | undefined> {
  const row = await summaries(db, viewerId)
    .leftJoin('cms_categories', 'cms_categories.code', 'cms_articles.category_code')
    .leftJoin('cms_categories as parent', 'parent.code', 'cms_categories.parent_code')
    .leftJoin('eval_groups', (j) => j.on(sql<boolean>`cast(${sql.ref('eval_groups.id')} as text) = ${sql.ref('cms_articles.eval_group_id')}`))
    .select([
      'cms_categories.id as category_id',
      'cms_categories.name as category_name',
      'cms_categories.hidden as category_hidden',
      'parent.hidden as parent_hidden',
      'eval_groups.name as group_name',
    ])
    .where('cms_articles.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const own = viewerId !== null && row.user_id === viewerId
  const categoryShown = !Number(row.category_hidden ?? 0) && !Number(row.parent_hidden ?? 0)
  if (!own && !(shownNow(row, review) && categoryShown)) return undefined
  return {
    ...toSummary(row),
    hits: Number(row.hits),
    ...(row.content !== '' ? { articleData: { content: row.content } } : {}),
    category: { id: row.category_id ?? row.category_code, categoryName: row.category_name ?? '' },
    ...(row.annex !== '' ? { annex: { url: row.annex, name: row.annex_name || '附件' } } : {}),
    ...(row.eval_group_id !== '' && row.group_name !== null ? { evalGroup: { id: row.eval_group_id, name: row.group_name } } : {}),
  }
}

const READ_INTERVAL_MS = 60 * 60 * 1000

/** Counts a read once an hour per reader ("u:<id>", or "ip:<address>" for a visitor). */
export async function countRead(db: Db, articleId: number, actor: string, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = now.toISOString()
    const r = await trx
      .insertInto('cms_article_views')
      .values({ article_id: articleId, actor, counted_at: at })
      .onConflict((oc) =>
        oc
          .columns(['article_id', 'actor'])
          .doUpdateSet({ counted_at: at })
          .where('cms_article_views.counted_at', '<=', new Date(now.getTime() - READ_INTERVAL_MS).toISOString()),
      )
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return
    await trx
      .updateTable('cms_articles')
      .set((eb) => ({ hits: eb('hits', '+', 1) }))
      .where('id', '=', articleId)
      .execute()
    // now and then, forget reads too old to matter
    if (Math.random() < 0.01) {
      await trx
        .deleteFrom('cms_article_views')
        .where('counted_at', '<', new Date(now.getTime() - 24 * READ_INTERVAL_MS).toISOString())
        .execute()
    }
  })
}

/** Whether the user may see (and so like) the article: one the app shows, or her own post. */
export async function likeableArticle(db: Db, id: number, userId: number, review: Review): Promise<boolean> {
  return (await articleForReader(db, id, userId, review)) !== undefined
}

/** A like of the user's, once per article: false when it was given before. */
export async function likeArticle(db: Db, articleId: number, userId: number, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('cms_article_likes')
      .values({ article_id: articleId, user_id: userId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx
      .updateTable('cms_articles')
      .set((eb) => ({ like_num: eb('like_num', '+', 1) }))
      .where('id', '=', articleId)
      .execute()
    return true
  })
}

/** One page of the user's notifications, newest first; the first page marks them read. */
export async function noticesPage(db: Db, userId: number, pageNo: number, pageSize: number): Promise<Paged<NoticeItem>> {
  const q = db.selectFrom('notifications').where('user_id', '=', userId)
  const page = await loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (await q.select(['id', 'title', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()).map(
        (r) => ({ id: r.id, title: r.title, createDate: dateText(r.created_at) }),
      ),
  )
  if (pageNo === 1) await db.updateTable('notifications').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0).execute()
  return page
}

/** The keys of the columns members may post into. */
export const postColumns = ['pingdao', 'notice', 'huodong'] as const

/** A category a member may post into (a shown one under a column), by its key. */
export async function postableCategory(db: Db, code: string): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('cms_categories')
    .select(['id', 'code', 'name', 'parent_code', 'hidden'])
    .where('code', '=', code)
    .where('hidden', '=', 0)
    .where('parent_code', 'in', [...postColumns])
    .executeTakeFirst()
}

export interface NewPost {
  userId: number
  categoryCode: string
  type: typeof ARTICLE_KIND.video | typeof ARTICLE_KIND.audio
  title: string
  image: string
  media: string
}

export async function createPost(db: Db, post: NewPost, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('cms_articles')
    .values({
      category_code: post.categoryCode,
      title: post.title,
      type: post.type,
      image: post.image,
      media: post.media,
      user_id: post.userId,
      status: AWAITING_REVIEW,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** How many posts the user made since the time given. */
export async function postsSince(db: Db, userId: number, since: Date): Promise<number> {
  const r = await db
    .selectFrom('cms_articles')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The user's own posts, newest first, with their review state. */
export async function postsOf(db: Db, userId: number, review: Review): Promise<MemberPost[]> {
  const rows = await db
    .selectFrom('cms_articles')
    .leftJoin('cms_categories', 'cms_categories.code', 'cms_articles.category_code')
    .select([
      'cms_articles.id',
      'cms_articles.title',
      'cms_articles.image',
      'cms_articles.type',
      'cms_articles.media',
      'cms_articles.like_num',
      'cms_articles.status',
      'cms_articles.created_at',
      'cms_articles.refuse_reason',
      'cms_categories.name as category_name',
    ])
    .where('cms_articles.user_id', '=', userId)
    .orderBy('cms_articles.created_at', 'desc')
    .orderBy('cms_articles.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    image: r.image,
    type: Number(r.type),
    media: r.media,
    likeNum: Number(r.like_num),
    category: { categoryName: r.category_name ?? '' },
    status: statusOf(r, review),
    ...(r.status === ARTICLE_STATUS.refused ? { refuseReason: r.refuse_reason } : {}),
    createDate: dateText(r.created_at),
  }))
}

/** Deletes the post when it is the user's own; answers whether it was. */
export async function deleteOwnPost(db: Db, userId: number, postId: number): Promise<boolean> {
  const r = await db.deleteFrom('cms_articles').where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** The search words the editors keep: the general search's default and popular words, the suggestions. */
export async function searchWordsOf(db: Db): Promise<{ defaultWord: string; hot: string[]; suggestions: string[] }> {
  const stored = await settingsGroup(db, 'search')
  const words = (v: string | undefined) =>
    (v ?? '')
      .split(',')
      .map((w) => w.trim())
      .filter((w) => w !== '')
  return { defaultWord: stored.none ?? '', hot: words(stored.hot), suggestions: words(stored.suggest) }
}

/** Saves the search words; a word holds no comma (the separator they are stored with). */
export async function putSearchWords(db: Db, w: { defaultWord: string; hot: string[]; suggestions: string[] }): Promise<void> {
  await putSettings(db, 'search', { none: w.defaultWord, hot: w.hot.join(','), suggest: w.suggestions.join(',') })
}

/**
 * Suggestions for the typed text: the editors' suggestion words that hold it, in their
 * order, then titles of courses and published articles that do.
 */
export async function suggestionTitles(db: Db, text: string, limit: number, review: Review): Promise<string[]> {
  if (text === '') return []
  const lower = text.toLowerCase()
  const curated = (await searchWordsOf(db)).suggestions.filter((w) => w.toLowerCase().includes(lower))
  const courses = await db
    .selectFrom('courses')
    .select('name as title')
    .where('hidden', '=', 0)
    .where('published', '=', 1)
    .where(containsText('name', text))
    .orderBy('sort')
    .limit(limit)
    .execute()
  const articles = await db
    .selectFrom('cms_articles')
    .select('title')
    .where((eb) => published(eb, review))
    .where(containsText('title', text))
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
  const seen = new Set<string>()
  for (const title of [...curated, ...courses.map((r) => r.title), ...articles.map((r) => r.title)]) if (seen.size < limit) seen.add(title)
  return [...seen]
}

/** The content type of an upload of this user at that address ("/uploads/<name>"), or null. */
export async function ownUploadType(db: Db, userId: number, address: string): Promise<string | null> {
  const m = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(address)
  if (!m) return null
  const row = await db.selectFrom('uploads').select('mime').where('name', '=', m[1]).where('user_id', '=', userId).executeTakeFirst()
  return row?.mime ?? null
}
