/*
 * Reads and writes the news data for staff: the category tree, the editors' articles, the members'
 * posts and the notices sent to users. Articles and posts share cms_articles and are told apart by
 * user_id, which is null for an editor's article and set for a member's post, so updates and
 * deletes here test it beside the id. Whether an article is scheduled or published is not stored:
 * it follows from published_at and the current time. When a conditional update touches no row, a
 * second read decides which refusal fits: the record is missing, or it is in the wrong state.
 */
import type {
  MemberPostRow,
  MemberPostState,
  NewsArticleDetail,
  NewsArticleInput,
  NewsArticleKind,
  NewsArticleRow,
  NewsArticleState,
  NewsCategoryRow,
  NewsEvalGroupChoice,
  PagedRows,
} from '@velto/contract/console'
import { topCategoryKeys } from '@velto/contract/console'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsText } from '../db/portable'
import { loadPage, type PageRequest } from '../lib/consolePage'
import { Refusal } from '../lib/reply'
import { AWAITING_REVIEW, published, statusOf, type Review } from './cms'
import { groupIdText } from './exam'
import { ACTIVE } from './users'
import { ARTICLE_KIND, ARTICLE_STATUS } from '@velto/contract'

/*
 * The editors' and reviewers' side of news. Every move of an article or a post is one
 * conditional update on the state it leaves, so two staff members (or one pressing twice)
 * cannot both make it; a refusal names why.
 */

const S = ARTICLE_STATUS

// ---- categories -------------------------------------------------------------------

export async function allCategories(db: Db): Promise<NewsCategoryRow[]> {
  // The subquery counts by category code with no test on status or user_id, so drafts and members'
  // posts are included. Those same rows make removeCategory refuse.
  const rows = await db
    .selectFrom('cms_categories as c')
    .select((eb) => [
      'c.id',
      'c.code',
      'c.name',
      'c.parent_code',
      'c.sort',
      'c.hidden',
      eb.selectFrom('cms_articles').select(eb.fn.countAll<number>().as('n')).whereRef('cms_articles.category_code', '=', 'c.code').as('articles'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const top = (code: string) => (topCategoryKeys as readonly string[]).indexOf(code)
  return rows
    .map((r) => ({ id: r.id, code: r.code, name: r.name, parentCode: r.parent_code, sort: Number(r.sort), hidden: Number(r.hidden) === 1, articles: Number(r.articles ?? 0) }))
    .sort((a, b) => (a.parentCode === null && b.parentCode === null ? top(a.code) - top(b.code) : 0))
}

/**
 * Looks up by id, not by code, and throws when there is none, so removeCategory can use the result
 * without a null check.
 */
export async function categoryRecord(db: Db, id: string) {
  const c = await db.selectFrom('cms_categories').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new Refusal('分类不存在')
  return c
}

/** A key is letters, digits and "_", starting with a letter. */
export const categoryKeyPattern = /^[A-Za-z][A-Za-z0-9_]{1,39}$/

/** A new category under a top key (the app reads two levels: a key and its children). */
export async function createCategory(db: Db, c: { parentCode: string; code: string; name: string; hidden: boolean }): Promise<string> {
  // Accepting only the fixed top keys as parent keeps the tree two levels deep. codesUnder depends
  // on that, since it looks just one level down.
  if (!(topCategoryKeys as readonly string[]).includes(c.parentCode)) throw new Refusal('只能在六个栏目下新建分类')
  // a key must name one category, by key or by id (the lists take either)
  const taken = await db
    .selectFrom('cms_categories')
    .select('id')
    .where((eb) => eb.or([eb('code', '=', c.code), eb('id', '=', c.code)]))
    .executeTakeFirst()
  if (taken) throw new Refusal('分类标识已被使用')
  // A new category goes last among its siblings. If the highest sort under the parent is 4 it gets
  // 5; with no siblings max() is null and it gets 1.
  const last = await db
    .selectFrom('cms_categories')
    .select((eb) => eb.fn.max('sort').as('m'))
    .where('parent_code', '=', c.parentCode)
    .executeTakeFirst()
  // id and code are given the same value, which is why the check above looks for the new key in
  // both columns.
  await db
    .insertInto('cms_categories')
    .values({ id: c.code, code: c.code, name: c.name, parent_code: c.parentCode, sort: Number(last?.m ?? 0) + 1, hidden: c.hidden ? 1 : 0 })
    .execute()
  return c.code
}

/**
 * The code cannot be changed here: articles point at it through category_code and children through
 * parent_code. An id that matches nothing changes no row and raises no error.
 */
export async function updateCategory(db: Db, id: string, c: { name: string; hidden: boolean }): Promise<void> {
  await db.updateTable('cms_categories').set({ name: c.name, hidden: c.hidden ? 1 : 0 }).where('id', '=', id).execute()
}

/** Puts the categories under one parent in the order given (every one of them, once). */
export async function orderCategories(db: Db, parentCode: string | null, ids: string[]): Promise<void> {
  // Top categories need "is null", because in SQL a comparison "= null" matches no row.
  const q = db.selectFrom('cms_categories').select('id')
  const current = (await (parentCode === null ? q.where('parent_code', 'is', null) : q.where('parent_code', '=', parentCode)).execute()).map((r) => r.id)
  // Together the three tests prove that ids is a reordering of the current set. With a, b, c
  // stored, [a, b] fails on length, [a, a, b] on the duplicate and [a, b, d] on the unknown id. A
  // category added or removed since the page was loaded is caught the same way.
  if (ids.length !== current.length || new Set(ids).size !== ids.length || ids.some((id) => !current.includes(id))) {
    throw new Refusal('分类已变化,请刷新后重试')
  }
  // Numbers the siblings 1 to n without gaps, so the next one createCategory adds under this
  // parent gets n + 1.
  for (const [i, id] of ids.entries()) await db.updateTable('cms_categories').set({ sort: i + 1 }).where('id', '=', id).execute()
}

/** Removes an empty category below a top key. */
export async function removeCategory(db: Db, id: string): Promise<void> {
  // Articles refer to a category by code while this function receives an id, so the record is read
  // first to get the code for the check below.
  const c = await categoryRecord(db, id)
  if (c.parent_code === null) throw new Refusal('栏目不能删除,可设为隐藏')
  const used = await db.selectFrom('cms_articles').select('id').where('category_code', '=', c.code).executeTakeFirst()
  if (used) throw new Refusal('分类下还有文章,请先移走或删除')
  await db.deleteFrom('cms_categories').where('id', '=', id).execute()
}

// ---- articles ---------------------------------------------------------------------

type ArticleDbRow = {
  id: number
  title: string
  category_code: string
  /**
   * Null when no category has the article's code, since the join is a left join.
   */
  category_name: string | null
  type: number
  status: string
  /**
   * ISO text in UTC, so comparing two values as strings compares the times. createArticle leaves
   * it unset.
   */
  published_at: string | null
  created_at: string
  hits: number
  like_num: number
}

/**
 * Tells scheduled from published by the clock: with published_at at 09:00 the answer is
 * "scheduled" at 08:00 and "published" from 09:00 exactly, with no write in between. A published
 * row without a time counts as published. Statuses other than draft and unpublished fall through
 * to the last line, so members' posts go through postStateOf instead.
 */
export function stateOf(r: { status: string; published_at: string | null }, now = new Date()): NewsArticleState {
  if (r.status === S.draft) return 'draft'
  if (r.status === S.unpublished) return 'unpublished'
  return r.published_at !== null && r.published_at > now.toISOString() ? 'scheduled' : 'published'
}

/**
 * A type that is neither video nor audio is treated as text.
 */
const kindOf = (t: number): NewsArticleKind => (t === ARTICLE_KIND.video || t === ARTICLE_KIND.audio ? t : ARTICLE_KIND.text)

/** The codes of a category and those under it. */
async function codesUnder(db: Db, code: string): Promise<string[]> {
  const rows = await db.selectFrom('cms_categories').select('code').where((eb) => eb.or([eb('code', '=', code), eb('parent_code', '=', code)])).execute()
  return rows.map((r) => r.code)
}

/** One page of the editors' articles (members' posts are the review queue's). */
export async function articlePage(
  db: Db,
  f: { q: string; category: string; state: NewsArticleState | '' },
  page: PageRequest<'publishAt' | 'createdAt' | 'hits' | 'likeNum'>,
  now = new Date(),
): Promise<PagedRows<NewsArticleRow>> {
  // The left join keeps articles whose category no longer exists; an inner join would hide them
  // from the editors.
  let q = db.selectFrom('cms_articles').leftJoin('cms_categories', 'cms_categories.code', 'cms_articles.category_code').where('cms_articles.user_id', 'is', null)
  if (f.q) q = q.where(containsText('cms_articles.title', f.q))
  // The category itself is put in the list directly, so the IN list is never empty, even for a
  // code that has no row. Its repetition in the result of codesUnder does not matter.
  if (f.category) q = q.where('cms_articles.category_code', 'in', [f.category, ...(await codesUnder(db, f.category))])
  // The filter and stateOf below use the same instant, so a row whose time arrives during the
  // request cannot be selected as scheduled and then labelled published.
  const at = now.toISOString()
  // An empty state matches no case and leaves all states in. The cases must stay in step with
  // stateOf, or the filter and the label would disagree.
  switch (f.state) {
    case 'draft':
      q = q.where('cms_articles.status', '=', S.draft)
      break
    case 'unpublished':
      q = q.where('cms_articles.status', '=', S.unpublished)
      break
    case 'scheduled':
      q = q.where('cms_articles.status', '=', S.published).where('cms_articles.published_at', '>', at)
      break
    case 'published':
      // A null time needs its own test, because "<=" against null is not true in SQL and would
      // drop the row.
      q = q.where('cms_articles.status', '=', S.published).where((eb) => eb.or([eb('cms_articles.published_at', 'is', null), eb('cms_articles.published_at', '<=', at)]))
      break
  }
  return loadPage<'publishAt' | 'createdAt' | 'hits' | 'likeNum', ArticleDbRow, NewsArticleRow>(
    q,
    page,
    { publishAt: 'cms_articles.published_at', createdAt: 'cms_articles.created_at', hits: 'cms_articles.hits', likeNum: 'cms_articles.like_num' },
    (r) => ({
      id: r.id,
      title: r.title,
      categoryCode: r.category_code,
      categoryName: r.category_name ?? '',
      type: kindOf(Number(r.type)),
      state: stateOf(r, now),
      publishAt: r.status === S.draft ? null : (r.published_at ?? r.created_at),
      hits: Number(r.hits),
      likeNum: Number(r.like_num),
      createdAt: r.created_at,
    }),
    'cms_articles.id',
    (sel) =>
      sel.select([
        'cms_articles.id',
        'cms_articles.title',
        'cms_articles.category_code',
        'cms_categories.name as category_name',
        'cms_articles.type',
        'cms_articles.status',
        'cms_articles.published_at',
        'cms_articles.created_at',
        'cms_articles.hits',
        'cms_articles.like_num',
      ]),
  )
}

/** An editor's article as the edit form takes it. */
export async function editorArticle(db: Db, id: number, now = new Date()): Promise<NewsArticleDetail> {
  // The id of a member's post is refused as missing. publishArticle and unpublishArticle call this
  // function just for that refusal.
  const r = await db.selectFrom('cms_articles').selectAll().where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
  if (!r) throw new Refusal('文章不存在')
  return {
    id: r.id,
    categoryCode: r.category_code,
    title: r.title,
    type: kindOf(Number(r.type)),
    description: r.description,
    image: r.image,
    media: r.media,
    content: r.content,
    annex: r.annex,
    annexName: r.annex_name,
    evalGroupId: r.eval_group_id,
    sort: Number(r.sort),
    state: stateOf(r, now),
    publishAt: r.status === S.draft ? null : (r.published_at ?? r.created_at),
    hits: Number(r.hits),
    likeNum: Number(r.like_num),
  }
}

export async function evalGroupChoices(db: Db): Promise<NewsEvalGroupChoice[]> {
  const rows = await db.selectFrom('eval_groups').select([groupIdText.as('id'), 'name', 'key']).orderBy('key').orderBy('sort').orderBy('eval_groups.id').execute()
  return rows.map((g) => ({ id: g.id, name: g.name }))
}

export async function evalGroupExists(db: Db, id: string): Promise<boolean> {
  // Compared as text, so an id in an unexpected form simply finds no row.
  return !!(await db.selectFrom('eval_groups').select('key').where(sql<boolean>`cast(${sql.ref('eval_groups.id')} as text) = ${id}`).executeTakeFirst())
}

export async function categoryExists(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('cms_categories').select('id').where('code', '=', code).executeTakeFirst())
}

type ArticleFields = Omit<NewsArticleInput, 'id'>

/**
 * The columns an editor may fill in, shared by create and update. Status, published_at and user_id
 * are left out on purpose of the edit: saving a published or scheduled article keeps its state and
 * time. The annex name is blanked when there is no annex, so a name never stays behind without its
 * file.
 */
const fieldsOf = (a: ArticleFields) => ({
  category_code: a.categoryCode,
  title: a.title,
  type: a.type,
  description: a.description,
  image: a.image,
  media: a.media,
  content: a.content,
  annex: a.annex,
  annex_name: a.annex ? a.annexName : '',
  eval_group_id: a.evalGroupId,
  sort: a.sort,
})

/** A new editor's article, kept as a draft until it is published. */
export async function createArticle(db: Db, a: ArticleFields, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('cms_articles')
    .values({ ...fieldsOf(a), status: S.draft, created_at: now.toISOString(), updated_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateArticle(db: Db, id: number, a: ArticleFields, now = new Date()): Promise<void> {
  const r = await db.updateTable('cms_articles').set({ ...fieldsOf(a), updated_at: now.toISOString() }).where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
  // Kysely reports affected rows as a bigint, and 0n === 0 is false, hence the Number().
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('文章不存在')
}

/**
 * Publishes a draft or an article taken off, or moves a scheduled one to another time:
 * the app shows it from `at` on (its lists filter by the time, so nothing has to run then).
 */
export async function publishArticle(db: Db, id: number, at: Date, now = new Date()): Promise<void> {
  // A draft, an article taken off, or one whose time is still ahead can be moved. At 08:00 an
  // article set for 09:00 can be rescheduled, but one set for 08:00 or earlier cannot. `at` is not
  // compared with now, so a past time publishes at once.
  const r = await db
    .updateTable('cms_articles')
    .set({ status: S.published, published_at: at.toISOString(), updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb('status', 'in', [S.draft, S.unpublished]),
        eb.and([eb('status', '=', S.published), eb('published_at', '>', now.toISOString())]),
      ]),
    )
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    // Throws when the article does not exist or is a member's post. Getting past it means the
    // article is there but already live, which the next refusal says.
    await editorArticle(db, id)
    throw new Refusal('文章已发布,如需改期请先下架')
  }
}

/** Takes a published or scheduled article off the app. */
export async function unpublishArticle(db: Db, id: number, now = new Date()): Promise<void> {
  // Scheduled articles match too, as they carry the published status. published_at is kept until
  // publishArticle writes a new one.
  const r = await db
    .updateTable('cms_articles')
    .set({ status: S.unpublished, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', 'is', null)
    .where('status', '=', S.published)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    await editorArticle(db, id)
    throw new Refusal('文章未发布')
  }
}

export async function removeArticle(db: Db, id: number): Promise<void> {
  // Deletes the row itself, whatever state the article is in.
  const r = await db.deleteFrom('cms_articles').where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
  if (Number(r.numDeletedRows) === 0) throw new Refusal('文章不存在')
}

// ---- members' posts -----------------------------------------------------------------

type PostDbRow = {
  id: number
  title: string
  type: number
  image: string
  media: string
  category_name: string | null
  /**
   * Not nullable here, unlike in the table: the inner join on users leaves only rows with an
   * author.
   */
  user_id: number
  nick_name: string
  mobile: string | null
  status: string
  refuse_reason: string
  created_at: string
}

/**
 * The state comes from statusOf under the given review setting, not straight from the column.
 * Whatever is neither awaiting nor refused reads as published.
 */
function postStateOf(r: { status: string; created_at: string }, review: Review): MemberPostState {
  const s = statusOf(r, review)
  return s === AWAITING_REVIEW ? 'waiting' : s === S.refused ? 'refused' : 'published'
}

/** One page of the members' posts; the review queue is the waiting ones, the longest waiting first. */
export async function postPage(db: Db, f: { state: MemberPostState | ''; q: string }, page: PageRequest<'createdAt'>, review: Review): Promise<PagedRows<MemberPostRow>> {
  // The inner join does the work of a user_id test, since an editor's article has no user to
  // match.
  let q = db
    .selectFrom('cms_articles')
    .innerJoin('users', 'users.id', 'cms_articles.user_id')
    .leftJoin('cms_categories', 'cms_categories.code', 'cms_articles.category_code')
  // A post stored as awaiting review may already count as published under the review setting.
  // Excluding those keeps a post from being listed under both states.
  if (f.state === 'waiting') q = q.where('cms_articles.status', '=', AWAITING_REVIEW).where((eb) => eb.not(published(eb as never, review)))
  if (f.state === 'refused') q = q.where('cms_articles.status', '=', S.refused)
  if (f.state === 'published') q = q.where((eb) => published(eb as never, review))
  if (f.q) q = q.where((eb) => eb.or([containsText('cms_articles.title', f.q), containsText('users.nick_name', f.q), containsText('users.mobile', f.q)]))
  return loadPage<'createdAt', PostDbRow, MemberPostRow>(
    q,
    page,
    { createdAt: 'cms_articles.created_at' },
    (r) => ({
      id: r.id,
      title: r.title,
      type: Number(r.type),
      image: r.image,
      media: r.media,
      categoryName: r.category_name ?? '',
      userId: r.user_id,
      nickName: r.nick_name,
      mobile: r.mobile ?? '',
      state: postStateOf(r, review),
      refuseReason: r.refuse_reason,
      createdAt: r.created_at,
    }),
    'cms_articles.id',
    (sel) =>
      sel.select([
        'cms_articles.id',
        'cms_articles.title',
        'cms_articles.type',
        'cms_articles.image',
        'cms_articles.media',
        'cms_categories.name as category_name',
        'cms_articles.user_id',
        'users.nick_name',
        'users.mobile',
        'cms_articles.status',
        'cms_articles.refuse_reason',
        'cms_articles.created_at',
      ]),
  )
}

export async function postState(db: Db, id: number) {
  // Serves approvePost and refusePost as the check that the post exists, and refuses an editor's
  // article as missing.
  const r = await db.selectFrom('cms_articles').select(['status', 'refuse_reason']).where('id', '=', id).where('user_id', 'is not', null).executeTakeFirst()
  if (!r) throw new Refusal('该发布不存在或已删除')
  return r
}

/** Publishes a post awaiting review (or one refused before). */
export async function approvePost(db: Db, id: number, now = new Date()): Promise<void> {
  // Clears the old refusal reason, so a post approved after a refusal does not keep it. The
  // publishing time is the moment of approval.
  const r = await db
    .updateTable('cms_articles')
    .set({ status: S.published, published_at: now.toISOString(), refuse_reason: '', reviewed_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', 'is not', null)
    .where('status', 'in', [AWAITING_REVIEW, S.refused])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    // Once this read succeeds the post exists, so its status was the reason nothing changed.
    await postState(db, id)
    throw new Refusal('该发布已通过审核')
  }
}

/** Refuses a post awaiting review, or takes a published one off, with the reason its author reads. */
export async function refusePost(db: Db, id: number, reason: string, now = new Date()): Promise<void> {
  // A post already refused does not match, so a second refusal cannot overwrite the first reason.
  const r = await db
    .updateTable('cms_articles')
    .set({ status: S.refused, refuse_reason: reason, reviewed_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', 'is not', null)
    .where('status', 'in', [AWAITING_REVIEW, S.published])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) {
    await postState(db, id)
    throw new Refusal('该发布已被拒绝')
  }
}

// ---- notifications -------------------------------------------------------------------

/**
 * Sends a notification to the teachers' "通知" lists: to one teacher, or to every active one
 * in one statement. Answers how many received it.
 */
export async function sendNotice(db: Db, n: { title: string; content: string; userId: number | null }, now = new Date()): Promise<number> {
  const at = now.toISOString()
  const r = await db
    .insertInto('notifications')
    .columns(['user_id', 'title', 'content', 'read', 'created_at'])
    .expression((eb) => {
      // Builds an insert from a select, giving one notice per matching user. The selected values
      // must keep the order of the column list above. The casts give the bound parameters a
      // definite type, and all copies share the one time taken at the start.
      let q = eb
        .selectFrom('users')
        .select([
          'users.id',
          sql<string>`cast(${n.title} as text)`.as('title'),
          sql<string>`cast(${n.content} as text)`.as('content'),
          sql<number>`0`.as('read'),
          sql<string>`cast(${at} as text)`.as('created_at'),
        ])
        .where('users.status', '=', ACTIVE)
        .where('users.disabled', '=', 0)
      // Narrows the same query, so a single recipient must also be active and not disabled;
      // otherwise nothing is inserted and the answer is 0 rather than an error.
      if (n.userId !== null) q = q.where('users.id', '=', n.userId)
      return q
    })
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}
