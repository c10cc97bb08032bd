/**
 * The publish form: a member's video or audio post into a category of one of three
 * columns. The checks run in a fixed order; the form goes back only once the server has
 * taken the post, so a refusal keeps everything that was filled in.
 */
import { reactive } from 'vue'
import { ARTICLE_KIND, news, type CmsCategory } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'

export const COLUMNS = [
  { label: '频道', value: '1', key: 'pingdao' },
  { label: '讲坛', value: '2', key: 'notice' },
  { label: '活动', value: '3', key: 'huodong' },
] as const
/** a post's kind as the form sends it */
export const VIDEO_POST = `${ARTICLE_KIND.video}` as const
export const AUDIO_POST = `${ARTICLE_KIND.audio}` as const

export const KINDS = [
  { label: '视频', value: VIDEO_POST },
  { label: '音频', value: AUDIO_POST },
] as const

export type Slot = 'cover' | 'video' | 'audio'

export interface UploadItem {
  /** what the uploader shows meanwhile */
  url: string
  /** 100 once the server has stored it */
  progress: number
  uploadFiles: string[]
}

export const TEXTS = {
  agreement: '请勾选Velto幼师发布视频的版权协议',
  kind: '请选择类型',
  column: '请选择栏目',
  category: '请选择分类',
  title: '请添加标题',
  cover: '请选择图片',
  video: '请选择视频',
  audio: '请选择音频',
  columnFirst: '请先选择栏目',
}

const finished = (items: UploadItem[]) => items.find((i) => i.progress >= 100 && i.uploadFiles[0])?.uploadFiles[0]

export function createPublishScreen(ctx: ScreenContext) {
  const state = reactive({
    agreed: false,
    kind: '' as '' | typeof VIDEO_POST | typeof AUDIO_POST,
    column: '' as '' | '1' | '2' | '3',
    category: undefined as { label: string; value: string } | undefined,
    title: '',
    uploads: { cover: [] as UploadItem[], video: [] as UploadItem[], audio: [] as UploadItem[] },
    /** the categories of each column, by the column's value */
    categories: {} as Record<string, Array<{ label: string; value: string }>>,
    sending: false,
  })

  async function loadColumn(c: (typeof COLUMNS)[number]) {
    const reply = await ctx.api.post(news.getCmsChildListByKey, { key: c.key })
    if (!reply) return
    state.categories[c.value] = (Array.isArray(reply.data) ? reply.data : []).map((x: CmsCategory) => ({ label: x.categoryName, value: x.categoryCode }))
  }

  function check(): string | undefined {
    if (!state.agreed) return TEXTS.agreement
    if (!state.kind) return TEXTS.kind
    if (!state.column) return TEXTS.column
    if (!state.category) return TEXTS.category
    if (state.title.trim() === '') return TEXTS.title
    if (!finished(state.uploads.cover)) return TEXTS.cover
    if (state.kind === VIDEO_POST && !finished(state.uploads.video)) return TEXTS.video
    if (state.kind === AUDIO_POST && !finished(state.uploads.audio)) return TEXTS.audio
    return undefined
  }

  return {
    state,
    onLoad() {
      // the three lists at once; each fills its column when it comes
      return Promise.all(COLUMNS.map(loadColumn)).then(() => undefined)
    },
    kindLabel: () => KINDS.find((k) => k.value === state.kind)?.label ?? '类型选择',
    columnLabel: () => COLUMNS.find((c) => c.value === state.column)?.label ?? '栏目选择',
    categoryLabel: () => state.category?.label ?? '分类选择',
    async chooseKind() {
      const i = await ctx.ui.actionSheet({ itemList: KINDS.map((k) => k.label) })
      if (i >= 0) state.kind = KINDS[i].value
    },
    async chooseColumn() {
      const i = await ctx.ui.actionSheet({ itemList: COLUMNS.map((c) => c.label) })
      if (i < 0) return
      // another column offers other categories
      state.column = COLUMNS[i].value
      state.category = undefined
    },
    async chooseCategory() {
      if (!state.column) return ctx.ui.toast(TEXTS.columnFirst)
      const list = state.categories[state.column] ?? []
      if (list.length === 0) return ctx.ui.toast('该栏目暂无分类')
      const i = await ctx.ui.actionSheet({ itemList: list.map((c) => c.label) })
      if (i >= 0) state.category = list[i]
    },
    /** once selected it stays selected */
    agree() {
      state.agreed = true
    },
    openAgreement() {
      ctx.opener.openUrl(ctx.config.publishAgreementUrl)
    },
    /** a file picked for one uploader: shown at once, then uploaded (one file each) */
    async add(slot: Slot, file: Blob, previewUrl: string) {
      const item: UploadItem = reactive({ url: previewUrl, progress: 0, uploadFiles: [] })
      state.uploads[slot] = [item]
      await ctx.uploadFile(file, (uploadFiles) => {
        item.uploadFiles = uploadFiles
        item.progress = uploadFiles.length > 0 ? 100 : 0
      })
    },
    remove(slot: Slot) {
      state.uploads[slot] = []
    },
    async submit() {
      const problem = check()
      if (problem) return ctx.ui.toast(problem)
      if (state.sending) return
      state.sending = true
      try {
        const media = state.kind === VIDEO_POST ? finished(state.uploads.video) : finished(state.uploads.audio)
        const reply = await ctx.api.post(news.setEduArticle, {
          type: state.kind,
          categoryCode: state.category!.value,
          title: state.title.trim(),
          image: finished(state.uploads.cover)!,
          media: media!,
        })
        // a refusal was shown by the client: the form stays as it was filled in
        if (!reply || reply.result !== 'true') return
        ctx.ui.toast(reply.message || '提交成功')
        ctx.setTimeout(() => ctx.nav.back(1), 800)
      } finally {
        state.sending = false
      }
    },
  }
}
