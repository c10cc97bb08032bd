/*
 * Declares the media library screen for editors, its view imported on demand, in the 内容 group.
 */
import { Film } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const mediaScreens: Screen[] = [
  { path: 'media', name: 'media', component: () => import('./MediaLibrary.vue'), meta: { title: '媒体库', access: ['editor'], menu: { group: '内容', order: 40, icon: Film } } },
]
