/** The pictures the study screens use (public files beside the app, not bundled). */
export const ICON_VIDEO_PLAY = 'static/template/icon_video_bf.png'
export const ICON_AUDIO = 'static/template/icon_audio_listen.png'
export const DELETE_GLYPH = 'static/template/shanchu.png'
