/**
 * The attachment preview: the app's local PDF viewer page, full screen, opened with the
 * document's address as `file` (one percent-encoded URL component); "下载" keeps a copy.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import { fileNameOf } from '../../platform/files'
import type { Query } from '../../platform/types'
import { VIEWER_PAGE } from '../../platform/pdfViewer'

export const SAVED_TEXT = '文件已保存：'
export const DOWNLOAD_FAILED_TEXT = '失败请重新下载'
export { VIEWER_PAGE } from '../../platform/pdfViewer'

export function createPdfViewScreen(ctx: ScreenContext) {
  const state = reactive({ annex: '', name: '', viewer: '' })

  // Worked out at each call, so the preview and the download both use the base address held in the
  // session at that moment.
  const url = () => mediaUrl(state.annex, ctx.session.state.vuex_baseImgUrl)

  return {
    state,
    onLoad(query: Query) {
      state.annex = query.annex ?? ''
      state.name = state.annex ? fileNameOf(state.annex) : ''
      // Encoding keeps the address's own separators out of the viewer's query: "?a=1&b=2" becomes
      // "%3Fa%3D1%26b%3D2" and stays inside `file`.
      state.viewer = state.annex ? `${VIEWER_PAGE}?file=${encodeURIComponent(url())}` : ''
    },
    async save() {
      if (!state.annex) return
      let result
      try {
        result = await ctx.files.download(url())
      } catch {
        ctx.ui.toast(DOWNLOAD_FAILED_TEXT, { icon: 'none', mask: true })
        return
      }
      // A download can complete with an error status, such as 404, without throwing. Checking it
      // here keeps the body of an error answer from being saved under the document's name.
      if (result.statusCode !== 200) {
        ctx.ui.toast(DOWNLOAD_FAILED_TEXT, { icon: 'none', mask: true })
        return
      }
      const saved = await ctx.files.saveFile(result.tempFilePath, state.name)
      ctx.ui.toast(SAVED_TEXT + saved, { icon: 'none', mask: true, duration: 3000 })
    },
  }
}
