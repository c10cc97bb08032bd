/**
 * Share cards: a WeChat mini-program card sent to a chat. A native build implements
 * `ShareService` with the WeChat SDK (provider "weixin", scene, share type 5 and the
 * `miniProgram` block go to the SDK as they are). A browser cannot send such a card, so
 * the browser build shares the web address of the same screen instead: through the
 * system share sheet (Web Share API) where there is one, otherwise by copying the
 * address, with a toast that says so.
 */
import type { UiService } from './types'

export interface MiniProgramCard {
  /** id of the mini program (a setting) */
  id: string
  /** the screen inside the mini program, "/pages/…?…" */
  path: string
  /** 0: the released version */
  type: 0 | 1 | 2
  /** what older WeChat versions open instead */
  webUrl: string
}

export interface ShareCard {
  provider: 'weixin'
  /** "WXSceneSession": a chat */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 5: a mini-program card */
  type: 5
  title: string
  summary: string
  imageUrl: string
  miniProgram: MiniProgramCard
}

export interface ShareService {
  /**
   * Hands the card to the platform. Call it straight from the tap: browsers share and
   * copy only during a user gesture. Resolves when the platform is done; never rejects.
   */
  shareCard(card: ShareCard): Promise<void>
}

export const COPIED_TEXT = '链接已复制,快去分享给好友吧'
export const SHARE_FAILED_TEXT = '分享失败,请稍后再试'

export interface BrowserShareDeps {
  window: Pick<Window, 'location' | 'navigator' | 'document'>
  ui: Pick<UiService, 'toast'>
}

/**
 * The app's own address of a route ("/pages/x?id=3" → "https://host/app/#/pages/x?id=3"),
 * from the address the app was opened at.
 */
export function deepLink(location: Pick<Location, 'origin' | 'pathname' | 'search'>, route: string): string {
  const path = route.startsWith('/') ? route : '/' + route
  return `${location.origin}${location.pathname}${location.search}#${path}`
}

/** Copies through the old selection command, for pages without the Clipboard API. */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  let done = false
  try {
    done = doc.execCommand('copy')
  } catch {
    done = false
  }
  area.remove()
  return done
}

export function createBrowserShare(deps: BrowserShareDeps): ShareService {
  const { window: win, ui } = deps

  async function copy(url: string): Promise<void> {
    const clipboard = win.navigator.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(url)
        ui.toast(COPIED_TEXT)
        return
      } catch {
        /* permission refused or no focus: try the selection */
      }
    }
    ui.toast(copyBySelection(win.document, url) ? COPIED_TEXT : SHARE_FAILED_TEXT)
  }

  return {
    async shareCard(card) {
      const url = deepLink(win.location, card.miniProgram.path)
      const nav = win.navigator
      const data = { title: card.title, text: card.summary, url }
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data)
          return
        } catch (err) {
          // the user closed the share sheet: nothing more to do
          if ((err as { name?: string })?.name === 'AbortError') return
        }
      }
      await copy(url)
    },
  }
}
