/*
 * Builds the server bundle into a folder of its own, starts it as a child process on an empty
 * database and talks to it over HTTP. The address is read from the child's output, then one
 * request checks the app page and another the seeded data. At the end the child must stop cleanly
 * on SIGTERM.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { onTestFinished, expect, it } from 'vitest'
import { buildServer } from '../../server/build.mjs'

const root = resolve(import.meta.dirname, '../..')

// npm start runs the compiled server, not the sources the other tests run: its split files,
// the paths it resolves from where it sits, and the relay that restarts it with a larger
// thread pool
it('the compiled server starts, seeds a new database and serves the app and the API', { timeout: 90_000 }, async () => {
  // Sits beside `dist`, two folders below the root as `buildServer` requires. The process id keeps
  // runs at the same time apart.
  const outdir = join(root, 'server', `dist-test-${process.pid}`)
  const dir = mkdtempSync(join(tmpdir(), 'velto-bundle-'))
  onTestFinished(() => {
    rmSync(outdir, { recursive: true, force: true })
    rmSync(dir, { recursive: true, force: true })
  })
  await buildServer(outdir)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>built app</title>')
  // Port 0 takes any free port, and database, uploads and app folder all point into the temporary
  // folder.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(dir, 'velto.db'), UPLOAD_DIR: join(dir, 'uploads'), APP_DIST: dir, LOG_LEVEL: 'warn' }
  // An inherited value would stand in the way of seeing the server start without a thread pool
  // size set.
  delete env.UV_THREADPOOL_SIZE
  const child = spawn(process.execPath, [join(outdir, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
  })
  let out = ''
  child.stderr.on('data', (d) => (out += String(d)))
  const url = await new Promise<string>((ok, fail) => {
    child.stdout.on('data', (d) => {
      out += String(d)
      // Searches all the text so far, because the address may arrive split over two chunks.
      const m = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (m) ok(m[1])
    })
    child.on('exit', (code) => fail(new Error(`exited with ${code}:\n${out}`)))
  })
  expect(await (await fetch(url)).text()).toContain('built app')
  const res = await fetch(`${url}f/html/work_veltoedu/index/indextj`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: 'pageNo=1&pageSize=10',
  })
  // The count is the total, 25, although a page of only 10 was asked for.
  expect(((await res.json()) as { data: { count: number } }).data.count).toBe(25)
  const code = await new Promise<number | null>((ok) => {
    // The first listener treats an exit as a failure, so it is replaced before the stop is
    // requested. A child killed by the signal itself would report null, so 0 means that it handled
    // SIGTERM.
    child.removeAllListeners('exit')
    child.on('exit', (c) => ok(c))
    child.kill('SIGTERM')
  })
  expect(code).toBe(0)
})
