import type { StaffRole } from '@velto/contract/console'
import { hashPassword, type PasswordHash } from '../../auth/password'
import type { Settings } from '../../config'
import { createStaff } from '../../repositories/staff'
import type { Db } from '../index'

/** The demo staff: one account per role, all with DEMO_PASSWORD (never in production). */
export const demoStaff: ReadonlyArray<{ name: string; displayName: string; role: StaffRole }> = [
  { name: 'admin', displayName: '演示管理员', role: 'admin' },
  { name: 'editor', displayName: '演示编辑', role: 'editor' },
  { name: 'marker', displayName: '演示阅卷', role: 'marker' },
  { name: 'service', displayName: '演示客服', role: 'service' },
  { name: 'finance', displayName: '演示财务', role: 'finance' },
]

// the demo password is public anyway: one hash for all five (and for every test database)
const hashes = new Map<string, Promise<PasswordHash>>()

export async function seedStaff(db: Db, settings: Settings): Promise<void> {
  if (settings.PRODUCTION) return
  let hashed = hashes.get(settings.DEMO_PASSWORD)
  if (!hashed) hashes.set(settings.DEMO_PASSWORD, (hashed = hashPassword(settings.DEMO_PASSWORD)))
  for (const s of demoStaff) {
    await createStaff(db, { name: s.name, displayName: s.displayName, password: settings.DEMO_PASSWORD, roles: [s.role], mustChangePassword: false, hashed: await hashed })
  }
}
