import { FolderOpened, Reading } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

/** The course editor's own address; the chapters-and-lessons editor is `/courses/:id/lessons`. */
export const courseScreens: Screen[] = [
  { path: 'courses', name: 'courses', component: () => import('./CourseList.vue'), meta: { title: '课程管理', access: ['editor'], menu: { group: '内容', order: 10, icon: Reading } } },
  { path: 'courses/new', name: 'courseNew', component: () => import('./CourseEdit.vue'), meta: { title: '新建课程', access: ['editor'] } },
  { path: 'courses/:id(\\d+)', name: 'courseEdit', component: () => import('./CourseEdit.vue'), meta: { title: '编辑课程', access: ['editor'] } },
  { path: 'course-categories', name: 'courseCategories', component: () => import('./CategoryTree.vue'), meta: { title: '课程分类', access: ['editor'], menu: { group: '内容', order: 11, icon: FolderOpened } } },
]
