// Compiles the server into one ES module, server/dist/main.js, so that it starts without
// transpiling TypeScript at every start. Packages stay outside the file (node_modules);
// the workspace's own TypeScript package (@velto/contract) is compiled in.
// The file sits two folders below the repository root, like src/config.ts, so the paths
// the settings resolve from there come out the same.
// `node server/build.mjs` always compiles; scripts/build.mjs calls buildServer() only when
// the server's sources changed since the last bundle.
import { build } from 'esbuild'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const here = import.meta.dirname

export const buildServer = () => build({
  entryPoints: [path.join(here, 'src', 'main.ts')],
  outfile: path.join(here, 'dist', 'main.js'),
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer()
