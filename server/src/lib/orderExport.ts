/*
 * Turns order rows into the bytes of an .xlsx file, one sheet row per order in the sequence given.
 * The tables map the contract's numeric codes to the labels staff see, and the export looks each
 * code up while filling rows. exceljs is awaited inside the function, so importing this module
 * does not load it.
 */
import { loadExcel } from './excel'
import { BUY_TYPE, ORDER_STATUS, PAY_TYPE, REFUND_STATE } from '@velto/contract'
import type { StaffOrderRow } from '@velto/contract/console'
import { yuan } from './money'
import { chinaDateTime } from './time'

/**
 * A code added to the contract but not here still exports: kind and status fall back to the bare
 * number.
 */
const KIND: Record<number, string> = { [BUY_TYPE.goods]: '商品', [BUY_TYPE.vip]: '会员', [BUY_TYPE.course]: '课程', [BUY_TYPE.points]: '积分商品', [BUY_TYPE.fee]: '测评费' }
const PAY: Record<number, string> = { [PAY_TYPE.wechat]: '微信支付', [PAY_TYPE.alipay]: '支付宝', [PAY_TYPE.balance]: '余额' }
const STATUS: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.toPay]: '待付款',
  [ORDER_STATUS.toShip]: '待发货',
  [ORDER_STATUS.shipped]: '已发货',
  [ORDER_STATUS.done]: '已完成',
}
/**
 * No refund gives a blank cell, and so does a code missing here, so the two look alike in the
 * sheet.
 */
const REFUND: Record<number, string> = { [REFUND_STATE.none]: '', [REFUND_STATE.asked]: '退款中', [REFUND_STATE.refunded]: '已退款', [REFUND_STATE.refused]: '退款被拒' }

/** The orders as one sheet of an .xlsx workbook, as the staff read them (China time, yuan). */
export async function ordersWorkbook(rows: StaffOrderRow[]): Promise<Buffer> {
  const book = new (await loadExcel()).Workbook()
  book.created = new Date()
  const sheet = book.addWorksheet('订单')
  // Setting the columns also writes the headers into row 1. Each `key` must match a property
  // passed to `addRow` below, or its cells stay empty.
  sheet.columns = [
    { header: '订单号', key: 'orderNo', width: 22 },
    { header: '类型', key: 'kind', width: 10 },
    { header: '状态', key: 'status', width: 10 },
    { header: '退款', key: 'refund', width: 10 },
    { header: '商品', key: 'summary', width: 40 },
    { header: '订单金额(元)', key: 'total', width: 14 },
    { header: '实付(元)', key: 'pay', width: 12 },
    { header: '支付方式', key: 'payType', width: 10 },
    { header: '买家', key: 'buyer', width: 12 },
    { header: '买家手机', key: 'mobile', width: 14 },
    { header: '收件人', key: 'receiver', width: 12 },
    { header: '收件电话', key: 'receiverPhone', width: 14 },
    { header: '收件地址', key: 'address', width: 40 },
    { header: '快递', key: 'courier', width: 12 },
    { header: '快递单号', key: 'trackingNo', width: 20 },
    { header: '下单时间', key: 'createdAt', width: 20 },
    { header: '支付时间', key: 'paidAt', width: 20 },
  ]
  sheet.getRow(1).font = { bold: true }
  for (const r of rows) {
    // For example, totalCents 26850 becomes "268.50" and then the number 268.5. An absent or zero
    // payType leaves its cell blank.
    sheet.addRow({
      orderNo: r.orderNo,
      kind: KIND[r.kind] ?? String(r.kind),
      status: STATUS[r.status] ?? String(r.status),
      refund: REFUND[r.refundState] ?? '',
      summary: r.summary,
      // numbers, so the sheet can sum them
      total: Number(yuan(r.totalCents)),
      pay: Number(yuan(r.payCents)),
      payType: r.payType ? (PAY[r.payType] ?? '') : '',
      buyer: r.buyer.name,
      mobile: r.buyer.mobile,
      receiver: r.receiver.name,
      receiverPhone: r.receiver.phone,
      address: r.receiver.address,
      courier: r.delivery.courier,
      trackingNo: r.delivery.trackingNo,
      createdAt: chinaDateTime(r.createdAt),
      paidAt: chinaDateTime(r.paidAt),
    })
  }
  // The whole file is built in memory before it is returned, so memory use grows with the number
  // of rows.
  return Buffer.from(await book.xlsx.writeBuffer())
}
