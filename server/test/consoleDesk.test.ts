/*
 * Checks the desk work of finance, service and marker staff: withdrawals, balances, identity
 * photos, the order export, marking, teacher accounts and the dashboard. Starting state is mostly
 * written straight through repositories or tables, the action goes through consolePost as the role
 * under test, and the result is read from the response, the app's endpoints or the audit log. Each
 * test builds its own server. Users get their own mobile numbers, which some searches rely on.
 */
import ExcelJS from 'exceljs'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { consoleOrders, finance, identity, marking, teachers, dashboard } from '@velto/contract/console'
import { createSession } from '../src/plugins/session'
import { createUser } from '../src/repositories/users'
import { requestWithdrawal } from '../src/repositories/wallet'
import { build, consolePost, staffSignIn, type TestServer } from './helpers'

const auditOf = (s: TestServer, target: string) =>
  s.db.selectFrom('audit_log').select(['action', 'staff_name', 'target']).where('target', '=', target).orderBy('id').execute()

describe('the staff desk through the console', () => {
  it('finance pays out and refuses withdrawals, adjusts a balance; each write is on the audit log', async () => {
    const s = await build()
    // Amounts in the database are cents, so 50_00 is 50.00. Paying out 10.00, refusing 20.00 and
    // adjusting by -5.5 must leave 34.50, which also shows that the refused 20.00 is not lost to
    // the teacher.
    const u = await createUser(s.db, { mobile: '13700000801', nick_name: '财务老师', balance_cents: 50_00 })
    const a = await requestWithdrawal(s.db, u.id, { zhifubao: '13700000801', zhifubaoName: '王', cents: 10_00 })
    const b = await requestWithdrawal(s.db, u.id, { zhifubao: '13700000801', zhifubaoName: '王', cents: 20_00 })
    const agent = await staffSignIn(s, 'finance')
    // Listed before either request is decided, so both still match the state filter.
    const list = (await consolePost(s, finance.withdrawals, { q: '13700000801', state: 0 }, agent)).json()
    expect(list.rows.map((r: { id: number }) => r.id)).toEqual([a, b])
    expect((await consolePost(s, finance.approveWithdrawal, { id: a, payoutRef: 'ALI-1' }, agent)).statusCode).toBe(200)
    expect((await consolePost(s, finance.refuseWithdrawal, { id: b, reason: '姓名不符' }, agent)).statusCode).toBe(200)
    // A withdrawal is decided once. The repeat is refused, and the audit list for b below still
    // has a single entry, so a failed attempt records nothing.
    const again = await consolePost(s, finance.refuseWithdrawal, { id: b, reason: '再拒' }, agent)
    expect([again.statusCode, again.json().message]).toEqual([400, '该提现已拒绝'])
    const adjusted = await consolePost(s, finance.adjustAccount, { userId: u.id, moneyType: 1, amount: '-5.5', reason: '扣回误发' }, agent)
    expect(adjusted.json()).toEqual({ value: '34.50' })
    expect((await auditOf(s, `withdrawal:${a}`)).map((e) => e.action)).toEqual(['提现打款'])
    expect((await auditOf(s, `withdrawal:${b}`)).map((e) => e.action)).toEqual(['拒绝提现'])
    expect(await auditOf(s, `user:${u.id}`)).toEqual([{ action: '调整余额积分', staff_name: 'finance', target: `user:${u.id}` }])
  })

  it('shows the ID photos only to 客服, uncached, and records every look', async () => {
    const s = await build()
    const u = await createUser(s.db, { mobile: '13700000802', nick_name: '实名老师' })
    fs.mkdirSync(s.settings.UPLOAD_DIR, { recursive: true })
    // A few bytes will do, since the test checks only the data: prefix of the answer and not the
    // picture.
    fs.writeFileSync(path.join(s.settings.UPLOAD_DIR, 'front.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    // The second path lies outside /uploads/. The answer must carry no picture for it, instead of
    // the contents of whatever file the path names.
    await s.db.updateTable('users').set({ user_card_flag: 2, card_image1: '/uploads/front.png', card_image2: '/etc/passwd', realname_submitted_at: new Date().toISOString() }).where('id', '=', u.id).execute()
    const service = await staffSignIn(s, 'service')
    const seen = await consolePost(s, identity.photos, { userId: u.id }, service)
    expect(seen.headers['cache-control']).toBe('no-store')
    expect(seen.json()).toEqual({ front: expect.stringMatching(/^data:image\/png;base64,/), back: '' })
    // The refused request leaves no audit entry: the two expected below come from the two looks by
    // service.
    expect((await consolePost(s, identity.photos, { userId: u.id }, await staffSignIn(s, 'finance'))).statusCode).toBe(403)
    await consolePost(s, identity.photos, { userId: u.id }, service)
    expect((await auditOf(s, `user:${u.id}`)).map((e) => e.action)).toEqual(['查看身份证照片', '查看身份证照片'])
    expect((await consolePost(s, identity.refuse, { userId: u.id, reason: '照片不清晰' }, service)).statusCode).toBe(200)
    const sid = await createSession(s.db, u.id, 30)
    // The refusal has to reach the teacher in the app: the flag goes from 2 to '0' and the reason
    // is shown.
    expect((await s.post('/f/user/getUserinfoDetail', {}, sid)).json().data.member).toMatchObject({ userCardFlag: '0', userCardRefused: '照片不清晰' })
  })

  it('exports the filtered orders as a workbook the staff can open', async () => {
    const s = await build()
    const agent = await staffSignIn(s, 'service')
    const res = await consolePost(s, consoleOrders.exportXlsx, { buyer: '13800000000' }, agent)
    const { base64, rows, fileName } = res.json()
    expect(fileName).toMatch(/\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(base64, 'base64') as never)
    const sheet = book.getWorksheet('订单')!
    // The sheet has one heading row above the data, so 5 orders would give a rowCount of 6.
    expect(sheet.rowCount).toBe(rows + 1)
    expect(sheet.getRow(1).getCell(1).value).toBe('订单号')
    // The same filter through the list must count the same orders, otherwise the export and the
    // screen would disagree.
    const page = (await consolePost(s, consoleOrders.list, { buyer: '13800000000', pageSize: 200 }, agent)).json()
    expect(page.total).toBe(rows)
  })

  it('lets a marker take and grade through the console, teachers be disabled by 客服, and everyone read the dashboard', async () => {
    const s = await build()
    const marker = await staffSignIn(s, 'marker')
    // With no exam to take, the answer is a null id and not an error.
    expect((await consolePost(s, marking.takeNext, {}, marker)).json()).toEqual({ examId: null })
    const service = await staffSignIn(s, 'service')
    const u = await createUser(s.db, { mobile: '13700000803', nick_name: '禁用老师' })
    // The session is opened before the account is disabled, to show that an existing sign-in stops
    // working too.
    const sid = await createSession(s.db, u.id, 30)
    expect((await consolePost(s, teachers.disable, { id: u.id }, service)).statusCode).toBe(200)
    expect((await s.post('/f/user/getUserinfoDetail', {}, sid)).json().result).toBe('login')
    // The search matches part of a number: '0000803' is the tail of 13700000803.
    const found = (await consolePost(s, teachers.list, { q: '0000803' }, service)).json()
    expect(found.rows).toEqual([expect.objectContaining({ id: u.id, disabled: 1 })])
    const figures = await consolePost(s, dashboard.figures, { days: 7 }, marker)
    expect(figures.json()).toMatchObject({ days: 7, labels: expect.any(Array), series: { revenueCents: expect.any(Array) } })
    // The server checks the range itself: 7 days is accepted above and 3 is refused.
    expect((await consolePost(s, dashboard.figures, { days: 3 }, marker)).statusCode).toBe(400)
  })
})
