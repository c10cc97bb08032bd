/** The course detail as opened from the "优课" list (see detailClass.ts for the differences). */
import type { ScreenContext } from '../../common/screen'
import { createCourseDetailScreen } from './detailClass'

export function createDetailClass2Screen(ctx: ScreenContext) {
  return createCourseDetailScreen(ctx, 2)
}
