/*
 * Declares the screen titled 用户管理 at path teachers, its order 20 between orders (10) and identity
 * (30).
 */
import { User } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const teacherScreens: Screen[] = [
  { path: 'teachers', name: 'teachers', component: () => import('./TeacherList.vue'), meta: { title: '用户管理', access: ['service', 'finance'], menu: { group: '订单与用户', order: 20, icon: User } } },
]
