/**
 * The service worker of the running build, registered from the page. A newer build's
 * worker installs beside it and waits; it takes over only when asked (`activate`), and
 * every page it then controls reloads, so no page keeps running code of the old build
 * against files of the new one. The first worker of a browser takes the page at once and
 * causes no reload.
 */
export interface WaitingBuild {
  /** lets the waiting build take over; the page reloads when it has */
  activate(): void
}

export interface BuildWorker {
  /** asks the server for a newer build; resolves with it once it is installed and waiting */
  check(): Promise<WaitingBuild | undefined>
  /** called when a newer build finished installing on its own (the browser's periodic check) */
  onWaiting(fn: (build: WaitingBuild) => void): void
}

function waitingBuild(worker: ServiceWorker): WaitingBuild {
  return { activate: () => worker.postMessage({ type: 'SKIP_WAITING' }) }
}

/** resolves true when the worker reaches "installed" (it waits), false when it fails */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed') resolve(true)
      else if (worker.state !== 'installing') resolve(false)
      else return
      worker.removeEventListener('statechange', settle)
    }
    worker.addEventListener('statechange', settle)
    settle()
  })
}

export function registerBuildWorker(win: Window, scriptUrl: string): BuildWorker | undefined {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!container) return undefined
  // a page that had no worker is taken by the first one without a reload
  const hadController = Boolean(container.controller)
  let reloading = false
  container.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return
    reloading = true
    win.location.reload()
  })
  // the worker script itself is always asked for anew, never answered from the HTTP cache
  const registering = container.register(scriptUrl, { scope: './', updateViaCache: 'none' })
  registering.catch(() => {})

  /** the newer build, once installed; none while this page runs without a worker yet */
  async function newer(reg: ServiceWorkerRegistration): Promise<WaitingBuild | undefined> {
    if (!container!.controller) return undefined
    if (reg.waiting) return waitingBuild(reg.waiting)
    const worker = reg.installing
    return worker && (await installed(worker)) ? waitingBuild(worker) : undefined
  }

  return {
    async check() {
      try {
        const reg = await registering
        await reg.update()
        return await newer(reg)
      } catch {
        // offline, or the worker script is gone: nothing newer is known
        return undefined
      }
    },
    onWaiting(fn) {
      void registering.then(
        (reg) =>
          reg.addEventListener('updatefound', () => {
            const worker = reg.installing
            if (!worker || !container.controller) return
            void installed(worker).then((ok) => ok && fn(waitingBuild(worker)))
          }),
        () => {},
      )
    },
  }
}
