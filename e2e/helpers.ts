/**
 * What every browser journey needs: opening a route, the screen on top, and screenshots
 * taken once the screen has settled.
 */
import { expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export const HOME = '/pages/index/index'

/** the screen on top */
export const active = (page: Page) => page.locator('section.page-active')

export async function expectRoute(page: Page, route: string) {
  await expect(active(page)).toHaveAttribute('data-route', route)
}

/** opens the app on a route ("/pages/a/b?x=1") and waits until it is on top and the splash is gone */
export async function open(page: Page, route: string = HOME) {
  await page.goto(`./#${route}`)
  await expectRoute(page, route.split('?')[0])
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** waits until no screen is sliding */
export async function settled(page: Page) {
  await expect(page.locator('[data-transition]')).toHaveCount(0)
}

/** a screenshot under e2e/artifacts/screens/<name>.png, taken once nothing slides */
export async function shot(page: Page, name: string) {
  await settled(page)
  const file = resolve(import.meta.dirname, 'artifacts/screens', `${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file })
}

/** the API path of a request ("/f/…"), leaving out the update check that goes out on its own */
export function apiPath(url: string): string | undefined {
  const path = new URL(url).pathname
  return path.startsWith('/f/') && path !== '/f/html/app/update/checkUpdate' ? path : undefined
}
