/**
 * What the article lists share: where an article opens, and a like that raises the count
 * of every copy of the post in a list.
 */
import { ARTICLE_KIND, news, type ArticleSummary } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { videoPlayer } from '../study/routes'
import { noticeDetail } from './routes'

/** an article as the lists hold it: the wire record, any member possibly missing */
export type ArticleLike = Pick<ArticleSummary, 'id'> & Partial<ArticleSummary>

export const isVideo = (a: { type?: unknown }) => Number(a.type) === ARTICLE_KIND.video
export const isAudio = (a: { type?: unknown }) => Number(a.type) === ARTICLE_KIND.audio

/**
 * Opens an article: a video on the video player, any other on the article detail, with
 * `category` the key of the list it was opened from (the news list names it).
 */
export function openArticle(ctx: Pick<ScreenContext, 'nav'>, a: ArticleLike, category?: string): void {
  if (isVideo(a)) {
    ctx.nav.push(videoPlayer, { id: a.id, src: a.media ?? '', title: a.title ?? '' })
    return
  }
  ctx.nav.push(noticeDetail, category ? { id: a.id, category } : { id: a.id })
}

/**
 * Sends a like of the article; when the server took it, every item of `items` with that
 * id shows one more like (and, with `paint`, the red glyph). A refusal changes nothing:
 * the client has shown the server's message.
 */
export async function likeArticle(
  ctx: Pick<ScreenContext, 'api'>,
  id: ArticleSummary['id'],
  items: () => Array<{ id: unknown; likeNum?: unknown; isLike?: string }>,
  paint = true,
): Promise<boolean> {
  const reply = await ctx.api.post(news.setLike, { category: id })
  if (!reply || reply.result !== 'true') return false
  for (const item of items()) {
    if (String(item.id) !== String(id)) continue
    item.likeNum = (Number(item.likeNum) || 0) + 1
    if (paint) item.isLike = 'red'
  }
  return true
}

/** A WeChat card of the article, opening `path` in the mini program. */
export function shareArticle(ctx: Pick<ScreenContext, 'share' | 'config'>, a: ArticleLike, path: string): void {
  void ctx.share.shareCard({
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: a.title ?? '',
    summary: a.description ?? '',
    imageUrl: a.image ?? '',
    miniProgram: { id: ctx.config.miniProgramId, path, type: 0, webUrl: path },
  })
}

/** the key of the category whose children are the channels */
export const CHANNEL_KEY = 'pingdao'
