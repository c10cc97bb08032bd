/*
 * Builds order records and a paged list reply for the order tests, so that a test names just the
 * fields it cares about. `order` yields a paid, unshipped goods order, and `pagedOrders` calls it
 * to fill the pages a list request asks for.
 */
import type { OrderRecord } from '@velto/contract'

export const LIST = '/plug_shop/shopuser/getUserPorductList'
export const DETAIL = '/plug_shop/shopuser/orderDetail'

const line = (n: number) => ({ pid: 100 + n, image: `/p/${n}.png`, name: `商品${n}`, skuName: '红色,L', buyNum: n, price: '12.50' })

/**
 * `orderData` is JSON text, as the screens parse it themselves. `over` is spread last, so passing
 * `orderData` there makes `lines` irrelevant.
 */
export function order(id: number, over: Partial<OrderRecord> = {}, lines = 1): OrderRecord {
  return {
    id,
    createDate: '2026-12-01 10:00:00',
    paid: 1,
    orderType: 0,
    orderTypeViewStr: '待发货',
    orderData: JSON.stringify(Array.from({ length: lines }, (_, i) => line(i + 1))),
    payPrice: '25.00',
    payScore: 0,
    payTypeViewStr: '余额支付',
    refundReason: '',
    remarks: '',
    iscanRefund: 1,
    buyType: 1,
    isJinDou: 0,
    deliveryName: '',
    deliveryId: '',
    sendOrderDate: '',
    trueName: '王老师',
    userPhone: '13800000001',
    userAddress: '浙江省 杭州市 西湖区 文三路1号',
    totalPrice: '25.00',
    deductionPrice: '0.00',
    invoiceType: 0,
    shopOrderCreateData: [{ pid: 101, image: '/p/1.png', skuName: '红色,L', buyNum: 1, buyType: 1 }],
    ...over,
  }
}

/** a server of `total` orders for every tab, paged as the server pages */
export function pagedOrders(total: number, over: (id: number, tab: number) => Partial<OrderRecord> = () => ({})) {
  // Ids start at tab × 100 + 1, so tab 4 gives 401, 402 and so on; totals up to 100 keep tabs
  // apart. With 5 orders, page 2 of size 5 slices from 5 to 10 and is empty.
  return (f: Record<string, string>) => {
    const pageNo = Number(f.pageNo)
    const pageSize = Number(f.pageSize)
    const tab = Number(f.orderType)
    const all = Array.from({ length: total }, (_, i) => order(tab * 100 + i + 1, over(tab * 100 + i + 1, tab)))
    return { result: 'true', orderList: { pageNo, pageSize, count: total, list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize) } }
  }
}
