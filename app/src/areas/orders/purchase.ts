/** The order-creation parameters every opener builds, and the purchase kinds. */
import type { ScreenContext } from '../../common/screen'
import { createOrder } from './routes'

/** purchase kinds (`buyType`) */
export const BUY_TYPE = { goods: 1, vip: 4, course: 5, points: 6 } as const

export interface GoodsEntry {
  pid: number | string
  sku: string
  buyNum: number
  buyType?: number
}

/** Opens order creation (through the login gate) with the goods and the purchase kind. */
export function openOrderCreation(ctx: ScreenContext, goodsData: GoodsEntry[], buyType: number): void {
  ctx.navTo(createOrder, { data: JSON.stringify({ goodsData }), buyType })
}
