/*
 * Holds one address as form state and posts it. When editing, onLoad fills the form from the JSON
 * record in the query; submit validates it through check, sends it, and leaves the record from the
 * reply in addressSaved before going back. The region picker is an overlay with its own back-key
 * handler, held in closeRegionKey for as long as the picker is open.
 */
import { reactive } from 'vue'
import { shop, type AddressRecord, type Id } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { addressManage } from '../../areas/orders/routes'
import { addressSaved } from '../../areas/orders/handOffs'
import { MOBILE_RE } from '../../areas/accounts/account'
import { BackPriority } from '../../platform/navigation/back'

/** The address editor: a new address, or the one handed over in `data`. */
export function createAddressManageScreen(ctx: ScreenContext) {
  const state = reactive({
    type: 'add' as 'add' | 'edit',
    form: { id: undefined as Id | undefined, realName: '', phone: '', address: '', detail: '', isDefault: 0 },
    showRegion: false,
    saving: false,
  })
  let closeRegionKey: (() => void) | undefined

  // Runs from the back key, from the screen and after a choice. Forgetting the release function
  // makes a repeated call harmless.
  function closeRegion() {
    state.showRegion = false
    closeRegionKey?.()
    closeRegionKey = undefined
  }

  // Gives the first problem in form order, or undefined when the form may be sent. Text of only
  // spaces counts as empty.
  function check(): string | undefined {
    const f = state.form
    if (!f.realName.trim()) return '请填写收货人姓名'
    // every current mainland number: 1, then 3 to 9, then nine digits (16x and 19x included)
    if (!MOBILE_RE.test(f.phone.trim())) return '请输入正确的手机号码'
    if (!f.address) return '请选择省市区'
    if (!f.detail.trim()) return '请填写详细地址'
    return undefined
  }

  return {
    state,
    onLoad(query: LoadedQuery<typeof addressManage>) {
      state.type = query.type === 'edit' ? 'edit' : 'add'
      if (state.type === 'edit') {
        try {
          const r = JSON.parse(query.data ?? '') as Partial<AddressRecord>
          // The parsed JSON is unchecked, so each field is coerced: a missing phone becomes '' and
          // an isDefault of "1" becomes 1.
          state.form = {
            // the id as it came (a number would round a long one)
            id: r.id !== undefined && r.id !== null && /^\d*[1-9]\d*$/.test(String(r.id)) ? r.id : undefined,
            realName: String(r.realName ?? ''),
            phone: String(r.phone ?? ''),
            address: String(r.address ?? ''),
            detail: String(r.detail ?? ''),
            isDefault: Number(r.isDefault) === 1 ? 1 : 0,
          }
        } catch {
          // an unreadable record: the form starts empty
        }
      }
      ctx.page.setTitle(state.type === 'edit' ? '编辑收货地址' : '新增收货地址')
    },
    openRegion() {
      state.showRegion = true
      // Opening twice must not leave two back-key handlers, so an earlier one is released first.
      closeRegionKey?.()
      closeRegionKey = ctx.onBack(BackPriority.overlay, () => closeRegion())
    },
    closeRegion,
    /** the picker's three names: province, city, district */
    confirmRegion(names: string[]) {
      // Empty names are skipped, so ['A', '', 'B'] gives 'A B' without a double space.
      state.form.address = names.filter((n) => n).join(' ')
      closeRegion()
    },
    switchDefault(on: boolean) {
      state.form.isDefault = on ? 1 : 0
    },
    async submit() {
      // A tap while the post is still running is dropped, so the same form is not sent twice at
      // once.
      if (state.saving) return
      const problem = check()
      if (problem) return ctx.ui.toast(problem)
      const f = state.form
      const fields = {
        ...(state.type === 'edit' && f.id ? { id: f.id } : {}),
        realName: f.realName.trim(),
        phone: f.phone.trim(),
        address: f.address,
        detail: f.detail.trim(),
        postCode: '',
        isDefault: f.isDefault,
      }
      state.saving = true
      try {
        const reply = await ctx.api.post(shop.addAddress, fields)
        // Success needs the string 'true' and a record to hand over; otherwise the form stays open
        // with its input, and finally still clears saving.
        if (reply?.result !== 'true' || !reply.data) return
        addressSaved.leave(ctx, { type: state.type, address: reply.data })
        ctx.ui.toast(`地址${state.type === 'edit' ? '修改' : '添加'}成功`)
        ctx.setTimeout(() => ctx.nav.back(), 800)
      } finally {
        state.saving = false
      }
    },
  }
}
