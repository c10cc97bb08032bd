/*
 * Checks that settings saved in the console take effect while the server keeps running. Values go
 * in through the console's save call as admin, and their effect is read back through the app's own
 * endpoints: the update check, the login and the SMS code request. The steps inside a test depend
 * on their order, since each read sees what the earlier saves left. The last test runs two servers
 * on one database to show that a save in one reaches the other.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { settings } from '@velto/contract/console'
import { misc } from '@velto/contract'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildServer } from '../src/app'
import { loadSettings, type Settings } from '../src/config'
import { migrateToLatest, openDatabase } from '../src/db/index'
import { seed } from '../src/db/seed/index'
import { freshPostgresDatabase, postgresUrl } from './database'
import { build, consolePost, FORM_TYPE, staffSignIn } from './helpers'

/**
 * The replace puts exactly one slash after the /f prefix, whether or not the contract's path
 * begins with one. The payload reports the client as version 1.0.5, so a configured version above
 * that gives code 0.
 */
const checkUpdate = (app: Awaited<ReturnType<typeof buildServer>>) =>
  app.inject({ method: 'POST', url: `/f${misc.checkUpdate.path.replace(/^\/?/, '/')}`, headers: { 'content-type': FORM_TYPE }, payload: 'version=1.0.5' }).then((r) => r.json())

describe('settings changed at run time', () => {
  it('a saved value replaces the environment default, is checked, audited, and a reset returns to the default', async () => {
    const s = await build({ settings: { UPDATE_LINK_TYPE: 1 } })
    const admin = await staffSignIn(s, 'admin')
    const items = (await consolePost(s, settings.get, {}, admin)).json().items
    expect(items.find((i: any) => i.key === 'UPDATE_LINK_TYPE')).toMatchObject({ value: 1, defaultValue: 1, overridden: false, group: '应用更新' })

    // None of these refused saves may leave a trace: the audit log read at the end of the test
    // must hold just the two saves that succeed.
    for (const [values, message] of [
      [{ UPDATE_VERSION: 'v2' }, '最新版本号格式不正确,如 1.0.6'],
      [{ UPDATE_URL: 'ftp://x' }, '下载地址须以 http:// 或 https:// 开头'],
      [{ UPLOAD_MB_PER_DAY: 0 }, '每人每天上传量(MB)不能小于1'],
      [{ UPDATE_FORCE: 'yes' }, '强制更新格式不正确'],
      [{ DATABASE_URL: 'postgres://elsewhere' }, '未知的设置项'],
    ] as const) {
      const res = await consolePost(s, settings.save, { values }, admin)
      expect([res.statusCode, res.json().message]).toEqual([400, message])
    }

    const saved = await consolePost(s, settings.save, { values: { UPDATE_VERSION: '9.0.0', UPDATE_URL: 'https://example.com/app.apk', UPDATE_FORCE: true } }, admin)
    expect(saved.statusCode).toBe(200)
    // linkType 1 was never saved here; it comes from the default given to build, so saved values
    // and defaults are mixed in one answer.
    expect(await checkUpdate(s.app)).toEqual({ code: 0, url: 'https://example.com/app.apk', log: '', force: true, linkType: 1 })
    // Saving null drops the stored value. The version falls back to its default and the check
    // answers code 1 again, although the address and the force flag stay saved.
    await consolePost(s, settings.save, { values: { UPDATE_VERSION: null } }, admin)
    expect(await checkUpdate(s.app)).toEqual({ code: 1 })

    // Ascending order puts the save before the reset. The reset is logged with the default as its
    // new value, not with null.
    const log = (await consolePost(s, { path: '/audit/list' }, { action: '修改设置', sort: 'at', order: 'asc' }, admin)).json().rows
    expect(log.map((r: any) => r.changes)).toEqual([
      [
        { field: 'UPDATE_VERSION', before: '', after: '9.0.0' },
        { field: 'UPDATE_URL', before: '', after: 'https://example.com/app.apk' },
        { field: 'UPDATE_FORCE', before: false, after: true },
      ],
      [{ field: 'UPDATE_VERSION', before: '9.0.0', after: '' }],
    ])
  })

  it('the lock-out and SMS limits saved in the console count from the next try, for teachers and staff', async () => {
    const s = await build()
    const admin = await staffSignIn(s, 'admin')
    expect((await consolePost(s, settings.save, { values: { LOGIN_MAX_TRIES: 2, SMS_CODES_PER_ADDRESS_PER_HOUR: 1 } }, admin)).statusCode).toBe(200)
    const login = (password: string) => s.post('/f/login/login', { username: '13800000000', password, loginType: 'mobile' }).then((r) => r.json().message)
    expect(await login('wrong-1')).toBe('账号或密码错误')
    // The second failure reaches the limit of 2 but still gets the ordinary message; the lock
    // shows from the third try.
    expect(await login('wrong-2')).toBe('账号或密码错误')
    // locked now, the right password too (the environment's default would allow five)
    expect(await login(s.settings.DEMO_PASSWORD)).toBe('密码错误次数过多,请15分钟后再试')
    const staffTry = (password: string) => consolePost(s, { path: '/auth/signIn' }, { name: 'editor', password }).then((r) => r.json().message)
    await staffTry('wrong-1')
    await staffTry('wrong-2')
    expect(await staffTry(s.settings.DEMO_PASSWORD)).toBe('密码错误次数过多,请15分钟后再试')
    // Two different phone numbers are used, so the second refusal comes from the limit per address
    // and not from one per number.
    expect((await s.post('/f/login/getCode', { phoneNumber: '13900000011' })).json().result).toBe('true')
    expect((await s.post('/f/login/getCode', { phoneNumber: '13900000012' })).json().message).toBe('获取验证码次数过多,请1小时后再试')
  })

  it('a change made through one server process shows at the next request of another on the same database', async () => {
    // Without Postgres this is a file on disk, because the two servers open separate connections
    // and must see the same data.
    const location = postgresUrl ? await freshPostgresDatabase() : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-two-')), 'two.db')
    if (!postgresUrl) onTestFinished(() => fs.rmSync(path.dirname(location), { recursive: true, force: true }))
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-uploads-'))
    onTestFinished(() => fs.rmSync(uploadDir, { recursive: true, force: true }))
    // a long cache: only the generation in the database can make the second process look again
    const config: Settings = { ...loadSettings({}), LOG_LEVEL: 'silent', UPLOAD_DIR: uploadDir, APP_DIST: path.join(uploadDir, 'none'), CONTENT_CACHE_MS: 60_000 }
    const servers = []
    for (let i = 0; i < 2; i++) {
      const db = openDatabase(location)
      await migrateToLatest(db)
      // Both rounds migrate, but the content is put in once, before the first server is built.
      if (i === 0) await seed(db, config)
      const app = await buildServer({ settings: config, db })
      onTestFinished(async () => {
        await app.close()
        await db.destroy()
      })
      servers.push({ app, settings: config })
    }
    const [a, b] = servers
    // Asking twice before the save shows that b already serves the old state, so the later answer
    // cannot be just its first look at the database.
    expect(await checkUpdate(b.app)).toEqual({ code: 1 })
    expect(await checkUpdate(b.app)).toEqual({ code: 1 })
    const admin = await staffSignIn(a, 'admin')
    const saved = await consolePost(a, settings.save, { values: { UPDATE_VERSION: '2.0.0', UPDATE_URL: 'https://example.com/v2.apk' } }, admin)
    expect(saved.statusCode).toBe(200)
    expect(await checkUpdate(b.app)).toMatchObject({ code: 0, url: 'https://example.com/v2.apk' })
    expect(await checkUpdate(a.app)).toMatchObject({ code: 0, url: 'https://example.com/v2.apk' })
  })
})
