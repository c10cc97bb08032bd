/** The routes and pictures the study screens use. */

export const STUDY_ROUTE = '/pages/video/video'
export const VIDEO_ROUTE = '/pages/public/videoCommon'
export const AUDIO_ROUTE = '/pages/public/audioCommon'
export const JUMP_ROUTE = '/pages/public/Jump'
export const PDF_ROUTE = '/pages/public/pdfview'
export const COURSE_DETAIL_ROUTE = '/pages/product/detailClass'
export const PRODUCT_ROUTE = '/pages/product/product'
export const TEST_ROUTE = '/pages/examination/test'

export const ICON_VIDEO_PLAY = 'static/template/icon_video_bf.png'
export const ICON_AUDIO = 'static/template/icon_audio_listen.png'
export const EMPTY_PICTURE = 'static/template/empty.jpg'
export const DELETE_GLYPH = 'static/template/shanchu.png'
