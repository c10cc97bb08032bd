/**
 * The two other engines behind one small interface: Gecko (Debian's Firefox ESR, driven
 * over WebDriver BiDi by puppeteer-core) and WebKit (WebKitGTK's MiniBrowser, driven by
 * WebKitWebDriver over classic WebDriver, under xvfb-run). No browser or driver is ever
 * downloaded: both come from Debian packages.
 *
 * Scripts run in the page as the driver's own evaluation (not subject to the page's
 * content policy) and hand back plain values only.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'

export interface EngineBrowser {
  readonly name: string
  goto(url: string): Promise<void>
  /** runs `body` (a function body that may `return` a plain value) in the page */
  run<T>(body: string): Promise<T>
  /** a real pointer click on the first element `css` matches */
  click(css: string): Promise<void>
  /** types into the first element `css` matches */
  type(css: string, text: string): Promise<void>
  /** chooses the file at `path` (on this machine) in the file input `css` matches, as a user would */
  upload(css: string, path: string): Promise<void>
  close(): Promise<void>
}

export const VIEWPORT = { width: 390, height: 844 }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

function which(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export function firefoxPath(): string | undefined {
  return process.env.FIREFOX_PATH ?? which('firefox-esr') ?? which('firefox')
}

/** the MiniBrowser of WebKitGTK's library package (it lives in the library's versioned folder) */
export function miniBrowserPath(): string | undefined {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  for (const pkg of ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4', 'libwebkit2gtk-4.0-37']) {
    try {
      const found = execFileSync('dpkg', ['-L', pkg], { encoding: 'utf8' })
        .split('\n')
        .find((l) => l.endsWith('/MiniBrowser'))
      if (found && existsSync(found)) return found
    } catch {
      /* not installed */
    }
  }
  return undefined
}

export async function launchGecko(): Promise<EngineBrowser> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    // ESR's BiDi has no screen-orientation override, which setViewport asks for: the window
    // is the phone's size instead
    defaultViewport: null,
    args: [`--width=${VIEWPORT.width}`, `--height=${VIEWPORT.height}`],
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'dom.serviceWorkers.testing.enabled': true },
  })
  const page = await browser.newPage()
  return {
    name: 'gecko',
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' })
    },
    async run<T>(body: string) {
      return (await page.evaluate(`(function(){ ${body} })()`)) as T
    },
    async click(css) {
      await page.click(css)
    },
    async type(css, text) {
      await page.type(css, text)
    },
    async upload(css, path) {
      const input = await page.$(css)
      if (!input) throw new Error(`no ${css}`)
      await (input as import('puppeteer-core').ElementHandle<HTMLInputElement>).uploadFile(path)
    },
    async close() {
      await browser.close()
    },
  }
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

/**
 * WebKit as a phone has it: sound only from a tap (no audible autoplay), and media that may
 * not play inline unless the page says so (`playsinline`)
 */
const PHONE_MEDIA_RULES = ['--autoplay-policy=allow-without-sound', '--media-playback-requires-user-gesture=true', '--media-playback-allows-inline=false']

export async function launchWebKit(): Promise<EngineBrowser> {
  const binary = miniBrowserPath()
  if (!binary) throw new Error('WebKitGTK MiniBrowser not found: install libwebkit2gtk-4.1-0 and webkit2gtk-driver')
  const port = await freePort()
  // the driver starts MiniBrowser, which needs a display: a virtual one
  const driver: ChildProcess = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${VIEWPORT.width + 200}x${VIEWPORT.height + 200}x24`, 'WebKitWebDriver', `--port=${port}`], {
    stdio: 'ignore',
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  async function call(method: string, path: string, body?: unknown): Promise<any> {
    const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    const json = (await res.json()) as { value: any }
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(json.value).slice(0, 300)}`)
    return json.value
  }
  let session = ''
  for (let i = 0; ; i++) {
    try {
      const made = await call('POST', '/session', {
        capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args: ['--automation', ...PHONE_MEDIA_RULES] } } },
      })
      session = made.sessionId
      break
    } catch (e) {
      if (i > 60) {
        process.kill(-driver.pid!, 'SIGTERM')
        throw e
      }
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  const s = `/session/${session}`
  await call('POST', `${s}/window/rect`, { width: VIEWPORT.width, height: VIEWPORT.height }).catch(() => {})
  const find = async (css: string) => (await call('POST', `${s}/element`, { using: 'css selector', value: css }))[ELEMENT] as string
  return {
    name: 'webkit',
    async goto(url) {
      await call('POST', `${s}/url`, { url })
    },
    async run<T>(body: string) {
      return (await call('POST', `${s}/execute/sync`, { script: body, args: [] })) as T
    },
    async click(css) {
      await call('POST', `${s}/element/${await find(css)}/click`, {})
    },
    async type(css, text) {
      await call('POST', `${s}/element/${await find(css)}/value`, { text })
    },
    async upload(css, path) {
      // WebDriver's way to choose a file: its path sent as the keys of the file input
      await call('POST', `${s}/element/${await find(css)}/value`, { text: path })
    },
    async close() {
      await call('DELETE', s).catch(() => {})
      try {
        process.kill(-driver.pid!, 'SIGTERM')
      } catch {
        /* gone already */
      }
    },
  }
}
