/*
 * Starts the console: one session object is shared by the request wrapper and the router, and the
 * app is mounted with all three. The router needs the wrapper to check the session, while the
 * wrapper needs the router to reach the sign-in, so a function filled in later joins them.
 */
import { createApp } from 'vue'
import ElementPlus, { ElMessage } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { createApi } from './api'
import { createConsoleRouter, signInRoute } from './router'
import { servicesKey } from './services'
import { createSession } from './session'
import { staffAuth } from '@velto/contract/console'
import './styles.css'

const session = createSession()
/**
 * Does nothing until the router exists; the wrapper calls it through an arrow function, so the
 * later assignment takes effect.
 */
let goToSignIn = (_message: string) => {}
const api = createApi({
  fetch: (...args) => fetch(...args),
  csrfToken: () => session.state.csrfToken,
  async refreshCsrf() {
    try {
      session.signedIn(await api.call(staffAuth.me, {}, { quiet: true }))
      return session.state.csrfToken
    } catch {
      return ''
    }
  },
  signedOut: (message) => goToSignIn(message),
  showError: (message) => void ElMessage({ type: 'error', message, showClose: true, duration: 5000, grouping: true }),
})
const router = createConsoleRouter(session, api)
goToSignIn = (message) => {
  session.ended(message)
  const here = router.currentRoute.value
  // Skipped when already on the sign-in, so several refused requests don't wrap one redirect in
  // another.
  if (here.name !== signInRoute) void router.replace({ name: signInRoute, query: here.fullPath === '/' ? {} : { redirect: here.fullPath } })
}

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).provide(servicesKey, { api, session }).mount('#app')
