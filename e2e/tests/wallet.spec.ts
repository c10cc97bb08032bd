import { expect, test } from '@playwright/test'
import { active, expectRoute, loginWith, open, shot } from '../helpers'
import { ops, registerTeacher } from '../ops'

/*
 * A withdrawal from the wallet: a teacher of the journey's own is given a balance by the
 * staff, asks for two payouts (each held at once), and reads in her records the one paid
 * out with its time and the one refused with its reason, its amount back in the balance.
 */
test('a withdrawal is asked in the app, one paid out and one refused with the amount back', async ({ page }) => {
  const t = await registerTeacher(page, '13600000701')
  expect(ops('adjust', t.mobile, 'balance', '30', '活动奖励')).toContain('balance now 30.00')
  await loginWith(page, { username: t.mobile, password: t.password, loginType: 'mobile' })
  await open(page, '/pages/user/wallet')
  const wallet = active(page)
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥30.00')

  async function withdraw(money: string) {
    await wallet.getByRole('button', { name: '立即提现' }).click()
    await expectRoute(page, '/pages/user/withdraw')
    const form = active(page)
    await expect(form.locator('[data-figure="withdrawable"]')).toContainText('￥')
    await form.getByLabel('支付宝账号').fill('13600000701')
    await form.getByLabel('支付宝姓名').fill('林小雨')
    await form.getByLabel('提现金额').fill(money)
    return form
  }

  const first = await withdraw('40')
  await first.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast', { hasText: '提现金额不能大于可提现余额' })).toBeVisible()
  await first.getByLabel('提现金额').fill('12.5')
  await shot(page, 'wallet-withdraw')
  await first.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast', { hasText: '提现申请已提交' })).toBeVisible()
  await expectRoute(page, '/pages/user/wallet')
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥17.50')

  const second = await withdraw('10')
  await second.getByRole('button', { name: '提交申请' }).click()
  await expectRoute(page, '/pages/user/wallet')
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥7.50')

  // the staff's part: the first paid out, the second refused
  const pending = ops('withdrawals').split('\n').filter((l) => l.includes(t.mobile))
  expect(pending).toHaveLength(2)
  const byMoney = Object.fromEntries(pending.map((l) => [l.split('\t')[4], l.split('\t')[0]]))
  ops('withdrawal', 'approve', byMoney['12.50'], 'ALI20261226001')
  ops('withdrawal', 'refuse', byMoney['10.00'], '支付宝账号与姓名不符')

  await wallet.getByText('提现记录').click()
  const records = active(page)
  await expect(records.locator('.extract')).toHaveCount(2)
  const paid = records.locator('.extract', { hasText: '￥12.50' })
  await expect(paid.locator('.extract-state')).toHaveText('提现成功')
  await expect(paid).toContainText(/成功时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  const refused = records.locator('.extract', { hasText: '￥10.00' })
  await expect(refused.locator('.extract-state')).toHaveText('提现失败')
  await expect(refused.locator('.extract-refund')).toHaveText('支付宝账号与姓名不符')
  await shot(page, 'wallet-withdrawals-decided')

  await page.goBack()
  await expectRoute(page, '/pages/user/wallet')
  await expect(wallet.locator('[data-figure="balance"]')).toHaveText('￥17.50')
})
