import { createApp } from 'vue'
import App from './App.vue'
import { boot } from './boot'
import { misc } from '@velto/contract'
import { prefetchOverlays } from './platform/ui'
import './styles/app.css'

const { services, host, log } = boot()

const app = createApp(App, {
  host,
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
host.start()

// launch: the update check, whose code (and that of dialogs) is not needed for the first screen
void import('./common/update').then(({ browserInstaller, checkUpdate }) =>
  checkUpdate(
    { api: services.config.apiBaseUrl + misc.checkUpdate.path },
    { ...services, installer: browserInstaller(services) },
  ),
)
// dialogs and the action sheet, ahead of their first use, once the first screen is drawn
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1500))
window.addEventListener('load', () => idle(prefetchOverlays), { once: true })
// show and hide only leave a trace in the debug log
document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))
