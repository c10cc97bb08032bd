import { ARTICLE_KIND, type ArticleKind } from '../codes'
import { consoleRead, consoleWrite, type ById, type NoBody, type PagedRows, type PageQuery } from './endpoint'

/**
 * News as the editors keep it: categories under the app's top keys, articles with their
 * publishing state, the members' posts waiting for review, and the search words.
 */

/** The keys the app reads categories under; they are neither created nor removed here. */
export const topCategoryKeys = ['pingdao', 'xinwenArticle', 'hot', 'huodong', 'notice', 'bangzhu'] as const

export interface NewsCategoryRow {
  id: string
  code: string
  name: string
  /** null for a top key */
  parentCode: string | null
  sort: number
  hidden: boolean
  /** articles filed directly under it */
  articles: number
}

export interface NewsCategoryInput {
  /** absent: a new category under `parentCode` */
  id?: string
  parentCode?: string
  /** the key; only given for a new category, never changed after */
  code?: string
  name: string
  hidden: boolean
}

/** ARTICLE_KIND: text and pictures, video, audio */
export type NewsArticleKind = ArticleKind
export const articleKindNames: Record<NewsArticleKind, string> = { [ARTICLE_KIND.text]: '图文', [ARTICLE_KIND.video]: '视频', [ARTICLE_KIND.audio]: '音频' }

/**
 * draft: never published; scheduled: published from a time still to come; published;
 * unpublished: taken off the app.
 */
export type NewsArticleState = 'draft' | 'scheduled' | 'published' | 'unpublished'
export const articleStateNames: Record<NewsArticleState, string> = { draft: '草稿', scheduled: '定时发布', published: '已发布', unpublished: '已下架' }

export interface NewsArticleRow {
  id: number
  title: string
  categoryCode: string
  categoryName: string
  type: NewsArticleKind
  state: NewsArticleState
  /** the time it shows from (ISO instant); null before it was published */
  publishAt: string | null
  hits: number
  likeNum: number
  createdAt: string
}

export type NewsArticleSort = 'publishAt' | 'createdAt' | 'hits' | 'likeNum'
export interface NewsArticleQuery extends PageQuery<NewsArticleSort> {
  q?: string
  /** a category key: its own articles and those of the categories under it */
  category?: string
  state?: NewsArticleState | ''
}

export interface NewsArticleInput {
  /** absent: a new draft */
  id?: number
  categoryCode: string
  title: string
  type: NewsArticleKind
  description: string
  /** list picture (and share card) */
  image: string
  /** the video of a video article, the audio of an audio article */
  media: string
  /** HTML, sanitised by the server */
  content: string
  /** a PDF attachment's address; '' for none */
  annex: string
  annexName: string
  /** the evaluation group "立即参与" opens; '' for the category's own rule */
  evalGroupId: string
  /** smaller first in the lists */
  sort: number
}

export interface NewsArticleDetail extends NewsArticleInput {
  id: number
  state: NewsArticleState
  publishAt: string | null
  hits: number
  likeNum: number
}

export interface NewsEvalGroupChoice {
  id: string
  name: string
}

export type MemberPostState = 'waiting' | 'refused' | 'published'
export const postStateNames: Record<MemberPostState, string> = { waiting: '待审核', refused: '未通过', published: '已发布' }

export interface MemberPostRow {
  id: number
  title: string
  type: number
  image: string
  media: string
  categoryName: string
  userId: number
  nickName: string
  mobile: string
  state: MemberPostState
  refuseReason: string
  createdAt: string
}

export interface MemberPostQuery extends PageQuery<'createdAt'> {
  state?: MemberPostState | ''
  q?: string
}

export interface SearchWords {
  /** the general search's placeholder word */
  defaultWord: string
  /** the popular words, in the order shown */
  hot: string[]
  /** offered first by the suggestion service when they hold the typed text */
  suggestions: string[]
}

/** A notification for the app's "通知" list: to one teacher (her phone) or, with `mobile` empty, to all. */
export interface NoticeInput {
  title: string
  content: string
  mobile: string
}

export const categories = consoleRead<NoBody, NewsCategoryRow[]>('/news/categories', ['editor'])
export const saveCategory = consoleWrite<NewsCategoryInput, { id: string }>('/news/saveCategory', ['editor'], '保存资讯分类')
/** the new order of the categories under one parent */
export const orderCategories = consoleWrite<{ parentCode: string; ids: string[] }, { ok: true }>('/news/orderCategories', ['editor'], '调整资讯分类顺序')
export const deleteCategory = consoleWrite<{ id: string }, { ok: true }>('/news/deleteCategory', ['editor'], '删除资讯分类')

export const articles = consoleRead<NewsArticleQuery, PagedRows<NewsArticleRow>>('/news/articles', ['editor'])
export const article = consoleRead<ById, NewsArticleDetail>('/news/article', ['editor'])
export const evalGroups = consoleRead<NoBody, NewsEvalGroupChoice[]>('/news/evalGroups', ['editor'])
export const saveArticle = consoleWrite<NewsArticleInput, { id: number }>('/news/saveArticle', ['editor'], '保存文章')
/** `at` null: now; else the instant it shows from */
export const publishArticle = consoleWrite<{ id: number; at: string | null }, { ok: true }>('/news/publishArticle', ['editor'], '发布文章')
export const unpublishArticle = consoleWrite<ById, { ok: true }>('/news/unpublishArticle', ['editor'], '下架文章')
export const deleteArticle = consoleWrite<ById, { ok: true }>('/news/deleteArticle', ['editor'], '删除文章')

export const posts = consoleRead<MemberPostQuery, PagedRows<MemberPostRow>>('/news/posts', ['service'])
export const approvePost = consoleWrite<ById, { ok: true }>('/news/approvePost', ['service'], '会员发布审核通过')
export const refusePost = consoleWrite<{ id: number; reason: string }, { ok: true }>('/news/refusePost', ['service'], '会员发布审核拒绝')

export const searchWords = consoleRead<NoBody, SearchWords>('/news/searchWords', ['editor'])
export const saveSearchWords = consoleWrite<SearchWords, { ok: true }>('/news/saveSearchWords', ['editor'], '保存搜索词')

export const sendNotice = consoleWrite<NoticeInput, { sent: number }>('/news/sendNotice', ['editor'], '发送通知')

export const newsEndpoints = [
  categories,
  saveCategory,
  orderCategories,
  deleteCategory,
  articles,
  article,
  evalGroups,
  saveArticle,
  publishArticle,
  unpublishArticle,
  deleteArticle,
  posts,
  approvePost,
  refusePost,
  searchWords,
  saveSearchWords,
  sendNotice,
]
