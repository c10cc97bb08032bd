import ExcelJS from 'exceljs'
import type { StaffOrderRow } from '../repositories/orderDesk'
import { yuan } from './money'
import { chinaDateTime } from './time'

const KIND: Record<number, string> = { 1: '商品', 4: '会员', 5: '课程', 6: '积分商品', 7: '测评费' }
const PAY: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额' }
const STATUS: Record<number, string> = { [-1]: '已取消', 0: '待付款', 1: '待发货', 2: '已发货', 3: '已完成' }
const REFUND: Record<number, string> = { 0: '', 1: '退款中', 2: '已退款', 3: '退款被拒' }

/** The orders as one sheet of an .xlsx workbook, as the staff read them (China time, yuan). */
export async function ordersWorkbook(rows: StaffOrderRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.created = new Date()
  const sheet = book.addWorksheet('订单')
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
  return Buffer.from(await book.xlsx.writeBuffer())
}
