/*
 * Declares the real-name review screen for the service role, at order 30 in the 订单与用户 group.
 */
import { Postcard } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const identityScreens: Screen[] = [
  { path: 'identity', name: 'identity', component: () => import('./RealNameReview.vue'), meta: { title: '实名审核', access: ['service'], menu: { group: '订单与用户', order: 30, icon: Postcard } } },
]
