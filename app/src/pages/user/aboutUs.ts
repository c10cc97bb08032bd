/** About us: the logo and the description of the service. */
import { reactive } from 'vue'
import type { ScreenContext } from '../../common/screen'
import { aboutDefaults, loadAbout } from '../../areas/user/about'

export function createAboutUsScreen(ctx: ScreenContext) {
  const state = reactive({ about: aboutDefaults(ctx) })
  return { state, onLoad: () => loadAbout(ctx, state.about, ['describe', 'logo']) }
}
