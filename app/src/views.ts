/**
 * The loader of every screen's view but the entry tab's (which `routes.ts` keeps in the
 * start-up code): the view is the file pages/<group>/<name>.vue when it exists; a route
 * whose screen is not built yet shows the placeholder view with its title. This module is
 * a chunk of its own, loaded after start-up, so that new screens add nothing to start-up.
 */
import type { ViewLoader } from './platform/navigation/routeTable'

const views = import.meta.glob<Awaited<ReturnType<ViewLoader>>>(['./pages/**/*.vue', '!./pages/index/index.vue'])
const placeholder: ViewLoader = () => import('./components/PlaceholderScreen.vue')

export function viewLoader(path: string): ViewLoader {
  return views[`.${path}.vue`] ?? placeholder
}
