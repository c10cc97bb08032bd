/*
 * Declares the withdrawal review screen, with finance as its one access role and a 财务 menu entry.
 */
import { Wallet } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const financeScreens: Screen[] = [
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./Withdrawals.vue'), meta: { title: '提现审核', access: ['finance'], menu: { group: '财务', order: 10, icon: Wallet } } },
]
