/** The share poster: cards of the server's poster backgrounds with the user's QR code, saved as a picture. */
import { reactive } from 'vue'
import { home, user as userApi, type Banner } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import { login } from '../../areas/accounts/routes'
import { DEFAULT_FACE } from '../../areas/user/mine'
import { POSTER_HEIGHT, POSTER_WIDTH, posterOps, referralLink } from '../../areas/user/poster'

export const MAKE_FAILED = '海报制作失败，图片下载失败'

interface Poster {
  temporary: string
  blob: Blob
}

export function createUserShareScreen(ctx: ScreenContext) {
  const width = ctx.system.windowWidth || 375
  const state = reactive({
    /** 500 responsive units in pixels */
    qrcodeSize: Math.round((500 * width) / 750),
    qrcode: '',
    swiperIndex: 0,
    /** per card, its finished poster */
    posterImgs: [] as Array<{ temporary: string } | undefined>,
    dataInfo: { headImgs: [] as Banner[] },
    loaded: false,
  })
  // the files behind the posters, per card
  const posters = new Map<number, Poster>()
  let busy = false

  const user = () => ctx.session.state.vuex_userInfo
  const refNumber = () => String((user().member as Record<string, unknown>)?.refNumber ?? '')
  const res = (url: string) => mediaUrl(url, ctx.session.state.vuex_baseImgUrl)

  /** makes the poster of the front card, or nothing (the user has been told) */
  async function make(index: number): Promise<Poster | undefined> {
    const card = state.dataInfo.headImgs[index]
    if (!card) return undefined
    ctx.ui.showLoading('海报生成中')
    const load = async (url: string) => {
      try {
        return await ctx.media.loadImage(url)
      } catch {
        return undefined
      }
    }
    const background = await load(res(card.img))
    const avatar = background && (await load(res(String(user().avatar || '')) || DEFAULT_FACE))
    const qrcode = avatar && state.qrcode ? await load(state.qrcode) : undefined
    if (!background || !avatar || !qrcode) {
      ctx.ui.hideLoading()
      ctx.ui.toast(MAKE_FAILED)
      return undefined
    }
    const ops = posterOps({ background, avatar, qrcode, userName: String(user().userName ?? ''), refNumber: refNumber() })
    try {
      const drawn = await ctx.media.draw({ width: POSTER_WIDTH, height: POSTER_HEIGHT, ops })
      const poster = { temporary: drawn.url, blob: drawn.blob }
      posters.set(index, poster)
      state.posterImgs[index] = { temporary: drawn.url }
      return poster
    } catch {
      ctx.ui.hideLoading()
      return undefined
    }
  }

  const link = () => referralLink(ctx.session.state.vuex_baseUrl, ctx.system.origin, userApi.registerPage.path, refNumber())
  // the link the QR code was made of
  let qrFor: string | undefined

  async function makeQrCode() {
    qrFor = link()
    state.qrcode = await ctx.media.qrCode(qrFor, {
      size: state.qrcodeSize,
      margin: 0,
      // eslint-disable-next-line no-restricted-syntax -- a picture to save, drawn in its own colours
      background: 'rgba(255,255,255,0)',
      type: 'jpg',
      level: 'L',
    })
    // posters made with another code are no longer the user's
    posters.clear()
    state.posterImgs = []
  }

  return {
    state,
    referralLink: link,
    async onLoad() {
      // a visitor logs in over this screen and comes back to it
      if (!ctx.session.state.vuex_hasLogin) ctx.nav.push(login, { back: 'true' })
      const banners = await ctx.api.post(home.banner, { type: 3 })
      state.loaded = true
      if (banners === undefined) return
      state.dataInfo.headImgs = Array.isArray(banners) ? banners : []
      await makeQrCode()
    },
    /** back from the login: the code of the user now logged in */
    async onShow() {
      if (qrFor !== undefined && qrFor !== link()) await makeQrCode()
    },
    swiped(index: number) {
      state.swiperIndex = index
    },
    /** "保存图片": the front card's poster (made once per visit) to the album */
    async save() {
      if (busy || state.dataInfo.headImgs.length === 0) return
      busy = true
      try {
        const index = state.swiperIndex
        const poster = posters.get(index) ?? (await make(index))
        if (!poster) return
        ctx.ui.showLoading('海报下载中')
        try {
          await ctx.media.saveImage(poster.blob, `velto-poster-${index + 1}.png`)
          ctx.ui.hideLoading()
          ctx.ui.toast('保存成功', { icon: 'success' })
        } catch (err) {
          ctx.ui.hideLoading()
          // closing the share sheet is no failure
          if ((err as { name?: string })?.name !== 'AbortError') ctx.ui.toast('保存失败,请稍后再试')
        }
      } finally {
        busy = false
      }
    },
  }
}
