/*
 * Declares the order list screen, whose access names two roles, service and finance.
 */
import { List } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const orderScreens: Screen[] = [
  { path: 'orders', name: 'orders', component: () => import('./OrderList.vue'), meta: { title: '订单管理', access: ['service', 'finance'], menu: { group: '订单与用户', order: 10, icon: List } } },
]
