/*
 * Declares the system settings screen for admin, its order 20 a higher number than the staff
 * screen's 10 in 系统.
 */
import { Setting } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const settingsScreens: Screen[] = [
  { path: 'settings', name: 'settings', component: () => import('./SystemSettings.vue'), meta: { title: '系统设置', access: ['admin'], menu: { group: '系统', order: 20, icon: Setting } } },
]
