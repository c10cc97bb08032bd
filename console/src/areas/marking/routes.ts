/*
 * Declares the marking queue, open to marker, while the other 考试 screens name editor.
 */
import { EditPen } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const markingScreens: Screen[] = [
  { path: 'marking', name: 'marking', component: () => import('./MarkingQueue.vue'), meta: { title: '阅卷', access: ['marker'], menu: { group: '考试', order: 20, icon: EditPen } } },
]
