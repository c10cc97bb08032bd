// Builds the app, the console and the server bundle, each only when what it is built from
// changed since its last build in this checkout.
//
//   node scripts/build.mjs [app] [console] [server] [--force]
//
// (no names: all three; `npm run build` is the app and the console). A build's key is a hash
// of its inputs: every file of its folders (not node_modules or dist), the root package files
// and the lock file of what is installed, the environment variables that reach the build, and
// the Node version. After a build succeeds, the key and a fingerprint of the output (each
// file's path, size and time) go to a stamp in node_modules/.cache/velto-build. The next build
// with the same key reuses the output while it still matches the fingerprint, and says so in
// one line. The stamp is removed before a build starts and written, under a temporary name
// first, only once it has succeeded: a build that fails or is killed midway is never reused.
// Builds that do run, run side by side.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')

/** folders and files that never feed a build: installed packages, outputs, caches, databases */
const SKIP_DIRS = new Set(['node_modules', '.vite', 'coverage', '.git'])
/** dist, and the dist-… folders that tests build into */
const OUTPUT_DIR = /^dist(-|$)/
const SKIP_FILE = /\.db(-.*)?$/

/** every file below `dir` that can feed a build, as paths relative to `base`, sorted */
export function sourceFiles(dir, base = dir) {
  if (!existsSync(dir)) return []
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    // a link counts as what it points to (a build reads through it); a broken one as nothing
    const isDir = entry.isSymbolicLink() ? existsSync(path) && statSync(path).isDirectory() : entry.isDirectory()
    if (entry.isSymbolicLink() && !existsSync(path)) continue
    if (isDir) {
      if (!SKIP_DIRS.has(entry.name) && !OUTPUT_DIR.test(entry.name)) out.push(...sourceFiles(path, base))
    } else if (!SKIP_FILE.test(entry.name)) {
      out.push(relative(base, path))
    }
  }
  return out.sort()
}

/**
 * The key of a build: a hash over the names and contents of its input files (folders walked,
 * single files taken as they are; a missing one counts as missing), the values of the
 * environment variables it reads (`env` is a list of names and patterns) and the Node version.
 */
export function inputKey({ root: base, dirs = [], files = [], env = [] }, environment = process.env) {
  const hash = createHash('sha256')
  const add = (...parts) => {
    for (const p of parts) hash.update(String(p)).update('\0')
  }
  add('node', process.version, process.platform, process.arch)
  for (const dir of dirs) {
    for (const file of sourceFiles(join(base, dir), base)) add('file', file, createHash('sha256').update(readFileSync(join(base, file))).digest('hex'))
  }
  for (const file of files) {
    const path = join(base, file)
    add('file', file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'missing')
  }
  const names = Object.keys(environment)
    .filter((name) => env.some((e) => (typeof e === 'string' ? e === name : e.test(name))))
    .sort()
  for (const name of names) add('env', name, environment[name])
  return hash.digest('hex')
}

/** path, size and modification time of every file of a build's output, or null when there is none */
export function outputFingerprint(dir) {
  if (!existsSync(dir)) return null
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) => {
      const path = join(d, e.name)
      if (e.isDirectory()) return walk(path)
      const s = statSync(path)
      return [`${relative(dir, path)}\0${s.size}\0${s.mtimeMs}`]
    })
  const files = walk(dir).sort()
  if (files.length === 0) return null
  return createHash('sha256').update(files.join('\n')).digest('hex')
}

function readStamp(stampFile) {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'))
  } catch {
    return null
  }
}

/** whether the output in `outDir` was built from inputs with this key and is untouched since */
export function isCurrent(key, outDir, stampFile) {
  const stamp = readStamp(stampFile)
  return stamp !== null && stamp.key === key && stamp.output !== null && stamp.output === outputFingerprint(outDir)
}

/**
 * Runs `run()` unless the output is current for `key`. Resolves to 'reused' or 'built';
 * rejects with the build's own error, leaving no stamp behind.
 */
export async function cachedBuild({ key, outDir, stampFile, run }) {
  if (isCurrent(key, outDir, stampFile)) return 'reused'
  rmSync(stampFile, { force: true })
  await run()
  const output = outputFingerprint(outDir)
  if (output === null) throw new Error(`the build left nothing in ${outDir}`)
  mkdirSync(resolve(stampFile, '..'), { recursive: true })
  writeFileSync(`${stampFile}.tmp`, JSON.stringify({ key, output, builtAt: new Date().toISOString() }))
  renameSync(`${stampFile}.tmp`, stampFile)
  return 'built'
}

/** the root files every build depends on: the workspace's manifest, the lock files, the shared compiler settings */
const ROOT_FILES = ['package.json', 'package-lock.json', 'node_modules/.package-lock.json', 'tsconfig.base.json']

/** runs a command, each line of its output led by the build's name; rejects when it fails */
function runPrefixed(name, command, args, cwd) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) } })
    const lead = `${name.padEnd(7)}│ `
    for (const [stream, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      let rest = ''
      stream.on('data', (d) => {
        const lines = (rest + d).split('\n')
        rest = lines.pop()
        for (const line of lines) to.write(`${lead}${line}\n`)
      })
      stream.on('end', () => rest && to.write(`${lead}${rest}\n`))
    }
    child.on('error', fail)
    child.on('exit', (code, signal) => (code === 0 ? ok() : fail(new Error(`${name}: the build stopped (${signal ?? `exit code ${code}`})`))))
  })
}

function viteBuild(name) {
  const dir = join(root, name)
  const vite = join(resolve(createRequire(join(dir, 'package.json')).resolve('vite/package.json'), '..'), 'bin/vite.js')
  return () => runPrefixed(name, process.execPath, [vite, 'build'], dir)
}

/** the three builds: what each is built from, where it goes, how */
export const targets = {
  app: {
    dirs: ['app', 'contract'],
    files: ROOT_FILES,
    // Vite hands VITE_* to the code and chooses its mode by NODE_ENV
    env: [/^VITE_/, 'NODE_ENV'],
    outDir: 'app/dist',
    run: viteBuild('app'),
  },
  console: {
    dirs: ['console', 'contract'],
    files: ROOT_FILES,
    env: [/^VITE_/, 'NODE_ENV'],
    outDir: 'console/dist',
    run: viteBuild('console'),
  },
  server: {
    dirs: ['server', 'contract'],
    files: ROOT_FILES,
    env: [],
    outDir: 'server/dist',
    run: async () => (await import(pathToFileURL(join(root, 'server/build.mjs')).href)).buildServer(),
  },
}

async function main() {
  const args = process.argv.slice(2)
  const force = args.includes('--force')
  const names = args.filter((a) => !a.startsWith('--'))
  for (const n of names) if (!(n in targets)) throw new Error(`no build named ${n} (there are: ${Object.keys(targets).join(', ')})`)
  const chosen = names.length > 0 ? names : Object.keys(targets)
  const stampDir = join(root, 'node_modules/.cache/velto-build')
  if (force) for (const n of chosen) rmSync(join(stampDir, `${n}.json`), { force: true })
  const results = await Promise.allSettled(
    chosen.map(async (name) => {
      const t = targets[name]
      const started = performance.now()
      const key = inputKey({ root, dirs: t.dirs, files: t.files, env: t.env })
      const result = await cachedBuild({ key, outDir: join(root, t.outDir), stampFile: join(stampDir, `${name}.json`), run: t.run })
      const ms = (performance.now() - started).toFixed(0)
      console.log(result === 'reused' ? `${name}: unchanged since its last build, reusing ${t.outDir} (${key.slice(0, 12)})` : `${name}: built into ${t.outDir} in ${ms} ms`)
    }),
  )
  const failed = results.filter((r) => r.status === 'rejected')
  for (const f of failed) console.error(f.reason instanceof Error ? f.reason.message : f.reason)
  if (failed.length > 0) process.exit(1)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
