/** The reviews of one product, each with its pictures, two star ratings and the shop's answer. */
import { reactive } from 'vue'
import { shop as shopApi, type ProductReview } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import type { reviews } from '../../areas/shop/routes'

export type ShownReview = ProductReview & { pictures: string[] }

/** the list reads the pictures as one text joined by "|" (the form sends a JSON list) */
export function reviewPictures(image: string | undefined | null): string[] {
  return image ? image.split('|').filter((a) => a !== '') : []
}

export function createCommentScreen(ctx: ScreenContext) {
  const state = reactive({ pid: '', list: [] as ShownReview[], loaded: false })
  return {
    state,
    async onLoad(query: LoadedQuery<typeof reviews>) {
      state.pid = query.pid ?? ''
      const reply = await ctx.api.post(shopApi.getShopProductReplyList, { pid: state.pid })
      state.loaded = true
      if (reply === undefined) return
      state.list = (Array.isArray(reply.data) ? reply.data : []).map((r) => ({ ...r, pictures: reviewPictures(r.image) }))
    },
  }
}
