/** The certificate preview: drawn on the phone from the template and the holder's data, saved to the album. */
import { reactive } from 'vue'
import { user as userApi } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { mediaUrl } from '../../common/media'
import type { LoadedQuery } from '../../common/route'
import type { DrawOp } from '../../platform/media'
import { CERT_EXPORT_WIDTH, CERT_HEIGHT, CERT_WIDTH, certificateOps } from '../../areas/user/certificate'
import type { certificatePreview } from '../../areas/user/routes'

export const SAVED_TEXT = '图片已下载至【图库】，请打开【图库】查看'

export function createCertificatePreviewScreen(ctx: ScreenContext) {
  const state = reactive({
    /** the drawing shown; empty until it is drawn */
    image: '',
    /** the drawing failed (no template, refused data) */
    failed: false,
    /** set when the staff revoked it: the reason they gave (may be '') */
    revoked: null as string | null,
    saving: false,
  })
  let ops: DrawOp[] | undefined

  return {
    state,
    async onLoad(query: LoadedQuery<typeof certificatePreview>) {
      const issued = await ctx.api.post(userApi.getEduClassByCertificatesId, { id: query.id ?? '' })
      if (issued?.revoked) return void (state.revoked = issued.revoked.reason ?? '')
      const cert = issued?.certificate?.[0]
      if (!cert) return void (state.failed = true)
      const holder = await ctx.api.post(userApi.getUserinfoDetail)
      if (holder === undefined) return void (state.failed = true)
      let template
      try {
        template = await ctx.media.loadImage(mediaUrl(query.src ?? '', ctx.session.state.vuex_baseImgUrl))
      } catch {
        return void (state.failed = true)
      }
      const print = cert.template
      let seal = null
      if (print?.seal) {
        try {
          seal = await ctx.media.loadImage(mediaUrl(print.seal, ctx.session.state.vuex_baseImgUrl))
        } catch {
          // a seal that cannot be fetched is left out; the certificate is still drawn
        }
      }
      ops = certificateOps(
        template,
        {
          number: String(cert.id ?? ''),
          trueName: holder.data?.refObj?.trueName ?? '',
          userCard: holder.data?.refObj?.userCard ?? '',
          examName: cert.examName ?? null,
          createDate: String(cert.createDate ?? ''),
        },
        print ? { title: print.title ?? '', issuer: print.issuer ?? '', seal, fields: Array.isArray(print.fields) ? print.fields : [] } : undefined,
      )
      try {
        state.image = (await ctx.media.draw({ width: CERT_WIDTH, height: CERT_HEIGHT, ops })).url
      } catch {
        state.failed = true
      }
    },
    async save() {
      if (!ops || state.saving) return
      state.saving = true
      try {
        const picture = await ctx.media.draw({
          width: CERT_WIDTH,
          height: CERT_HEIGHT,
          ops,
          exportWidth: CERT_EXPORT_WIDTH,
          exportHeight: Math.round((CERT_EXPORT_WIDTH * CERT_HEIGHT) / CERT_WIDTH),
        })
        await ctx.media.saveImage(picture.blob, `certificate-${Date.now()}.png`)
        ctx.ui.toast(SAVED_TEXT, { position: 'bottom', icon: 'none' })
      } catch {
        // a failed or refused save shows nothing
      } finally {
        state.saving = false
      }
    },
  }
}
