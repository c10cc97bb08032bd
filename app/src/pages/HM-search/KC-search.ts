/** The course search screen (see areas/news/search.ts). */
import type { ScreenContext } from '../../common/screen'
import { createSearchScreen } from '../../areas/news/search'

export const createKcSearchScreen = (ctx: ScreenContext) => createSearchScreen(ctx, 'course')
