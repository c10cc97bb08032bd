/** The review form of a received order: up to 6 pictures, product and service stars, a text. */
import { reactive } from 'vue'
import { orders as ordersApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { review } from '../../areas/shop/routes'

export const MAX_REVIEW_PICTURES = 6

export interface ReviewPicture {
  key: number
  preview: string
  /** 0 to 100; the picture counts once it is 100 and its address is known */
  progress: number
  status: 'uploading' | 'done' | 'failed'
  address?: string
}

let nextKey = 1

/** the addresses of the finished pictures, in the uploader's order, as the JSON text the server takes */
export function pictureList(pictures: ReviewPicture[]): string {
  return JSON.stringify(pictures.filter((p) => p.status === 'done' && p.progress >= 100 && p.address).map((p) => p.address))
}

export function createToevaluateScreen(ctx: ScreenContext) {
  const state = reactive({
    oid: '',
    productScore: 0,
    serviceScore: 0,
    comment: '',
    pictures: [] as ReviewPicture[],
    sending: false,
  })

  return {
    state,
    onLoad(query: LoadedQuery<typeof review>) {
      state.oid = query.oid ?? ''
    },
    /** each chosen picture is sent at once */
    async addPictures(files: Array<{ file: Blob; preview: string }>) {
      const room = MAX_REVIEW_PICTURES - state.pictures.length
      if (files.length > room) ctx.msg(`最多上传${MAX_REVIEW_PICTURES}张照片`)
      await Promise.all(
        files.slice(0, Math.max(0, room)).map(async ({ file, preview }) => {
          const item = reactive<ReviewPicture>({ key: nextKey++, preview, progress: 0, status: 'uploading' })
          state.pictures.push(item)
          await ctx.uploadFile(
            file,
            (addresses) => {
              if (!addresses[0]) return
              item.address = addresses[0]
              item.progress = 100
              item.status = 'done'
            },
            undefined,
            (percent) => {
              item.progress = Math.min(percent, 99)
            },
          )
          if (item.status !== 'done') item.status = 'failed'
        }),
      )
    },
    removePicture(key: number) {
      state.pictures = state.pictures.filter((p) => p.key !== key)
    },
    async submit() {
      if (state.sending) return
      state.sending = true
      const reply = await ctx.api.post(ordersApi.setShopProductReply, {
        oid: state.oid,
        productScore: state.productScore,
        serviceScore: state.serviceScore,
        comment: state.comment,
        image: pictureList(state.pictures),
      })
      state.sending = false
      // refused: the form stays as it was filled in
      if (reply === undefined) return
      ctx.nav.back()
    },
  }
}
