import { createApp } from 'vue'
import App from './App.vue'
import { boot } from './boot'
import { misc } from '@velto/contract'
import { overlayPrefetches } from './platform/ui'
import { dropEarly } from './platform/early'
import { preloadViews } from './routes'
import { nextTask } from './platform/yieldTask'
import type { PageHost } from './platform/navigation/host'
import type { AppServices } from './common/screen'
import './styles/tokens.css'
import './styles/app.css'

// Start-up in stages, each its own task: on a slow phone the whole of it would block the
// main thread for half a second after the splash is drawn (taps, the splash's own frame and
// the replies coming in would all wait). The browser gets a turn after the start-up code has
// been evaluated, after the services are built, and after the shell is mounted; the first
// screen is built last.
async function start(): Promise<void> {
  await nextTask()
  const { services, host, log, preloads, startOffline } = boot()
  await nextTask()
  const app = createApp(App, {
    host,
    appearance: services.appearance,
    onFirstRender: () => {
      const splash = document.getElementById('splash')
      if (splash) {
        splash.classList.add('gone')
        setTimeout(() => splash.remove(), 300)
      }
    },
  })
  app.config.errorHandler = (err) => console.error(err)
  app.mount('#app')
  await nextTask()
  host.start()
  afterFirstScreen(host, services, preloads, startOffline)
  // show and hide only leave a trace in the debug log
  document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))
}

// launch: the update check, once the first screen is in (its code, and that of dialogs, is
// not needed for it). The service worker of this build is registered then too; a newer
// build it finds is offered before anything the server offers.
function updateCheck(services: AppServices) {
  void Promise.all([import('./common/update'), import('./common/buildUpdate'), import('./platform/serviceWorker')]).then(
    ([{ browserInstaller, checkUpdate }, { createBuildUpdate }, { registerBuildWorker }]) => {
      const worker = import.meta.env.PROD ? registerBuildWorker(window, './sw.js') : undefined
      checkUpdate(
        { api: services.config.apiBaseUrl + misc.checkUpdate.path },
        { ...services, installer: browserInstaller(services), build: worker && createBuildUpdate(worker, services.ui) },
      )
    },
  )
}
// Nothing the first screen does not need competes with it for the network or the main
// thread: once its own load is in and drawn, and the main thread is idle, come the offline
// store (IndexedDB; unless a start without a network asked for it at once), the loaders
// of the other screens (so that the first tap does not wait for them), the update check,
// and the code of toasts, dialogs, the action sheet, pictures and files ahead of their first
// use (a toast or the loading mask wanted before that fetches its code at once).
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 200))
const drawn = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn))
function idleQueue(jobs: Array<() => void>): void {
  const next = () => {
    const job = jobs.shift()
    job?.()
    if (jobs.length) idle(next)
  }
  idle(next)
}
function afterFirstScreen(host: PageHost, services: AppServices, preloads: Array<() => void>, startOffline: () => void): void {
  // a first load that hangs (a request left to its time-out) holds nothing back for long
  const firstLoad = Promise.race([host.firstScreenLoaded, new Promise<void>((r) => setTimeout(r, 10_000))])
  void firstLoad.then(() =>
    drawn(() => {
      // replies sent by the start page that no request took over are not kept for later ones
      dropEarly()
      // one job an idle moment: each of them starts downloads and evaluates code, and together
      // they would hold the main thread for longer than a slow phone's idle moment lasts
      idleQueue([
        // the replies of the first screen are kept now, and the outbox read
        startOffline,
        preloadViews,
        () => updateCheck(services),
        ...overlayPrefetches,
        ...preloads,
      ])
    }),
  )
}

void start()
