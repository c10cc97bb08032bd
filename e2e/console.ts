/**
 * What the console journeys share: signing a staff member in and finding the screen's parts.
 */
import { expect, type Page } from '@playwright/test'

export const CONSOLE = '/admin/'
export const demoPassword = 'velto2024'

/** signs in through the sign-in screen, starting at `path` (below /admin/), and waits for the layout */
export async function signInToConsole(page: Page, name: string, path = '') {
  await page.goto(CONSOLE + path)
  await expect(page.getByRole('heading', { name: 'Velto幼师 管理后台' })).toBeVisible()
  await page.getByLabel('登录名').fill(name)
  await page.getByLabel('密码').fill(demoPassword)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.layout-aside')).toBeVisible()
}

/** the side menu */
export const sideMenu = (page: Page) => page.locator('.layout-menu')
