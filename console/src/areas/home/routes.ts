/*
 * Declares the workbench at the empty path, its access the plain string 'staff' rather than a role
 * list.
 */
import { HomeFilled } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const homeScreens: Screen[] = [
  { path: '', name: 'home', component: () => import('./Workbench.vue'), meta: { title: '工作台', access: 'staff', menu: { group: '工作台', order: 0, icon: HomeFilled } } },
]
