/** Version, operating system and status-bar height as the phone runtime would report them. */
import type { SystemInfo } from './types'

export function osNameFrom(userAgent: string, platform: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return (platform || 'web').toLowerCase()
}

export function createSystemInfo(versionName: string): SystemInfo {
  const nav = globalThis.navigator
  const osName = osNameFrom(nav?.userAgent ?? '', nav?.platform ?? '')
  // a browser draws no status bar over the page; the safe-area inset stands in for it
  let statusBarHeight = 0
  if (typeof document !== 'undefined') {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
    document.body?.appendChild(probe)
    statusBarHeight = probe.offsetHeight || 0
    probe.remove()
  }
  const win = typeof window !== 'undefined' ? window : undefined
  return { versionName, osName, statusBarHeight, windowWidth: win?.innerWidth, origin: win?.location.origin }
}
