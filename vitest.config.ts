import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const appVersion = (JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as { version: string }).version

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: { __APP_VERSION__: JSON.stringify(appVersion) },
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          // the app's own start-up wiring imports Vant, whose modules import their styles
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // the console's own logic (request wrapper, paged table, menu); its screens are
        // covered by the console journeys
        test: { name: 'console', root: './console', include: ['test/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        // scrypt-heavy cases run long on a loaded machine, and each test migrates and seeds a
        // database of its own: the default 5 s is too tight there
        test: { name: 'server', root: './server', include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20_000 },
      },
      // the build scripts: what makes a build reusable
      { test: { name: 'scripts', root: './scripts', include: ['test/**/*.test.ts'], environment: 'node' } },
      // The same server tests once more on a real PostgreSQL, when one is given
      // (`bash scripts/with-postgres.sh npm run test:unit` starts a throw-away one).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                root: './server',
                include: ['test/**/*.test.ts'],
                environment: 'node',
                testTimeout: 20_000,
                env: { VELTO_TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
