import type { Screen } from '../../menu'

/** Opened from a course (the course list and its edit screen link here); not in the menu. */
export const lessonScreens: Screen[] = [
  { path: 'courses/:id(\\d+)/lessons', name: 'courseLessons', component: () => import('./CourseLessons.vue'), meta: { title: '章节与课时', access: ['editor'] } },
]
