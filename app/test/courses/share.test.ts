/*
 * Checks how a share card leaves the browser: through the system share sheet if the navigator has
 * one, otherwise as an address copied to the clipboard with a toast. Both ways use the deep link
 * built from the running location and the card's mini-program path. The functions a test puts on
 * the navigator decide which way is taken.
 */
import { describe, expect, it } from 'vitest'
import { COPIED_TEXT, createBrowserShare, deepLink, type ShareCard } from '../../src/platform/share'

const card: ShareCard = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '绘本阅读教学实践',
  summary: '从选书到提问',
  imageUrl: '/demo/a.svg',
  miniProgram: { id: 'gh_test', path: '/pages/product/detailClass?id=3', type: 0, webUrl: '/pages/product/detailClass?id=3' },
}

const location = { origin: 'https://app.example', pathname: '/velto/', search: '' }

/**
 * The navigator has just the functions passed in, so leaving out `share` is what makes a browser
 * without a share sheet.
 */
function fakeWindow(navigator: Record<string, unknown>) {
  const toasts: string[] = []
  const share = createBrowserShare({
    window: { location, navigator, document } as never,
    ui: { toast: (m: string) => void toasts.push(m) },
  })
  return { share, toasts }
}

describe('browser share', () => {
  it('makes the deep link of the screen from where the app runs', () => {
    expect(deepLink(location, '/pages/product/detailClass?id=3')).toBe('https://app.example/velto/#/pages/product/detailClass?id=3')
  })

  it('uses the system share sheet when there is one', async () => {
    const shared: unknown[] = []
    const { share, toasts } = fakeWindow({ share: async (d: unknown) => void shared.push(d) })
    await share.shareCard(card)
    expect(shared).toEqual([{ title: card.title, text: card.summary, url: 'https://app.example/velto/#/pages/product/detailClass?id=3' }])
    expect(toasts).toEqual([])
  })

  it('does nothing more when the user closes the share sheet', async () => {
    const copied: string[] = []
    const { share, toasts } = fakeWindow({
      // AbortError is how the Web Share API reports a dismissed sheet. The clipboard is provided
      // as well, so a wrong fallback to copying would be seen.
      share: async () => {
        throw Object.assign(new Error('cancelled'), { name: 'AbortError' })
      },
      clipboard: { writeText: async (t: string) => void copied.push(t) },
    })
    await share.shareCard(card)
    expect([copied, toasts]).toEqual([[], []])
  })

  it('copies the address and says so without a share sheet', async () => {
    const copied: string[] = []
    const { share, toasts } = fakeWindow({ clipboard: { writeText: async (t: string) => void copied.push(t) } })
    await share.shareCard(card)
    expect(copied).toEqual(['https://app.example/velto/#/pages/product/detailClass?id=3'])
    expect(toasts).toEqual([COPIED_TEXT])
  })
})
