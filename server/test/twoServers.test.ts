import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../src/db/index'
import { demoMobile } from '../src/db/seed/core'
import { grantCourse } from '../src/repositories/courses'
import { userByMobile } from '../src/repositories/users'
import { freshPostgresDatabase, postgresUrl } from './database'
import { FORM_TYPE } from './helpers'

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/** Starts main.ts as its own process and resolves to its address once it listens. */
async function startServer(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(async () => {
    if (child.exitCode !== null) return
    await new Promise((resolve) => {
      child.on('exit', resolve)
      child.kill('SIGTERM')
    })
  })
  let out = ''
  child.stdout.on('data', (d) => (out += String(d)))
  child.stderr.on('data', (d) => (out += String(d)))
  return new Promise<string>((resolve, reject) => {
    // each process transpiles the server and starts it (WORKERS=2: three of them): slow on a loaded machine
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 75_000)
    child.stdout.on('data', () => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m && out.includes('Demo account')) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', () => reject(new Error(`exited early:\n${out}`)))
  })
}

type Reply = Record<string, unknown> & { result: string; message: string }

/**
 * Posts a form on a connection of its own: the processes of one WORKERS=n server take
 * connections in turn, so consecutive requests land on different processes.
 */
function client(base: string) {
  return (url: string, fields: Record<string, string>, sid?: string): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const body = new URLSearchParams(fields).toString()
      const req = http.request(
        `${base}/f${url}`,
        { method: 'POST', agent: false, headers: { 'content-type': FORM_TYPE, __ajax: 'json', ...(sid ? { __sid: sid } : {}) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d) => (text += d))
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as Reply)
            } catch (e) {
              reject(e)
            }
          })
        },
      )
      req.on('error', reject)
      req.end(body)
    })
}

// Two processes on one database behave as one server: whatever one of them learns
// (sessions, SMS codes and their limits, lock-outs, one-time WeChat codes) the other knows.
// Both as two servers of their own and as one server started with WORKERS=2.
describe.skipIf(!postgresUrl).each([
  ['two servers', 2, {}],
  ['one server with WORKERS=2', 1, { WORKERS: '2' }],
] as const)('two server processes on one PostgreSQL database: %s', (_, count, extra) => {
  it('share sessions, SMS codes, the lock-out and one-time codes', async () => {
    const url = await freshPostgresDatabase()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-two-'))
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    const env = {
      DATABASE_URL: url,
      MEDIA_SIGNING_KEY: 'two-servers-share-one-media-signing-key',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(dir, 'none'),
      DEMO_PASSWORD: 'two-servers',
      ...extra,
    }
    // started together: migrations and demo content still run once
    const started = await Promise.all(Array.from({ length: count }, () => startServer(env)))
    const servers = count === 2 ? started : [started[0], started[0]]
    const [a, b] = servers.map(client)

    const recommended = await b('/html/work_veltoedu/index/indextj', { pageNo: '1', pageSize: '10' })
    expect((recommended.data as { count: number }).count).toBe(25)

    // logged in through one, served through the other; logged out everywhere after a reset
    const login = await a('/login/login', { username: 'demo', password: 'two-servers', loginType: 'pwd' })
    expect(login.result).toBe('true')
    const sid = login.sessionid as string
    expect(await b('/login/getLoginUserinfo', {}, sid)).toMatchObject({ isLogin: true, userinfo: { loginName: 'demo' } })
    expect((await b('/cms/article/getIndexInform', {}, sid)).result).toBe('true')

    // a paid lesson's address signed by one plays on the other
    const db = openDatabase(url)
    onTestFinished(() => db.destroy())
    const lesson = await db.selectFrom('course_lessons').select(['course_id', 'url']).where('free', '=', 0).executeTakeFirstOrThrow()
    await grantCourse(db, (await userByMobile(db, demoMobile))!.id, lesson.course_id, 'vip')
    const toc = await a('/html/plug_edu/index/classDetailInfo', { cid: String(lesson.course_id) }, sid)
    const signed = (toc.classDetail as Array<{ childList: Array<{ url: string }> }>)
      .flatMap((ch) => ch.childList)
      .find((l) => l.url.startsWith(`${lesson.url}?`))?.url
    expect(signed).toMatch(/sig=/)
    expect((await fetch(`${servers[1]}${signed}`, { headers: { range: 'bytes=0-9' } })).status).toBe(206)
    expect((await fetch(`${servers[1]}${lesson.url}`)).status).toBe(403)

    // a code sent through one is checked through the other, once
    const sent = await a('/login/getCode', { phoneNumber: '13912345678' })
    expect(sent.result).toBe('true')
    expect((await b('/login/getCode', { phoneNumber: '13912345678' })).message).toBe('验证码发送过于频繁,请稍后再试')
    expect((await b('/login/codeLogin', { phoneNumber: '13912345678', code: sent.smsCode as string })).result).toBe('true')
    expect((await a('/login/codeLogin', { phoneNumber: '13912345678', code: sent.smsCode as string })).message).toBe('请先获取验证码')

    // wrong tries count on both: five tries in all, then the account is locked on both
    const wrong = (via: typeof a) => via('/login/login', { username: '13800000001', password: 'not-it', loginType: 'mobile' })
    const answers = []
    for (const via of [a, b, a, b, a, b]) answers.push((await wrong(via)).message)
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'))
    expect(answers[5]).toBe('密码错误次数过多,请15分钟后再试')
    expect((await a('/login/login', { username: '13800000001', password: 'two-servers', loginType: 'mobile' })).message).toBe(
      '密码错误次数过多,请15分钟后再试',
    )

    // a WeChat sandbox code is good once, whichever process sees it
    const wxCode = `sandbox.${'ab'.repeat(8)}.${Date.now()}.${'0123456789abcdef'}`
    const code1 = await a('/login/getCode', { phoneNumber: '13700000000' })
    const wx = { code: wxCode, nickname: '微信用户', avatar_url: 'https://example.test/a.png', mobile: '13700000000' }
    expect((await a('/login/wxMobileLogin', { ...wx, pNcode: code1.smsCode as string })).result).toBe('true')
    const code2 = await b('/login/getCode', { phoneNumber: '13700000001' })
    expect((await b('/login/wxMobileLogin', { ...wx, mobile: '13700000001', pNcode: code2.smsCode as string })).message).toBe(
      '微信登录失败,请重试',
    )
  }, 150_000)
})
