/*
 * Declares the audit log's screen, limited to the admin role, its component loaded by dynamic
 * import.
 */
import { Document } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

export const auditScreens: Screen[] = [
  { path: 'audit', name: 'audit', component: () => import('./AuditLog.vue'), meta: { title: '操作日志', access: ['admin'], menu: { group: '系统', order: 90, icon: Document } } },
]
