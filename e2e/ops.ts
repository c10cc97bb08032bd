/**
 * The staff's command line (server/src/ops.ts) run against the journeys' server database:
 * how a journey plays the staff's part until the console does it.
 */
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'

const root = resolve(import.meta.dirname, '..')

export function ops(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set (see playwright.config.ts)')
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], {
    cwd: root,
    env: { ...process.env, DB_FILE: join(dataDir, 'e2e.db'), DATABASE_URL: '' },
    encoding: 'utf8',
  }).trim()
}

/** a teacher of the journey's own, registered through the API with the test-mode code */
export async function registerTeacher(page: Page, mobile: string, password = 'Journey-123') {
  const code = (await (await page.request.post('f/login/getCode', { form: { phoneNumber: mobile } })).json()).smsCode
  const reply = await page.request.post('f/html/work_veltoedu/index/register', {
    form: { nickName: '旅程老师', phoneNumber: mobile, password, code, refNumber: '', job: '', teachingAge: '', kindergartenName: '', email: '' },
  })
  expect((await reply.json()).result).toBe('true')
  return { mobile, password }
}
