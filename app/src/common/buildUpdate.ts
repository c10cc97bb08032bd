/**
 * A newer build of the app: asks once whether to reload into it. Until the user agrees, the
 * running build stays whole (its service worker keeps serving all of its files); when they
 * agree, the new build takes over and the page reloads.
 */
import type { UiService } from '../platform/types'
import type { BuildWorker, WaitingBuild } from '../platform/serviceWorker'

export const NEW_BUILD_TEXTS = {
  title: '发现新版本',
  content: '新版本已下载完成,重新加载后即可使用',
  confirmText: '重新加载',
  cancelText: '稍后',
}

export interface BuildUpdate {
  /**
   * Looks for a newer build and offers it. Resolves true when one was found (offered now or
   * before), so that the launch's update check offers nothing else.
   */
  check(): Promise<boolean>
}

export function createBuildUpdate(worker: BuildWorker, ui: Pick<UiService, 'modal'>): BuildUpdate {
  let offered = false
  async function offer(build: WaitingBuild): Promise<void> {
    // once per launch: a user who said "later" is not asked again until the next start
    if (offered) return
    offered = true
    if (await ui.modal(NEW_BUILD_TEXTS)) build.activate()
  }
  worker.onWaiting((build) => void offer(build))
  return {
    async check() {
      const build = await worker.check()
      if (build) void offer(build)
      return Boolean(build) || offered
    },
  }
}
