import { endpoint, type Id, type Int, type NoForm, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { ArticleRecord, ArticleSummary, CmsCategory, MemberPost, NoticeItem, SuggestReply } from '../news'

/** The child categories of a category key (or id). */
export const getCmsChildListByKey = endpoint<{ key: string }, Reply<CmsCategory[]>>('/html/cms/article/getCmsChildListByKey')

/** The articles of a key or category id that match `key`, all at once. */
export const selectCmsArticleList = endpoint<{ categoryCode: string; key: string }, Reply<ArticleSummary[]>>(
  '/html/cms/article/selectCmsArticleList',
)

/** The posts of one category with their authors, page by page. */
export const getCmsArticleListVideo = endpoint<{ categoryCode: string } & PageForm, Reply<Paged<ArticleSummary>>>(
  '/html/cms/article/getCmsArticleListVideo',
)

/** Counts a read (once an hour per reader) and answers the article. */
export const setBrowse = endpoint<{ articleId: Id }, Reply<ArticleRecord>>('/html/cms/article/setBrowse')

/** A like of the article `category` (its id), once per user. */
export const setLike = endpoint<{ category: Id }, Reply>('/cms/article/setLike')

/** The user's notifications, page by page. */
export const getCmsNoticList = endpoint<PageForm, Reply<Paged<NoticeItem>>>('/cms/article/getCmsNoticList')

/** The default search word (`none`) and the popular words (`list`). */
export const getShopSearchList = endpoint<NoForm, Reply<undefined, { none: string; list: Array<{ name: string }> }>>(
  '/html/plug_shop/shopindex/getShopSearchList',
)

export interface PostForm {
  /** "1" video, "2" audio */
  type: Int
  categoryCode: string
  title: string
  image: string
  media: string
}

/** A member's post; it waits for review (`status` "4"). */
export const setEduArticle = endpoint<PostForm, Reply>('/plug_edu/user/setEduArticle')

/** The user's own posts. */
export const getEduArticle = endpoint<NoForm, Reply<MemberPost[]>>('/plug_edu/user/getEduArticle')

/** Deletes one of the user's own posts; the id travels in the address ("?id="). */
export const deleteEduArticle = endpoint<{ id: Id }, Reply>('/plug_edu/user/deleteEduArticle')

export const newsEndpoints = [
  getCmsChildListByKey,
  selectCmsArticleList,
  getCmsArticleListVideo,
  setBrowse,
  setLike,
  getCmsNoticList,
  getShopSearchList,
  setEduArticle,
  getEduArticle,
  deleteEduArticle,
]

/** The suggestion service the reference server offers (GET `code`, `q`), outside the envelope. */
export const suggest = endpoint<{ code?: string; q?: string }, SuggestReply>('/html/app/suggest')

export const newsPages = [suggest]
