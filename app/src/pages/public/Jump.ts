import type { ScreenContext } from '../../common/screen'

/** A blank screen that returns at once, so the screen below receives a fresh show. */
export function createJumpScreen(ctx: ScreenContext) {
  return {
    onLoad() {
      ctx.nav.back(1)
    },
  }
}
