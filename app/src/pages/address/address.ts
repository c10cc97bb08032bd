import { reactive } from 'vue'
import { shop, type AddressRecord } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import type { LoadedQuery } from '../../common/route'
import { addresses, addressManage } from '../../areas/orders/routes'
import { addressChange, addressSaved } from '../../areas/orders/handOffs'

/** The address list; opened from order creation (`source` 1) a tap chooses the address. */
export function createAddressScreen(ctx: ScreenContext) {
  const state = reactive({
    source: '',
    list: [] as AddressRecord[],
    loaded: false,
    failed: false,
    /** addresses deleted here, which order creation below must no longer show */
    deleted: [] as number[],
  })

  async function load() {
    const reply = await ctx.api.post(shop.address, {})
    if (reply === undefined) {
      state.failed = !state.loaded
      return
    }
    state.list = Array.isArray(reply.data) ? reply.data : []
    state.loaded = true
    state.failed = false
  }

  return {
    state,
    load,
    onLoad(query: LoadedQuery<typeof addresses>) {
      state.source = query.source ?? ''
      return load()
    },
    onShow() {
      if (addressSaved.take(ctx)) return load()
    },
    choose(a: AddressRecord) {
      if (state.source !== '1') return
      addressChange.leave(ctx, { chosen: a, deleted: [...state.deleted] })
      ctx.nav.back()
    },
    edit(a: AddressRecord) {
      ctx.navToView(addressManage, { type: 'edit', data: JSON.stringify(a) })
    },
    add() {
      ctx.navToView(addressManage, { type: 'add', data: '' })
    },
    async remove(a: AddressRecord) {
      const reply = await ctx.api.post(shop.deleteAddres, { id: a.id })
      if (reply?.result !== 'true') return
      state.deleted.push(a.id)
      // order creation below drops the address if it is the one it shows
      addressChange.leave(ctx, { deleted: [...state.deleted] })
      return load()
    },
  }
}
