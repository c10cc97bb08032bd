import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * Vant embeds its icon font in its CSS as a data URL (about 25 KB that every first paint
 * would wait for) and names a remote fallback. Serve the same font as a file of our own.
 */
function vantIconFontAsFile(): Plugin {
  const require = createRequire(import.meta.url)
  const cssPath = join(dirname(require.resolve('vant/package.json')), 'es/icon/index.css')
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url))
  const match = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(readFileSync(cssPath, 'utf8'))
  if (match) {
    mkdirSync(dirname(fontFile), { recursive: true })
    writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
  }
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!match || !id.replace(/\\/g, '/').includes('vant/es/icon/index.css')) return undefined
      const src = `src:url("${fontFile.replace(/\\/g, '/')}") format("woff2")`
      return code.replace(/src:url\(data:font\/woff2;charset=utf-8;base64,[^)]+\)[^;}]*/, src)
    },
  }
}

/**
 * Writes a .br and a .gz copy beside every text file of the build. The server sends them
 * to browsers that accept them, so the code and styles of the first screen cross a slow
 * phone network at about a third of their size.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const worth = /\.(js|mjs|css|html|svg|json|txt|ttf|map)$/
  function walk(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      // the service worker is fetched by the browser's update check, which must see the
      // file as it is now (workbox writes the list of kept files into it after this runs)
      if (name === 'sw.js') return []
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  }
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!worth.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
      }
    },
  }
}

/** the brand colours of app.css: green title areas and buttons on a white page */
const THEME_GREEN = '#2bb673'
const PAGE_WHITE = '#ffffff'

/**
 * Installable and offline: the web app manifest, and a service worker (src/sw.ts) that
 * keeps every file of this build (start page, start-up code, every screen's code, styles,
 * fonts, pictures, the PDF viewer) and serves downloaded lessons. The app registers it
 * itself (common/buildUpdate.ts), so a new build is taken on only when the user agrees.
 */
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Velto幼师',
    short_name: 'Velto幼师',
    description: '幼师培训:课程学习、测评考试、资讯与商城',
    lang: 'zh-CN',
    // the start page opens the home tab, the entry of the route table
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_GREEN,
    background_color: PAGE_WHITE,
    icons: [
      { src: 'static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,mjs,css,html,png,jpg,svg,woff2,ttf,json,webmanifest}'],
    // the PDF viewer's worker is 1.3 MB; articles with attachments must open offline too
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // assets/ names carry a content hash already: no revision needed to tell builds apart
    dontCacheBustURLsMatching: /^assets\//,
  },
  devOptions: { enabled: false },
})

/** The PDF viewer page is no start page of the app: it names no manifest (its address would be wrong there too). */
function manifestOnStartPageOnly(): Plugin {
  return {
    name: 'manifest-on-start-page-only',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.filename.replace(/\\/g, '/').includes('/hybrid/') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html),
    },
  }
}

// The dev server forwards the API to a running reference server (npm run serve).
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false }), pwa, manifestOnStartPageOnly(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('1.0.5') },
  // the API and the server's own files (demo pictures, lesson media, uploads)
  server: { host: '127.0.0.1', proxy: { '/f': apiTarget, '/demo': apiTarget, '/media': apiTarget, '/uploads': apiTarget } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // every browser the app targets preloads modules natively; with two entries the polyfill
    // would be a chunk of its own, fetched before the first render
    modulePreload: { polyfill: false },
    // the local PDF viewer page is an entry of its own: pdfjs never reaches the app's code
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        viewer: fileURLToPath(new URL('./hybrid/html/web/index.html', import.meta.url)),
      },
    },
  },
})
