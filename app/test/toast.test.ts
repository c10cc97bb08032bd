// Toasts load their code after start-up: what is asked for meanwhile must still show, once,
// and a toast must show even when its code cannot be fetched.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BackChain } from '../src/platform/navigation/back'

async function freshUi(opts: { fail?: boolean } = {}) {
  vi.resetModules()
  vi.doUnmock('vant/es/toast')
  if (opts.fail) {
    vi.doMock('vant/es/toast', () => {
      throw new Error('chunk download failed')
    })
  }
  const { createUi } = await import('../src/platform/ui')
  return createUi(new BackChain())
}

// the toast code is imported for real, which takes a while on a loaded machine
const slow = { timeout: 10_000 }
const settle = () => new Promise((r) => setTimeout(r, 50))
const toastTexts = () => [...document.querySelectorAll('.van-toast')].filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent?.trim())

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// the case as a whole must outlast the waits above
describe('toasts whose code comes after start-up', { timeout: 20_000 }, () => {
  it('shows the last toast asked for while the code was on its way, and only that one', async () => {
    const ui = await freshUi()
    ui.toast('第一条')
    ui.toast('第二条')
    await vi.waitFor(() => expect(toastTexts()).toContain('第二条'), slow)
    expect(toastTexts()).not.toContain('第一条')
  })

  it('shows nothing of a toast or a loading mask hidden before the code came', async () => {
    const ui = await freshUi()
    ui.toast('不该出现')
    ui.hideToast()
    ui.showLoading('加载中')
    expect(ui.isLoading()).toBe(true)
    ui.hideLoading()
    expect(ui.isLoading()).toBe(false)
    // once the code is here, a toast asked for now shows: the earlier ones did not
    ui.toast('之后的')
    await vi.waitFor(() => expect(toastTexts()).toContain('之后的'), slow)
    await settle()
    expect(toastTexts()).toEqual(['之后的'])
    expect(document.querySelector('.van-toast--loading')).toBeNull()
  })

  it('shows a toast as plain text when its code cannot be fetched', async () => {
    const ui = await freshUi({ fail: true })
    ui.toast('网络不给力', { duration: 200 })
    await vi.waitFor(() => expect(document.querySelector('.app-toast-plain')?.textContent).toBe('网络不给力'), slow)
    await vi.waitFor(() => expect(document.querySelector('.app-toast-plain')).toBeNull(), slow)
  })
})
