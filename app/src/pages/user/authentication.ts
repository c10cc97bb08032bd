/** The real-name check: legal name, identity card number and its two photos; then under review. */
import { reactive } from 'vue'
import { IDENTITY_STATE, user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'

export type CardSide = 'front' | 'back'

/** The real-name states as the user record sends them (text). */
export const CARD_FLAG = { none: String(IDENTITY_STATE.none), verified: String(IDENTITY_STATE.verified), reviewing: String(IDENTITY_STATE.reviewing) } as const

export interface PhotoItem {
  /** shown while it uploads and after */
  url: string
  /** 100 once the upload finished with an address */
  progress: number
  uploadFiles: string[]
}

/** The first address of the first finished photo, or nothing. */
export function firstUploaded(items: PhotoItem[]): string | undefined {
  return items.find((i) => i.progress === 100 && i.uploadFiles.length > 0)?.uploadFiles[0]
}

export function createAuthenticationScreen(ctx: ScreenContext) {
  const state = reactive({
    /** a CARD_FLAG: the form, verified, under review; empty until the server answers */
    userCardFlag: '',
    /** why the last check was refused, shown above the form */
    refused: '',
    trueName: '',
    /** the typed identity card number */
    bankName: '',
    photos: { front: [] as PhotoItem[], back: [] as PhotoItem[] },
    submitting: false,
  })

  return {
    state,
    async onLoad() {
      const reply = await ctx.api.post(userApi.getUserinfoDetail)
      if (reply === undefined) return
      const member = reply.data?.member
      state.trueName = member?.trueName ?? ''
      state.userCardFlag = String(member?.userCardFlag ?? '')
      state.refused = state.userCardFlag === CARD_FLAG.none ? (member?.userCardRefused ?? '') : ''
    },
    /** a photo picked for one side: shown at once, then uploaded (one photo a side) */
    async addPhoto(side: CardSide, file: Blob, previewUrl: string) {
      const item: PhotoItem = { url: previewUrl, progress: 0, uploadFiles: [] }
      state.photos[side] = [item]
      const shown = state.photos[side][0]
      await ctx.uploadFile(file, (uploadFiles) => {
        if (state.photos[side][0] !== shown) return
        shown.uploadFiles = uploadFiles
        shown.progress = uploadFiles.length > 0 ? 100 : 0
      })
    },
    removePhoto(side: CardSide) {
      state.photos[side] = []
    },
    async submit() {
      if (state.trueName.replace(/\s/g, '') === '') return ctx.ui.toast('请输入正确的姓名')
      if (state.bankName.replace(/\s/g, '') === '') return ctx.ui.toast('请输入正确的身份证号')
      if (state.submitting) return
      state.submitting = true
      try {
        const reply = await ctx.api.post(userApi.userAuthentication, {
          cardType: 1,
          trueName: state.trueName,
          userCard: state.bankName.replace(/\s/g, ''),
          ...(firstUploaded(state.photos.front) ? { cardImage1: firstUploaded(state.photos.front) } : {}),
          ...(firstUploaded(state.photos.back) ? { cardImage2: firstUploaded(state.photos.back) } : {}),
        })
        if (reply === undefined) return
        state.userCardFlag = CARD_FLAG.reviewing
      } finally {
        state.submitting = false
      }
    },
  }
}
