/**
 * The attachment preview: takes the document's address as `annex` and shows it. The app's
 * own PDF viewer page is not part of this build yet, so the screen hands the document to
 * the system's viewer (once by itself, and again on a tap), and offers to keep it.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import { fileNameOf } from '../../platform/files'
import type { Query } from '../../platform/types'

export const SAVED_TEXT = '文件已保存：'
export const DOWNLOAD_FAILED_TEXT = '失败请重新下载'

export function createPdfViewScreen(ctx: ScreenContext) {
  const state = reactive({ annex: '', name: '', opened: false })

  const url = () => mediaUrl(state.annex, ctx.session.state.vuex_baseImgUrl)

  function open() {
    if (!state.annex) return
    state.opened = true
    ctx.files.openDocument(url())
  }

  return {
    state,
    onLoad(query: Query) {
      state.annex = query.annex ?? ''
      state.name = state.annex ? fileNameOf(state.annex) : ''
    },
    onReady: open,
    open,
    async save() {
      if (!state.annex) return
      let result
      try {
        result = await ctx.files.download(url())
      } catch {
        ctx.ui.toast(DOWNLOAD_FAILED_TEXT, { icon: 'none', mask: true })
        return
      }
      if (result.statusCode !== 200) {
        ctx.ui.toast(DOWNLOAD_FAILED_TEXT, { icon: 'none', mask: true })
        return
      }
      const saved = await ctx.files.saveFile(result.tempFilePath, state.name)
      ctx.ui.toast(SAVED_TEXT + saved, { icon: 'none', mask: true, duration: 3000 })
    },
  }
}
