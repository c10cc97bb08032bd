import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { earlyPlan, earlyScript, withDeepLinks, type ChunkInfo } from './build/earlyWave'
import { PDFJS_DATA, pdfjsData, pdfjsDisplayOnly } from './build/pdfjsDisplayOnly'
import { screenChunks } from './build/screenChunks'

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
 *
 * Brotli at its best setting takes seconds on the largest files (the PDF viewer's worker),
 * and most files are the same from one build to the next (their names carry a hash of their
 * content). So each result is kept under the hash of the file's content in
 * node_modules/.cache/precompress and reused while the file is unchanged; the files that do
 * need compressing are compressed side by side on libuv's threads.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const worth = /\.(js|mjs|css|html|svg|json|txt|ttf|map)$/
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/precompress', import.meta.url))
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  function walk(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      // the service worker is fetched by the browser's update check, which must see the
      // file as it is now (workbox writes the list of kept files into it after this runs)
      if (name === 'sw.js') return []
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  }
  async function compressed(file: string, ext: 'br' | 'gz', body: Buffer, key: string): Promise<void> {
    const cached = join(cacheDir, `${key}.${ext}`)
    if (existsSync(cached)) return copyFileSync(cached, `${file}.${ext}`)
    const out =
      ext === 'br'
        ? await br(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gz(body, { level: 9 })
    writeFileSync(`${file}.${ext}`, out)
    // written under a name of its own first, so that a build stopped halfway leaves no torn entry
    writeFileSync(`${cached}.tmp`, out)
    renameSync(`${cached}.tmp`, cached)
  }
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      mkdirSync(cacheDir, { recursive: true })
      const jobs: Array<Promise<void>> = []
      for (const file of walk(outDir)) {
        if (!worth.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        const key = createHash('sha256').update(body).digest('hex')
        jobs.push(compressed(file, 'br', body, key), compressed(file, 'gz', body, key))
      }
      await Promise.all(jobs)
    },
  }
}

/**
 * The tab bar's icons and the home grid's: the first screen draws them all, and eighteen
 * pictures of a few hundred bytes each would queue for the browser's six connections ahead
 * of the home tab's data on a slow network. They travel inside the start-up code instead, as
 * data URLs by their public names (`inlinePicture` in common/media.ts falls back to the file).
 */
function inlinePictures(): Record<string, string> {
  const publicDir = fileURLToPath(new URL('./public', import.meta.url))
  const names = [
    ...readdirSync(join(publicDir, 'static/tab')).map((n) => `static/tab/${n}`),
    ...Array.from({ length: 8 }, (_, i) => `static/template/icon_index_jg${i + 1}.png`),
  ].filter((n) => n.endsWith('.png'))
  return Object.fromEntries(names.map((n) => [n, `data:image/png;base64,${readFileSync(join(publicDir, n)).toString('base64')}`]))
}

/**
 * `early.js`: the home tab's first requests, sent while the start-up code is on its way
 * (build/earlyWave.ts). A script file of its own, since the pages' security policy runs no
 * inline script; loaded `async`, so it neither waits for nor holds up anything.
 */
function earlyWave(): Plugin {
  let plan: ReturnType<typeof earlyPlan>
  return {
    name: 'early-wave',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir ?? config.root, 'VITE_')
      const base = env.VITE_API_BASE_URL || '/f'
      plan = earlyPlan(base, env.VITE_RES_BASE_URL || base, '/pages/index/index')
    },
    // after Vite has dropped the chunks that held only styles, so none is named to fetch
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks: ChunkInfo[] = Object.values(bundle).flatMap((c) =>
          c.type === 'chunk'
            ? [{ fileName: c.fileName, facadeModuleId: c.facadeModuleId, moduleIds: c.moduleIds, imports: c.imports, dynamicImports: c.dynamicImports, css: [...(c.viteMetadata?.importedCss ?? [])] }]
            : [],
        )
        const source = `(${earlyScript.toString()})(${JSON.stringify(withDeepLinks(plan, chunks))});\n`
        this.emitFile({ type: 'asset', fileName: 'early.js', source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('app/index.html') && !ctx.filename.endsWith('app\\index.html')) return html
        return html.replace('</title>', '</title>\n    <script async src="./early.js"></script>')
      },
    },
  }
}

/**
 * V8 compiles a function the first time it is called, on the main thread; start-up calls
 * most of the start-up code's functions, so on a slow phone that compiling is a good part of
 * the long tasks after the splash is drawn. The magic comment asks V8 to compile every
 * function of the file eagerly while the file streams in, off the main thread (explicit
 * compile hints; engines that do not know it read a comment). Only the start page's own
 * script: the code loaded later runs a few of its functions, and compiling them all would be
 * waste. Added after minifying, which would drop it.
 */
function compileStartupEagerly(): Plugin {
  return {
    name: 'compile-startup-eagerly',
    apply: 'build',
    enforce: 'post',
    // after Vite's own additions to the chunk: the comment must come first
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          if (!/(^|[\\/])app[\\/]index\.html$/.test(chunk.facadeModuleId ?? '')) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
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
    // pdf.js's CMaps, fonts and decoders: fetched only by a document that needs one
    globIgnores: [`${PDFJS_DATA}/**`],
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

/** the course detail, opened cold from share cards: its code in one file (build/screenChunks.ts) */
const src = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const courseDetailChunk = screenChunks(
  [fileURLToPath(new URL('./index.html', import.meta.url)), fileURLToPath(new URL('./hybrid/html/web/index.html', import.meta.url))],
  src('views.ts'),
  [{ name: 'course-detail', screens: [src('pages/product/detailClass.vue'), src('pages/product/detailClass2.vue')] }],
)

// the version the app reports (settings, the update check) is the package's
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

// The dev server forwards the API to a running reference server (npm run serve).
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vantIconFontAsFile(), earlyWave(), pdfjsDisplayOnly(), pdfjsData(), vue(), Components({ resolvers: [VantResolver()], dts: false }), pwa, manifestOnStartPageOnly(), compileStartupEagerly(), precompress(), courseDetailChunk],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(appVersion), __INLINE_PICTURES__: JSON.stringify(inlinePictures()) },
  // the API and the server's own files (demo pictures, lesson media, uploads)
  server: { host: '127.0.0.1', proxy: { '/f': apiTarget, '/demo': apiTarget, '/media': apiTarget, '/uploads': apiTarget, '/pdf-page': apiTarget } },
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
