import { describe, expect, it } from 'vitest'
import { RELOAD_MARKER, browserChunkRecovery, failedModuleUrl, loadView, sharedModule } from '../src/platform/navigation/viewLoad'

/** a window whose start page names `served` as the entry script (or fails) */
function fakeWindow(served: string | Error, running = 'index-OLD.js') {
  const marker = new Map<string, string>()
  const w = {
    reloads: 0,
    fetched: [] as Array<{ url: string; cache?: string }>,
    marker,
    document: {
      baseURI: 'http://127.0.0.1:8080/',
      querySelector: () => ({ src: `http://127.0.0.1:8080/assets/${running}` }),
    },
    location: {
      href: 'http://127.0.0.1:8080/#/pages/index/classListLevel2?key=a',
      reload: () => void w.reloads++,
    },
    sessionStorage: { getItem: (k: string) => marker.get(k) ?? null, setItem: (k: string, v: string) => void marker.set(k, v) },
    async fetch(url: string, init?: RequestInit) {
      w.fetched.push({ url, cache: init?.cache })
      if (served instanceof Error) throw served
      return { ok: true, text: async () => `<script type="module" crossorigin src="./assets/${served}"></script>` }
    },
  }
  return w
}

describe('screen code that failed to download', () => {
  it('reloads once when the server runs a newer build, and not again for the same build', async () => {
    const w = fakeWindow('index-NEW.js')
    const recovery = browserChunkRecovery({ window: w as unknown as Window })
    expect(await recovery.recover(new Error('x'))).toBe(true)
    expect(w.reloads).toBe(1)
    expect(w.fetched).toEqual([{ url: 'http://127.0.0.1:8080/', cache: 'no-store' }])
    expect(w.marker.get(RELOAD_MARKER)).toBe('index-OLD.js')
    // the reload brought the same outdated build back (a cache in between): no loop
    expect(await recovery.recover(new Error('x'))).toBe(false)
    expect(w.reloads).toBe(1)
  })

  it.each([
    ['the same build is still served (a network fault)', fakeWindow('index-OLD.js')],
    ['the start page cannot be fetched (offline)', fakeWindow(new TypeError('Failed to fetch'))],
  ])('asks the user instead when %s', async (_, w) => {
    expect(await browserChunkRecovery({ window: w as unknown as Window }).recover(new Error('x'))).toBe(false)
    expect(w.reloads).toBe(0)
  })

  it('retries the download under a fresh address, since the browser may keep the failed import', async () => {
    const err = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/classListLevel2-Ab12.js')
    expect(failedModuleUrl(err)).toBe('http://127.0.0.1:8080/assets/classListLevel2-Ab12.js')
    expect(failedModuleUrl(new Error('Importing a module script failed.'))).toBeUndefined()
    // without an address in the error, the route's own loader is asked again
    let calls = 0
    const view = { name: 'V' }
    const loader = async () => (calls++, { default: view })
    expect(await loadView(loader, 1, new Error('Importing a module script failed.'))).toBe(view)
    expect(calls).toBe(1)
  })

  it('the shared list of screen loaders: loaded once, tried again after a failure that names no screen file', async () => {
    let calls = 0
    const list = { viewLoader: () => 'V' }
    const screens = sharedModule(async () => {
      if (calls++ === 0) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/views-Xy.js')
      return list
    })
    const err = await screens.get().catch((e: unknown) => e)
    // a screen's retry must not fetch this module's file as the screen's own
    expect(failedModuleUrl(err)).toBeUndefined()
    // a screen's loader that went through the list: the screen's retry asks the list again
    const view = { name: 'V' }
    const loader = () => screens.get().then(() => ({ default: view }))
    // the failed address is retried under a fresh one, which this test's runtime cannot fetch
    await expect(loadView(loader, 1, err)).rejects.toThrow('the list of screens could not be loaded')
    expect(calls).toBe(1)
  })

  it('the shared list of screen loaders, without an address in the error: its own loader again, then kept', async () => {
    let calls = 0
    const screens = sharedModule(async () => {
      if (calls++ === 0) throw new Error('Importing a module script failed.')
      return { n: calls }
    })
    screens.preload()
    await expect.poll(() => calls).toBe(1)
    await expect(screens.get()).resolves.toEqual({ n: 2 })
    await expect(screens.get()).resolves.toEqual({ n: 2 })
    expect(calls).toBe(2)
  })
})
