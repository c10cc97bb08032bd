import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import type { Session } from './session'
import type { Api } from './api'
import { screens } from './screens'
import { accountScreenName } from './areas/account/routes'

export const signInRoute = 'signIn'

/**
 * The console's routes: the sign-in, and every screen inside the layout. The guard sends
 * whoever has no session to the sign-in (and back afterwards), and keeps a screen the
 * staff member's roles do not open closed, as the server keeps its paths.
 */
export function createConsoleRouter(session: Session, api: Api, history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/signin', name: signInRoute, component: () => import('./areas/auth/SignIn.vue'), meta: { title: '登录', access: 'public', public: true } },
      {
        path: '/',
        component: () => import('./layout/ConsoleLayout.vue'),
        children: [
          ...screens,
          { path: ':rest(.*)*', name: 'notFound', component: () => import('./layout/NotFound.vue'), meta: { title: '页面不存在', access: 'staff' } },
        ],
      },
    ],
  })

  router.beforeEach(async (to) => {
    const staff = await session.check(api)
    if (to.meta.public) return staff && to.name === signInRoute ? { path: String(to.query.redirect ?? '/') } : true
    if (!staff) return { name: signInRoute, query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    // a password handed out, or an admin's missing second step, comes first
    if ((staff.mustChangePassword || staff.mustEnrolTotp) && to.name !== accountScreenName) return { name: accountScreenName }
    if (to.meta.access && !session.may(to.meta.access)) return { name: 'home', query: { denied: String(to.meta.title ?? '') } }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Velto幼师 管理后台` : 'Velto幼师 管理后台'
  })
  return router
}
