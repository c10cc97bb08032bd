/** The news, search, channel and publishing screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

/** the articles of one category key (`artid`), page by page */
export const noticeTab = route('/pages/notice/notice').takes<{ artid?: string; title?: string }>()
/** the child categories of a key as tabs, each with its articles */
export const notices = route('/pages/notice/notices').takes<{ artid: string; title: string }>()
/** the articles of a key that match a search word */
export const noticeKey = route('/pages/notice/noticeKey').takes<{ artid: string; title: string; key: string }>()
/** the posts of one category (`code`, its id) */
export const activityChannel = route('/pages/notice/hdchannel').takes<{ code: string; title: string }>()
export const notifications = route('/pages/notice/counsel')
/** `category`: the key of the list it was opened from ("huodong" offers "立即参与") */
export const noticeDetail = route('/pages/notice/noticeDetail').takes<{ id: Id; category?: string }>()
/** the attachment preview: the PDF viewer over the address in `annex` */
export const pdfView = route('/pages/public/pdfview').takes<{ annex: string }>()

export const search = route('/pages/HM-search/HM-search')
export const courseSearch = route('/pages/HM-search/KC-search')
/** the news search of one key; its results list under `title` */
export const newsSearch = route('/pages/HM-search/GG-search').takes<{ artid?: string; title?: string }>()
export const channelSearch = route('/pages/HM-search/PD-search')
/** the channel items that match `key` */
export const channelKey = route('/pages/index/channelKey').takes<{ key?: string }>()

/** the member's publish form */
export const publish = route('/pages/user/publish')
/** the member's own posts */
export const myPosts = route('/pages/user/uplist')
