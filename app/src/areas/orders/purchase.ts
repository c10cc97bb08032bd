/** The order-creation parameters every opener builds, and the purchase kinds. */
import type { GoodsEntry } from '@velto/contract'
import type { ScreenContext } from '../../common/screen'
import { createOrder } from './routes'

export { BUY_TYPE } from '@velto/contract'
export type { GoodsEntry } from '@velto/contract'

/** Opens order creation (through the login gate) with the goods and the purchase kind. */
export function openOrderCreation(ctx: ScreenContext, goodsData: GoodsEntry[], buyType: number): void {
  ctx.navTo(createOrder, { data: JSON.stringify({ goodsData }), buyType })
}
