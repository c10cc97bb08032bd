/** The news search screen (see areas/news/search.ts). */
import type { ScreenContext } from '../../common/screen'
import { createSearchScreen } from '../../areas/news/search'

export const createGgSearchScreen = (ctx: ScreenContext) => createSearchScreen(ctx, 'news')
