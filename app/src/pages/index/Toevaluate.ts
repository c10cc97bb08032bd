/** The review form of a received order: up to 6 pictures, product and service stars, a text. */
import { reactive } from 'vue'
import { orders as ordersApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { uploadPictures, type UploadedPicture } from '../../common/pictureUploads'
import type { LoadedQuery } from '../../common/route'
import type { review } from '../../areas/shop/routes'

export const MAX_REVIEW_PICTURES = 6

export type ReviewPicture = UploadedPicture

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
      await uploadPictures(ctx, () => state.pictures, files, MAX_REVIEW_PICTURES)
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
