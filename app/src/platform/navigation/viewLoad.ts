/**
 * Loading a screen's code robustly. A download that fails is retried on request; when the
 * code is gone because the server now runs a newer build (the file names of the old one no
 * longer exist), the app reloads once to pick up the new build.
 */
import type { Component } from 'vue'
import type { ViewLoader } from './routeTable'

export interface ChunkRecovery {
  /**
   * Called when a screen's code failed to download. Resolves true when the app reloads
   * (the screen then keeps its loading view), false when the user should be asked.
   */
  recover(error: unknown): Promise<boolean>
}

/** marks, for this tab, the build that already reloaded once */
export const RELOAD_MARKER = 'velto:reloaded-for-build'

/** the address in a browser's "failed to fetch dynamically imported module: <url>" */
export function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/\S+?\.m?js)\b/.exec(text)?.[1]
}

/** the same file under a fresh address, which the browser has not seen fail */
function freshAddress(url: string, attempt: number): string {
  const fresh = new URL(url)
  fresh.searchParams.set('retry', String(attempt))
  return fresh.href
}

/**
 * A module that the loads of many screens go through (the app's list of screen loaders),
 * fetched once on first use or ahead of it. After a failed download the next call asks for
 * its file again under a fresh address. Its failures name no module address, so that the
 * retry of a screen does not take this module's file for the screen's own.
 */
export function sharedModule<T>(load: () => Promise<T>): { get(): Promise<T>; preload(): void } {
  let made: Promise<T> | undefined
  let attempts = 0
  let failedUrl: string | undefined
  const get = (): Promise<T> => {
    if (!made) {
      const loading = failedUrl ? (import(/* @vite-ignore */ freshAddress(failedUrl, attempts)) as Promise<T>) : load()
      made = loading.catch((e: unknown) => {
        made = undefined
        attempts++
        failedUrl = failedModuleUrl(e) ?? failedUrl
        throw new Error('the list of screens could not be loaded', { cause: e })
      })
    }
    return made
  }
  return { get, preload: () => void get().catch(() => {}) }
}

/**
 * Loads a view. A retry after a failed download asks for the same file again under a
 * fresh address, since a browser may keep answering a failed module import from its
 * module map without going to the network.
 */
export async function loadView(loader: ViewLoader, attempt: number, lastError?: unknown): Promise<Component> {
  const url = attempt > 0 ? failedModuleUrl(lastError) : undefined
  if (url) {
    const mod = (await import(/* @vite-ignore */ freshAddress(url, attempt))) as { default: Component }
    return mod.default
  }
  return (await loader()).default
}

export interface BrowserRecoveryOptions {
  window: Window
  /** defaults to the window's sessionStorage */
  marker?: Pick<Storage, 'getItem' | 'setItem'>
}

/** the file name of the running build's entry script, e.g. "index-3f2a.js" */
function runningBuild(doc: Document): string | undefined {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')
  return script ? new URL(script.src, doc.baseURI).pathname.split('/').pop() || undefined : undefined
}

/**
 * The browser's recovery: the start page the server sends now names another entry script
 * than the running one, so this build is outdated; reload, unless this tab already reloaded
 * for this build (then a reload would only go round in a loop).
 */
export function browserChunkRecovery(options: BrowserRecoveryOptions): ChunkRecovery {
  const win = options.window
  return {
    async recover() {
      const build = runningBuild(win.document)
      if (!build) return false
      let page: string
      try {
        const res = await win.fetch(win.location.href.split('#')[0], { cache: 'no-store' })
        if (!res.ok) return false
        page = await res.text()
      } catch {
        // the network is down: a reload would only show the browser's own error page
        return false
      }
      if (page.includes(build)) return false
      let marker: Pick<Storage, 'getItem' | 'setItem'> | undefined
      try {
        marker = options.marker ?? win.sessionStorage
        if (marker.getItem(RELOAD_MARKER) === build) return false
        marker.setItem(RELOAD_MARKER, build)
      } catch {
        // without a place to remember the reload, reloading could loop
        return false
      }
      win.location.reload()
      return true
    },
  }
}
