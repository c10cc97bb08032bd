import { createApp } from 'vue'
import App from './App.vue'
import { boot } from './boot'
import { misc } from '@velto/contract'
import { browserInstaller, checkUpdate } from './common/update'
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

// launch: the update check; show and hide only leave a trace in the debug log
checkUpdate(
  { api: services.config.apiBaseUrl + misc.checkUpdate.path },
  { ...services, installer: browserInstaller(services) },
)
document.addEventListener('visibilitychange', () => log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))
