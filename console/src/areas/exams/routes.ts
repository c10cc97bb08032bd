/*
 * Declares the two exam screens, evaluations and the question bank, both with editor access and
 * each view imported only when its component function is called.
 */
import { Collection, Tickets } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const examScreens: Screen[] = [
  { path: 'evaluations', name: 'evaluations', component: () => import('./EvaluationList.vue'), meta: { title: '测评管理', access: ['editor'], menu: { group: '考试', order: 10, icon: Tickets } } },
  { path: 'questions', name: 'questionBank', component: () => import('./QuestionBank.vue'), meta: { title: '题库管理', access: ['editor'], menu: { group: '考试', order: 11, icon: Collection } } },
]
