/*
 * Runs the server as a whole, once in process with a built app folder and otherwise as a child
 * process started from `main.ts`. A child gets its configuration through environment variables and
 * is judged from outside, by its printed output, its HTTP replies and its exit code. The tests
 * gather stdout and stderr into one string and wait either for the printed address or for the
 * exit. PORT 0 leaves the port to the system, so requests must use the address found in the
 * output.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helpers'

/**
 * Resolved against this module, so the path does not depend on the working directory. The `tsx`
 * given to `--import` does: Node looks it up from the directory the child is started in.
 */
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url))

describe('serving', () => {
  it('serves the built app at "/" beside the API', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dist-'))
    onTestFinished(() => fs.rmSync(dist, { recursive: true, force: true }))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velto幼师</title>')
    const s = await build({ settings: { APP_DIST: dist } })
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Velto幼师')
    expect((await s.post('/f/html/app/banner', { type: '1' })).json().length).toBeGreaterThan(0)
    // A GET on a path that only answers POST must get the API's JSON refusal, not the app's page,
    // even though an app is served at "/".
    expect((await s.app.inject({ method: 'GET', url: '/f/html/app/banner' })).json()).toEqual({ result: 'false', message: '请求的接口不存在' })
  })

  it('starts from main.ts on a fresh database file, prints the address and the demo login, and stops on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-main-'))
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    // The variables listed after `...process.env` win over inherited ones. Database and uploads go
    // into the temporary folder, and APP_DIST names a folder that is not created, so this start
    // has no built app.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_FILE: path.join(dir, 'velto.db'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        APP_DIST: path.join(dir, 'none'),
        DEMO_PASSWORD: 'main-test-pass',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    onTestFinished(() => {
      // `exitCode` stays null while the child runs, so a test that fails midway does not leave a
      // server behind.
      if (child.exitCode === null) child.kill('SIGKILL')
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    const url = await new Promise<string>((resolve, reject) => {
      // a start under a loaded machine (transpiling, the thread-pool relaunch, a fresh seed) can take a while
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 50_000)
      // Listeners run in the order they were added, so `out` already holds the new chunk here. The
      // whole text is searched each time because the output may be cut anywhere between chunks.
      child.stdout.on('data', () => {
        const m = /Velto幼师 running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
        // Waiting for all three texts matters: resolving on the address alone could let the
        // expectations below run before the demo login has been printed.
        if (m && out.includes('Demo account') && out.includes('test modes on')) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      // This listener also fires at the regular stop later on, where rejecting a settled promise
      // has no effect. Both it and the 50-second timer, which is shorter than the test's 60,
      // report the output so far.
      child.on('exit', () => reject(new Error(`exited early:\n${out}`)))
    })
    expect(out).toContain('13800000000')
    expect(out).toContain('main-test-pass')
    // Exactly one, so a start that printed its notice twice would fail.
    expect(out.split('\n').filter((l) => l.includes('test modes on'))).toHaveLength(1)
    const res = await fetch(`${url}f/html/work_veltoedu/index/indextj`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'pageNo=1&pageSize=10',
    })
    // `count` is the total in the fresh database, not the length of the page: 10 were asked for
    // and 25 are reported.
    expect(((await res.json()) as { data: { count: number } }).data.count).toBe(25)
    const code = await new Promise<number | null>((resolve) => {
      // The listener is in place before the signal is sent. A child killed by the signal itself
      // would report null, so 0 shows that the server handled SIGTERM and exited on its own.
      child.on('exit', (c) => resolve(c))
      child.kill('SIGTERM')
    })
    expect(code).toBe(0)
    expect(fs.existsSync(path.join(dir, 'velto.db'))).toBe(true)
  }, 60_000)

  it('refuses to start in production with a sandbox on, naming the setting that would allow it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, NODE_ENV: 'production', PAY_SANDBOX: 'true', PORT: '0', DB_FILE: ':memory:', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL')
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)))
    // An uncaught error would end Node with 1, so 2 tells a deliberate refusal from a crash.
    expect(code).toBe(2)
    // The dot does not match a newline, so both setting names must stand in one line, in this
    // order.
    expect(out).toMatch(/PAY_SANDBOX.*ALLOW_TEST_MODES_IN_PRODUCTION/)
    expect(out).not.toContain('running at')
  }, 30_000)

  it('in production starts without demo accounts, test-mode line or codes in replies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-prod-'))
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    // MEDIA_SIGNING_KEY has to be given, because settings for production are rejected without it.
    // No sandbox is switched on here, unlike in the refused start above.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        MEDIA_SIGNING_KEY: 'a-production-key-of-forty-characters-00',
        PORT: '0',
        HOST: '127.0.0.1',
        DB_FILE: path.join(dir, 'velto.db'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        APP_DIST: path.join(dir, 'none'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL')
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (out += String(d)))
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 50_000)
      child.stdout.on('data', () => {
        const m = /Velto幼师 running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
        // Only the address is waited for, since the demo and test-mode lines must not appear at
        // all.
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.on('exit', () => reject(new Error(`exited early:\n${out}`)))
    })
    expect(out).not.toMatch(/Demo account|test modes on/)
    // The printed address ends in a slash, so paths are appended without one.
    const post = async (p: string, body: string) =>
      (await (await fetch(`${url}f/${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as Record<string, unknown>
    // The whole reply is compared, so an extra field carrying the code would fail the test.
    expect(await post('login/getCode', 'phoneNumber=13800000000')).toEqual({ result: 'true', message: '验证码已发送', openTest: '0' })
    // The number is the one the demo start prints as its login; here it opens nothing.
    expect((await post('login/login', 'username=13800000000&password=velto2024&loginType=mobile')).message).toBe('账号或密码错误')
    child.kill('SIGTERM')
    // The exit cannot slip by between the two lines, because Node delivers events only after the
    // running code has finished.
    expect(await new Promise((resolve) => child.on('exit', (c) => resolve(c)))).toBe(0)
  }, 60_000)
})
