/** My certificates: the user's header and the certificates the user holds. */
import { reactive } from 'vue'
import { user as userApi, type CertificateItem } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { certificatePreview } from '../../areas/user/routes'

export function createCertificateScreen(ctx: ScreenContext) {
  const state = reactive({
    certifi: [] as CertificateItem[],
    count: 0,
    loaded: false,
    statusBarHeight: ctx.system.statusBarHeight ?? 20,
  })

  return {
    state,
    /** only what the user holds is shown, though the list has them all */
    owned: () => state.certifi.filter((c) => Boolean(c.userOwen)),
    async onLoad() {
      const reply = await ctx.api.post(userApi.listCertificate)
      state.loaded = true
      if (reply === undefined) return
      state.certifi = reply.certifi ?? []
      state.count = Number(reply.count) || 0
    },
    back: () => ctx.nav.back(),
    open(c: CertificateItem) {
      ctx.nav.push(certificatePreview, { id: c.id, src: c.img, studyStatistics: c.studyStatistics })
    },
  }
}
