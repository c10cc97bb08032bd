import { Lock } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

/** the screen a staff member who owes a new password or the second step is kept on */
export const accountScreenName = 'account'

export const accountScreens: Screen[] = [
  { path: 'account', name: accountScreenName, component: () => import('./AccountSecurity.vue'), meta: { title: '账号安全', access: 'staff', menu: { group: '系统', order: 100, icon: Lock } } },
]
