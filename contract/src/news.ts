/** News, channels and member posts as they travel. */

/** A category of articles (a tab, a channel, a category a member may post into). */
export interface CmsCategory {
  /** sent as `categoryCode` when the category's articles are listed */
  id: string
  categoryName: string
  /** the category's own key; member posts name it */
  categoryCode: string
}

/** An article as the lists show it. */
export interface ArticleSummary {
  id: number
  title: string
  /** may be empty */
  image: string
  /** may be empty */
  description: string
  /** 1 video, 2 audio, anything else a text article */
  type: number
  /** the video or audio of a video or audio article */
  media: string
  createDate: string
  likeNum: number
  /** the author of a member post; the editors otherwise */
  userAvatar: string
  userName: string
  /** "red" once the user liked it, else "" */
  isLike: string
}

/** The article of the detail screen. */
export interface ArticleRecord extends ArticleSummary {
  hits: number
  /** missing for an article without a body */
  articleData?: { content: string }
  category: { id: string; categoryName: string }
  /** a PDF attachment, opened in the attachment preview */
  annex?: { url: string; name: string }
  /** the evaluation group "立即参与" opens, where the editors chose one */
  evalGroup?: { id: string; name: string }
}

/** A member's own post, with its review state. */
export interface MemberPost {
  id: number
  title: string
  image: string
  /** 1 video, 2 audio */
  type: number
  media: string
  likeNum: number
  category: { categoryName: string }
  /** "4" while it awaits review, "5" refused (with `refuseReason`), else published */
  status: string
  /** why the review refused it */
  refuseReason?: string
  createDate: string
}

/** A notification of the user. */
export interface NoticeItem {
  id: number
  title: string
  createDate: string
}

/** The suggestion service's answer: each element a list with the suggested text first. */
export interface SuggestReply {
  result: string[][]
}
