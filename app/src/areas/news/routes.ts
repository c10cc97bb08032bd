/** The news and search screens' routes and the queries they take. */
import { route } from '../../common/route'

/** an article list of one category key (`artid`) */
export const notices = route('/pages/notice/notices').takes<{ artid: string; title: string }>()
export const notifications = route('/pages/notice/counsel')
export const search = route('/pages/HM-search/HM-search')
export const courseSearch = route('/pages/HM-search/KC-search')
/** the attachment preview: the PDF viewer over the address in `annex` */
export const pdfView = route('/pages/public/pdfview').takes<{ annex: string }>()
export const noticeTab = route('/pages/notice/notice')
export const noticeDetail = route('/pages/notice/noticeDetail').takes<{ id: string | number }>()
/** the member's own posts */
export const myPosts = route('/pages/user/uplist')
