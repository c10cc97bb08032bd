import { createApp } from 'vue'
import App from './App.vue'
import { boot } from './boot'
import { misc } from '@velto/contract'
import { prefetchOverlays } from './platform/ui'
import { preloadViews } from './routes'
import './styles/app.css'

const { services, host, log, preload } = boot()

const app = createApp(App, {
  host,
  onFirstRender: () => {
    const splash = document.getElementById('splash')
    if (splash) {
      splash.classList.add('gone')
      setTimeout(() => splash.remove(), 300)
    }
    // the loaders of the other screens, so that the first tap does not wait for them
    preloadViews()
    updateCheck()
  },
})
app.config.errorHandler = (err) => console.error(err)
app.mount('#app')
host.start()

// launch: the update check, once the first screen is drawn (its code, and that of dialogs, is
// not needed for it). The service worker of this build is registered then too; a newer
// build it finds is offered before anything the server offers.
function updateCheck() {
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
// toasts, dialogs, the action sheet, pictures and files, ahead of their first use, when the app
// is idle (a toast or the loading mask wanted before that fetches its code at once)
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500))
window.addEventListener(
  'load',
  () =>
    idle(() => {
      prefetchOverlays()
      preload()
    }),
  { once: true },
)
// show and hide only leave a trace in the debug log
document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))
