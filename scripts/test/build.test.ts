/*
 * Checks when a build may be reused, by running the key, stamp and fingerprint functions of
 * `build.mjs` on a small made-up workspace in a temporary folder. The first group alters inputs
 * and compares keys. The second passes fake builds to `cachedBuild` and watches whether they run,
 * including builds that throw, leave nothing or are killed. Each test gets a fresh workspace, so
 * changes made by one do not reach the next.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachedBuild, inputKey, isCurrent, sourceFiles } from '../build.mjs'

/**
 * Set anew before each test, so anything derived from it must be computed inside a test or through
 * a function, not while the file loads.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-build-test-'))
  for (const [file, body] of Object.entries({
    'pkg/src/main.ts': 'export const a = 1\n',
    'pkg/vite.config.ts': 'export default {}\n',
    'pkg/.env': 'VITE_X=1\n',
    'pkg/node_modules/.cache/x.br': 'cache',
    'pkg/dist/index.html': 'old build',
    'pkg/data.db': 'a database',
    'shared/index.ts': 'export {}\n',
    'package-lock.json': '{"v":1}',
  })) {
    // Joining `..` to the file's path gives its parent folder, which must exist before the file
    // can be written.
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), body)
  }
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The record of installed packages is listed but not created by the setup. It is therefore hashed
 * as missing until a test writes it.
 */
const target = { dirs: ['pkg', 'shared'], files: ['package-lock.json', 'node_modules/.package-lock.json'], env: [/^VITE_/, 'NODE_ENV'] }
/**
 * The environment is passed in and defaults to empty, so variables of the shell that runs the
 * tests cannot alter a key.
 */
const key = (env: Record<string, string> = {}) => inputKey({ root: dir, ...target }, env)
const write = (file: string, body: string) => {
  mkdirSync(join(dir, file, '..'), { recursive: true })
  writeFileSync(join(dir, file), body)
}

describe('the key of a build', () => {
  it('takes the sources and the env the build reads, not outputs, caches or databases', () => {
    // Three of the seven files under `pkg` remain: `node_modules`, `dist` and the `.db` file are
    // left out, while `.env` counts. Paths start with `pkg/` because they are relative to the
    // second argument.
    expect(sourceFiles(join(dir, 'pkg'), dir)).toEqual(['pkg/.env', 'pkg/src/main.ts', 'pkg/vite.config.ts'])
    const before = key({ VITE_API_BASE_URL: '/f', HOME: '/root' })
    write('pkg/dist/index.html', 'another build')
    write('pkg/node_modules/.cache/y.br', 'more cache')
    write('pkg/data.db', 'changed rows')
    // Output, cache and database have all changed by now, and so have HOME and PATH, which match
    // no entry of `target.env`. The key must still be the same.
    expect(key({ VITE_API_BASE_URL: '/f', HOME: '/elsewhere', PATH: '/bin' })).toBe(before)
  })

  // Each row is a label, a change to the workspace and, for the variable cases, the environment of
  // the second key. Rows without one fall back to the environment of the first key, so only the
  // file change can make a difference. The moved file keeps its contents, which shows that names
  // are hashed too.
  it.each<[string, () => void, Record<string, string>?]>([
    ['a changed source file', () => write('pkg/src/main.ts', 'export const a = 2\n')],
    ['a new source file', () => write('pkg/src/other.ts', '')],
    ['a removed source file', () => rmSync(join(dir, 'pkg/src/main.ts'))],
    ['a file moved to another name', () => (rmSync(join(dir, 'pkg/src/main.ts')), write('pkg/src/moved.ts', 'export const a = 1\n'))],
    ['a changed config', () => write('pkg/vite.config.ts', 'export default { base: "/x/" }\n')],
    ['a changed .env file', () => write('pkg/.env', 'VITE_X=2\n')],
    ['a change behind a linked folder', () => (symlinkSync(join(dir, 'shared'), join(dir, 'pkg/linked')), write('shared/index.ts', 'export const c = 1\n'))],
    ['a change in a shared folder', () => write('shared/index.ts', 'export const b = 1\n')],
    ['a changed lock file', () => write('package-lock.json', '{"v":2}')],
    ['a dependency installed (the record of installed packages appears)', () => write('node_modules/.package-lock.json', '{}')],
    ['a build variable set', () => {}, { VITE_API_BASE_URL: '/g' }],
    ['a build variable added', () => {}, { VITE_API_BASE_URL: '/f', VITE_RES_BASE_URL: '/r' }],
    ['another NODE_ENV', () => {}, { VITE_API_BASE_URL: '/f', NODE_ENV: 'production' }],
  ])('changes with %s', (_, change, env = { VITE_API_BASE_URL: '/f' }) => {
    const before = key({ VITE_API_BASE_URL: '/f' })
    change()
    expect(key(env)).not.toBe(before)
  })
})

describe('reusing a build', () => {
  // Functions rather than constants, because the body of `describe` runs before `beforeEach` has
  // set `dir`.
  const outDir = () => join(dir, 'pkg/dist')
  const stampFile = () => join(dir, 'stamps/pkg.json')
  let runs = 0
  // Makes a build that empties the output folder, writes two files with the given text and counts
  // itself in `runs`. The count shows whether `cachedBuild` really called it.
  const goodBuild = (body = 'built') => async () => {
    runs++
    rmSync(outDir(), { recursive: true, force: true })
    write('pkg/dist/index.html', body)
    write('pkg/dist/assets/a.js', body)
  }
  beforeEach(() => (runs = 0))

  it('builds once, then reuses while the key holds, and builds again for another key', async () => {
    const k = key()
    expect(await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild() })).toBe('built')
    expect(await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild() })).toBe('reused')
    expect(runs).toBe(1)
    // The changed source gives another key, so the stamp no longer matches although the output is
    // untouched.
    write('pkg/src/main.ts', 'changed')
    expect(await cachedBuild({ key: key(), outDir: outDir(), stampFile: stampFile(), run: goodBuild() })).toBe('built')
    expect(runs).toBe(2)
  })

  // The first three rows break the match between output and stamp. The edited file grows from 5 to
  // 14 bytes, so its size differs even if the clock gives the same time. The torn stamp is not
  // valid JSON and is read as no stamp at all.
  it.each<[string, () => void]>([
    ['a file of the output changed', () => write('pkg/dist/assets/a.js', 'edited by hand')],
    ['a file of the output removed', () => rmSync(join(dir, 'pkg/dist/assets/a.js'))],
    ['the output removed', () => rmSync(outDir(), { recursive: true })],
    ['the stamp torn', () => writeFileSync(stampFile(), '{"key":')],
  ])('builds again when %s', async (_, change) => {
    const k = key()
    await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild() })
    change()
    // Asserted before the rebuild, because the next call writes a new stamp and the output would
    // count as current again.
    expect(isCurrent(k, outDir(), stampFile())).toBe(false)
    expect(await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild() })).toBe('built')
  })

  it('never reuses the half of a build that failed, even when the inputs go back to a built state', async () => {
    const k = key()
    await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild('first') })
    write('pkg/src/main.ts', 'broken')
    // Overwrites one file of the good output and then throws, leaving a mix of `half` and `first`
    // in the folder.
    const failing = async () => {
      write('pkg/dist/index.html', 'half')
      throw new Error('syntax error')
    }
    await expect(cachedBuild({ key: key(), outDir: outDir(), stampFile: stampFile(), run: failing })).rejects.toThrow('syntax error')
    // `cachedBuild` removes the stamp before it calls `run`, so the earlier success leaves no
    // record once a later build has failed.
    expect(existsSync(stampFile())).toBe(false)
    write('pkg/src/main.ts', 'export const a = 1\n')
    // The key is made from contents and not from file times, so writing the old text back restores
    // the old key. The stamp is gone, though, so the same key must lead to a new build.
    expect(key()).toBe(k)
    expect(isCurrent(k, outDir(), stampFile())).toBe(false)
    expect(await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild('again') })).toBe('built')
    expect(readFileSync(join(dir, 'pkg/dist/index.html'), 'utf8')).toBe('again')
  })

  it('counts a build that left no output as failed', async () => {
    // The build succeeds but its folder does not exist, so the fingerprint is null and
    // `cachedBuild` throws before writing a stamp.
    await expect(cachedBuild({ key: key(), outDir: join(dir, 'nowhere'), stampFile: stampFile(), run: async () => {} })).rejects.toThrow('left nothing')
    expect(existsSync(stampFile())).toBe(false)
  })

  it('never reuses a build whose process was killed midway', async () => {
    const k = key()
    await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild('first') })
    // a build of the same key that starts over (forced), writes half its output and is killed
    const script = `
      import { writeFileSync, rmSync } from 'node:fs'
      import { cachedBuild } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, '../build.mjs')).href)}
      rmSync(${JSON.stringify(stampFile())})
      await cachedBuild({ key: ${JSON.stringify(k)}, outDir: ${JSON.stringify(outDir())}, stampFile: ${JSON.stringify(stampFile())}, run: () => {
        writeFileSync(${JSON.stringify(join(outDir(), 'index.html'))}, 'half')
        console.log('halfway')
        return new Promise(() => setInterval(() => {}, 1000))
      } })`
    // A process of its own is needed because SIGKILL lets no handler or `finally` run. The script
    // deletes the stamp itself, since the key is unchanged and the build would otherwise be
    // reused. Its `run` never settles, and the interval keeps the process alive until it is
    // killed.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    // The word is printed after the half-written file, so the kill falls between that write and
    // the moment a stamp could be written.
    await new Promise<void>((ok) => child.stdout.on('data', (d) => String(d).includes('halfway') && ok()))
    child.kill('SIGKILL')
    // Waits until the process is really gone, so it cannot touch the folder during the checks that
    // follow.
    await new Promise((r) => child.once('exit', r))
    expect(isCurrent(k, outDir(), stampFile())).toBe(false)
    expect(await cachedBuild({ key: k, outDir: outDir(), stampFile: stampFile(), run: goodBuild('again') })).toBe('built')
  })
})
