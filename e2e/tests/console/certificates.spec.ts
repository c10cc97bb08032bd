/*
 * Gives a new teacher a certificate, revokes it in the console and checks what the teacher's phone
 * then shows. The app and the console run in separate browser contexts and meet only through the
 * server, so the app has to reload to see the change.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { active, expectRoute, giveCertificate, newTeacher, open } from '../../helpers'
import { sideMenu, signInToConsole } from '../../console'

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'zh-CN' })
  return context.newPage()
}

test.describe.configure({ timeout: 90_000 })

test('a certificate revoked in 证书管理 leaves the teacher’s list, and its preview says why', async ({ page, browser, baseURL }) => {
  const app = await phone(browser, baseURL)
  const t = await newTeacher(app, { verifiedAs: '吴证书' })
  // The certificate is made directly for the teacher's id. Its name is checked in the console row,
  // and its id is needed for the preview address at the end.
  const cert = giveCertificate(t.id)
  await open(app, '/pages/user/certificate')
  await expect(active(app).locator('.certs-count')).toHaveText('获得1张证书')
  await expect(active(app).locator('.cert')).toHaveCount(1)

  await signInToConsole(page, 'editor')
  await sideMenu(page).getByRole('menuitem', { name: '证书管理' }).click()
  await expect(page.locator('.layout-title')).toHaveText('证书管理')
  await page.getByPlaceholder('手机号 / 昵称 / 姓名 / 证书编号').fill(t.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('.el-table__body tr', { hasText: t.mobile })
  // The teacher's number is new and has one certificate, so one row is expected and the revoke
  // button below is unambiguous.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(cert.name)
  await expect(row).toContainText('旅程结业考试')
  await row.getByRole('button', { name: '撤销' }).click()
  const box = page.locator('.el-message-box')
  // The reason typed here is followed through to the console row and to the teacher's preview, so
  // the three texts must agree.
  await box.locator('input').fill('资料不实')
  await box.getByRole('button', { name: '撤销' }).click()
  await expect(page.getByText('证书已撤销')).toBeVisible()
  await expect(row).toContainText('已撤销')
  await expect(row).toContainText('资料不实')

  await app.reload()
  // The count and the list are checked separately, since the heading and the entries could
  // disagree.
  await expect(active(app).locator('.certs-count')).toHaveText('获得0张证书')
  await expect(active(app).locator('.cert')).toHaveCount(0)
  await expect(active(app).getByText('暂无证书')).toBeVisible()
  // an address kept from before (a bookmark, a shared link) shows the revocation, not the certificate
  await open(app, `/pages/user/certigicate2?id=${cert.id}&src=/demo/certificate-1.svg&studyStatistics=24`)
  await expectRoute(app, '/pages/user/certigicate2')
  await expect(active(app).getByText('该证书已被撤销:资料不实')).toBeVisible()
  await app.context().close()
})
