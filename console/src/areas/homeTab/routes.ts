/*
 * Declares the home tab's content screen for editors, its view imported only when component()
 * runs.
 */
import { Picture } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const homeTabScreens: Screen[] = [
  { path: 'home-tab', name: 'homeTab', component: () => import('./HomeTab.vue'), meta: { title: '首页内容', access: ['editor'], menu: { group: '内容', order: 40, icon: Picture } } },
]
