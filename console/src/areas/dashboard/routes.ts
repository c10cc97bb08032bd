/*
 * Declares the dashboard screen, open to staff access and loaded by dynamic import.
 */
import { DataLine } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const dashboardScreens: Screen[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./Dashboard.vue'), meta: { title: '数据看板', access: 'staff', menu: { group: '工作台', order: 20, icon: DataLine } } },
]
