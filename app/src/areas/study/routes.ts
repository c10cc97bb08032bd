/** The study screens' routes and the queries they take. */
import { route, type Id } from '../../common/route'

export const learningTab = route('/pages/examination/learning').tab()
/** the study screen of an owned course */
export const study = route('/pages/video/video').takes<{ classid: Id }>()
export const videoPlayer = route('/pages/public/videoCommon').takes<{ id: Id; src?: string; title?: string }>()
export const audioPlayer = route('/pages/public/audioCommon').takes<{ cid: Id; id: Id; title?: string }>()
export const liveReplays = route('/pages/notice/liveBroadcast')
/** the favourites of the "我的" tab */
export const collection = route('/pages/user/collection')
/** fixed sample content, opened by no screen */
export const sampleLearning = route('/pages/user/learning')
export const sampleStudy = route('/pages/product/video')
/** the blank screen that goes back as soon as it loads, so the screen below is shown again */
export const jump = route('/pages/public/Jump')
