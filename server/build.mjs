// Compiles the server into ES modules in server/dist (main.js and the files it loads), so
// that it starts without transpiling TypeScript at every start. Packages stay outside
// (node_modules); the workspace's own TypeScript package (@velto/contract) is compiled in.
// What main.ts loads with import() goes to files of its own, so that the relay process
// that only restarts the server with a larger thread pool loads none of it.
// The files sit two folders below the repository root, like src/config.ts, so the paths
// the settings resolve from there come out the same.
// `node server/build.mjs` always compiles; scripts/build.mjs calls buildServer() only when
// the server's sources changed since the last bundle.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const here = import.meta.dirname

/** `outdir` must sit two folders below the repository root too (the tests build beside dist) */
export async function buildServer(outdir = path.join(here, 'dist')) {
  // chunk names carry a hash: the files of an earlier build would pile up
  rmSync(outdir, { recursive: true, force: true })
  await build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outdir,
    splitting: true,
    chunkNames: '[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@velto/') ? undefined : { path: args.path, external: true }))
        },
      },
    ],
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer()
