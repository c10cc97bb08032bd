// Compiles the server into one ES module, server/dist/main.js, so that it starts without
// transpiling TypeScript at every start. Packages stay outside the file (node_modules);
// the workspace's own TypeScript package (@velto/contract) is compiled in.
// The file sits two folders below the repository root, like src/config.ts, so the paths
// the settings resolve from there come out the same.
import { build } from 'esbuild'
import path from 'node:path'

const here = import.meta.dirname

await build({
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
