/*
 * Declares the certificates screen for editors, placed in the exam menu group and loaded by
 * dynamic import.
 */
import { Medal } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const certificateScreens: Screen[] = [
  { path: 'certificates', name: 'certificates', component: () => import('./Certificates.vue'), meta: { title: '证书管理', access: ['editor'], menu: { group: '考试', order: 40, icon: Medal } } },
]
