/*
 * Takes one setting through a round trip in a single browser session: 60 becomes 500, is read back
 * after a reload, is looked up in the log, then is reset to 60. Each step builds on the last, and
 * a run that stops before the reset leaves 500 stored.
 */
import { expect, test } from '@playwright/test'
import { sideMenu, signInToConsole } from '../../console'

// Only a setting no other journey notices is changed (the upload limit is raised), and put back.
test('an admin raises a limit in 系统设置; it is kept on the server, logged, and put back to the default', async ({ page }) => {
  await signInToConsole(page, 'admin')
  await sideMenu(page).getByRole('menuitem', { name: '系统设置' }).click()
  const item = page.locator('.el-form-item').filter({ hasText: '每人每小时上传文件数' })
  await expect(item.locator('input')).toHaveValue('60')
  await item.locator('input').fill('500')
  await item.locator('input').blur()
  await page.getByRole('button', { name: /保存修改/ }).click()
  await expect(page.getByText('设置已保存')).toBeVisible()
  await expect(item.getByText('已修改')).toBeVisible()

  // The reload drops whatever the form held in memory, so the 500 read next has to come from
  // storage. The locator is looked up afresh at each use.
  await page.reload()
  await expect(item.locator('input')).toHaveValue('500')
  await sideMenu(page).getByRole('menuitem', { name: '操作日志' }).click()
  await expect(page.locator('.el-table__body tr').filter({ hasText: 'UPLOAD_FILES_PER_HOUR: 60 → 500' })).toHaveCount(1)

  await sideMenu(page).getByRole('menuitem', { name: '系统设置' }).click()
  await item.getByRole('button', { name: '恢复默认' }).click()
  await expect(page.getByText('已恢复默认')).toBeVisible()
  await expect(item.locator('input')).toHaveValue('60')
  await expect(item.getByText('已修改')).toHaveCount(0)
})
