/*
 * Declares the staff list screen for admin, at order 10 in the 系统 group.
 */
import { User } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const staffScreens: Screen[] = [
  { path: 'staff', name: 'staff', component: () => import('./StaffList.vue'), meta: { title: '员工管理', access: ['admin'], menu: { group: '系统', order: 10, icon: User } } },
]
