/*
 * Drives a page host against a scripted browser: FakeHistory, a window stub that just collects
 * listeners, and empty views and contexts. A test calls host methods or presses the fake browser's
 * back, attaches models by hand, then reads the stack, the history entries or the event log.
 * History moves are answered from timers, so a test awaits settle() before it looks at them, while
 * stack, motion and events can be read straight after a call. Where page events matter, models()
 * has to follow each navigation that creates a screen, because it registers just the screens that
 * have no model at that moment.
 */
import { describe, expect, it } from 'vitest'
import { PageHost, type LiveScreen } from '../src/platform/navigation/host'
import { BackPriority } from '../src/platform/navigation/back'
import type { ScreenModel } from '../src/platform/types'
import { config } from '../src/config'
import { routeTable } from '../src/routes'

/** a browser history of our own: go() answers with a popstate later, like the real one */
class FakeHistory {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '#/' }]
  index = 0
  listeners: Array<(e: PopStateEvent) => void> = []
  get state() {
    return this.entries[this.index].state
  }
  get url() {
    return this.entries[this.index].url
  }
  /**
   * Cuts off the entries above the current one before adding, as a browser drops its forward
   * entries: a push from index 0 of three entries leaves two, with index 1. Like the real call, it
   * fires no popstate.
   */
  pushState(state: unknown, _t: string, url: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replaceState(state: unknown, _t: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  /**
   * The index moves inside the timer, so code running right after go() still sees the old entry.
   * The target is clamped to the list: go(-5) from index 2 lands on 0 and still fires a popstate.
   */
  go(n: number) {
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + n))
      this.pop()
    }, 1)
  }
  /** the user pressed the browser's back button */
  userBack() {
    // Moves at once and without a clamp, so there must be an entry below the current one. The
    // index changes before pop(), which makes the event carry the state of the entry landed on.
    this.index--
    this.pop()
  }
  private pop() {
    const e = { state: this.state } as PopStateEvent
    for (const l of this.listeners) l(e)
  }
}

function setup(hash = '') {
  const history = new FakeHistory()
  const events: string[] = []
  const win = {
    // The event name is ignored: whatever the host registers here is called on each pop.
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => history.listeners.push(fn),
  } as unknown as Window
  const host = new PageHost({
    routes: routeTable,
    loadView: () => async () => ({ default: {} }),
    makeContext: () => ({}),
    history: history as unknown as History,
    location: { hash } as Location,
    window: win,
    // Rethrown so that an error reported by the host surfaces in the test run instead of being
    // swallowed.
    onError: (e) => {
      throw e
    },
  })
  /** gives every live screen a model that logs its events */
  function models(extra: Record<string, Partial<ScreenModel>> = {}) {
    for (const live of host.screens.values()) {
      // Makes models() repeatable: a tab page that stays live keeps its first model and is not
      // loaded a second time.
      if (live.model) continue
      // The last part of the route names the screen in the log and in `extra`:
      // '/pages/index/channel' logs as 'channel.onShow'.
      const name = live.entry.route.split('/').pop()!
      const log = (ev: string) => () => void events.push(`${name}.${ev}`)
      host.register(live as LiveScreen, {
        onLoad: log('onLoad'),
        onShow: log('onShow'),
        onHide: log('onHide'),
        onUnload: log('onUnload'),
        ...(extra[name] ?? {}),
      })
    }
  }
  // 20 ms leaves room for several 1 ms history answers in a row, such as a go() that the host
  // issues in reply to a popstate.
  const settle = () => new Promise((r) => setTimeout(r, 20))
  /** a dialog: open until the back key or its own button closes it */
  function openOverlay(priority: number = BackPriority.dialog) {
    const overlay = { open: true, close: () => {} }
    // Calls close through the object, not as a captured function: the real close needs `off`, so
    // it can be put in place only after onBack has returned.
    const off = host.onBack(priority, () => overlay.close())
    overlay.close = () => {
      overlay.open = false
      off()
    }
    return overlay
  }
  return { host, history, events, models, settle, openOverlay }
}

describe('page host', () => {
  it('fires page events in a fixed order through push, back and tab switches', async () => {
    const { host, events, models } = setup()
    host.start()
    models()
    host.push('/pages/product/detailClass', { id: 3 })
    models()
    host.push('/pages/user/collection')
    models()
    host.back()
    host.switchTab('/pages/index/channel')
    models()
    host.switchTab('/pages/index/index')
    // A covered page or a tab that is left gets onHide; a page taken off the stack gets onUnload
    // without an onHide before it. The index page logs nothing when channel is first opened, since
    // it was already hidden under the detail page, and coming back to it gives onShow without
    // another onLoad.
    expect(events).toEqual([
      'index.onLoad',
      'index.onShow',
      'index.onHide',
      'detailClass.onLoad',
      'detailClass.onShow',
      'detailClass.onHide',
      'collection.onLoad',
      'collection.onShow',
      'collection.onUnload',
      'detailClass.onShow',
      'detailClass.onUnload',
      'channel.onLoad',
      'channel.onShow',
      'channel.onHide',
      'index.onShow',
    ])
    // tab pages are created once: both still live, nothing else
    expect([...host.screens.values()].map((s) => s.entry.route)).toEqual(['/pages/index/index', '/pages/index/channel'])
  })

  it('keeps the browser history in step with the stack', async () => {
    const { host, history, models, settle } = setup()
    host.start()
    models()
    host.push('/pages/product/detailClass', { id: 3 })
    host.push('/pages/user/collection')
    await settle()
    expect(history.entries.map((e) => e.url)).toEqual([
      '#/pages/index/index',
      '#/pages/product/detailClass?id=3',
      '#/pages/user/collection',
    ])
    // Two changes with no wait between them: the first needs a history move that is answered
    // later, the second a new entry. The stack goes from three pages to the home tab and then to
    // home plus set, so the history has to finish at index 1.
    host.back(2)
    host.push('/pages/set/set')
    await settle()
    expect(history.index).toBe(1)
    expect(history.url).toBe('#/pages/set/set')
    // A tab switch leaves a single page on the stack, so the history returns to index 0 and that
    // entry takes the new tab's address.
    host.switchTab('/pages/index/channel')
    await settle()
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/index/channel')
  })

  it('treats the browser back as the back key: overlay first, then onBackPress, then the stack', async () => {
    const { host, history, models, settle, openOverlay, events } = setup()
    host.start()
    models()
    // Read anew on each press, so the login screen's answer can be changed after its model is
    // registered.
    let consume = true
    host.push('/pages/public/login')
    models({ login: { onBackPress: () => consume } })
    host.push('/pages/set/set')
    models()
    await settle()

    const dialog = openOverlay()
    await settle()
    history.userBack()
    await settle()
    expect(dialog.open).toBe(false)
    expect(host.stack.top?.route).toBe('/pages/set/set')
    // Home is 0, login 1 and set 2: closing the dialog used up just the entry above the set page's
    // own.
    expect(history.index).toBe(2)

    history.userBack()
    await settle()
    expect(host.stack.top?.route).toBe('/pages/public/login')
    expect(events).toContain('set.onUnload')

    // The browser has already moved down to index 0 when the login screen takes this press, so the
    // host must bring it back up to the login entry, address included.
    history.userBack()
    await settle()
    expect(host.stack.top?.route).toBe('/pages/public/login')
    expect(history.index).toBe(1)
    expect(history.url).toBe('#/pages/public/login')

    consume = false
    history.userBack()
    await settle()
    expect(host.stack.top?.route).toBe('/pages/index/index')
  })

  it('rebuilds [home tab, route] from the address after a reload', async () => {
    const { host, history, settle } = setup('#/pages/product/detailClass?id=7')
    host.start()
    await settle()
    expect(host.stack.list.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/product/detailClass'])
    // Values read from an address are strings, so the id is '7' and not the number 7.
    expect(host.stack.top?.query).toEqual({ id: '7' })
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/product/detailClass?id=7'])
    host.pressBack()
    await settle()
    expect(host.stack.top?.route).toBe('/pages/index/index')
  })

  it('a deep link leaves the home tab under it unbuilt until it is first shown', async () => {
    const { host, settle } = setup('#/pages/product/detailClass?id=7')
    host.start()
    await settle()
    // Both stack entries have a screen record from the start; `shown` is what separates the one
    // not yet visited.
    const [home, detail] = host.stack.list.map((e) => host.screens.get(e.id)!)
    expect([home.shown, detail.shown]).toEqual([false, true])
    host.pressBack()
    await settle()
    expect(home.shown).toBe(true)
    // shown from then on: a later visit finds it as it was
    host.push('/pages/product/detailClass', { id: '8' })
    host.back()
    expect(host.stack.list.map((e) => host.screens.get(e.id)!.shown)).toEqual([true])
  })

  it('a route that sets no title shows the app-wide default; one whose screen sets it starts blank', () => {
    const { host } = setup()
    host.start()
    // No model is registered in this test, so the title seen comes from the route alone.
    host.push('/pages/money/money')
    expect(host.topScreen()!.title).toBe(config.defaultTitle)
    host.push('/pages/detail/detail')
    expect(host.topScreen()!.title).toBe('')
  })

  it('hands the model below to prePage', () => {
    const { host, models } = setup()
    host.start()
    models()
    host.push('/pages/product/detailClass', { id: 1 })
    models()
    host.push('/pages/public/videoCommon')
    const below = host.modelBelow()
    // The stack is index, detailClass, videoCommon, so list[1] is the page right under the top.
    // toBe asks for the same object, not a copy.
    expect(below).toBe(host.screens.get(host.stack.list[1].id)?.model)
  })
})

describe('motion of a stack change', () => {
  it('a push (or replace) slides in, a back slides out; tab switches, relaunches and the first screens do not', () => {
    const { host, models } = setup('#/pages/product/detailClass?id=7')
    host.start()
    expect(host.view.motion).toBe('none')
    models()
    const seen: string[] = []
    // The steps share one host, and each starts from the stack the last one left: the deep link
    // gives [index, detail], push adds set, redirect swaps it for collection, and the two backs
    // lead down to [index]. The motion is noted after each step because the next one overwrites
    // it.
    const step = (name: string, fn: () => void) => {
      fn()
      seen.push(`${name}:${host.view.motion}`)
    }
    step('push', () => host.push('/pages/set/set'))
    step('redirect', () => host.redirect('/pages/user/collection'))
    step('back', () => host.back())
    step('pressBack', () => host.pressBack())
    step('switchTab', () => host.switchTab('/pages/index/channel'))
    step('push a tab', () => host.push('/pages/index/index'))
    step('reLaunch', () => host.reLaunch('/pages/public/login'))
    expect(seen).toEqual([
      'push:push',
      'redirect:push',
      'back:back',
      'pressBack:back',
      'switchTab:none',
      'push a tab:none',
      'reLaunch:none',
    ])
  })
})

describe('back key chain', () => {
  it('a dialog on the home tab: the browser back closes it and the app stays', async () => {
    const { host, history, models, settle, openOverlay } = setup()
    host.start()
    models()
    await settle()
    expect(history.entries).toHaveLength(1)
    const dialog = openOverlay()
    await settle()
    // an entry above the home tab's, so that the browser's back has somewhere to go
    expect(history.index).toBe(1)
    // The added entry repeats the page's address, so opening a dialog does not change what the
    // address bar shows.
    expect(history.url).toBe('#/pages/index/index')
    history.userBack()
    await settle()
    expect(dialog.open).toBe(false)
    expect(host.stack.top?.route).toBe('/pages/index/index')
    expect(history.index).toBe(0)
    // a dialog closed by its own button takes its entry away again
    const second = openOverlay()
    await settle()
    expect(history.index).toBe(1)
    // No back key is involved here, so the host itself has to step the history down. The popstate
    // this causes must not count as a press, or it would act on the home tab.
    second.close()
    await settle()
    expect(history.index).toBe(0)
    expect(host.stack.top?.route).toBe('/pages/index/index')
  })

  it('asks the highest priority first, the latest among equals; false passes the press on', () => {
    const { host, models } = setup()
    host.start()
    models()
    host.push('/pages/product/detailClass', { id: 1 })
    const calls: string[] = []
    const detail = host.topScreen()!
    // push() returns the new length; `void` turns that into undefined, and a handler that returns
    // undefined takes the press.
    host.register(detail, { onBackPress: () => void calls.push('onBackPress') })
    host.onBack(BackPriority.menu, () => void calls.push('menu'), detail)
    const offSheet = host.onBack(BackPriority.sheet, () => void calls.push('sheet'))
    // Registered last, but asked first because of its priority. Its false lets the sheet have the
    // first press; once the sheet is off, the second reaches the menu, which takes it before
    // onBackPress is asked.
    host.onBack(BackPriority.dialog, () => {
      calls.push('dialog passes')
      return false
    })
    host.pressBack()
    expect(calls).toEqual(['dialog passes', 'sheet'])
    offSheet()
    host.pressBack()
    expect(calls.slice(2)).toEqual(['dialog passes', 'menu'])
    expect(host.stack.top?.route).toBe('/pages/product/detailClass')
  })

  it("a screen's handlers count only while it is on top and go when it unloads", () => {
    const { host, models } = setup()
    host.start()
    models()
    host.push('/pages/product/detailClass', { id: 1 })
    models()
    const detail = host.topScreen()!
    let closed = 0
    // The third argument ties the handler to this screen. While the set page is on top the press
    // pops that page and `closed` stays 0; the next press finds the detail page on top and is
    // taken, so the page stays.
    host.onBack(BackPriority.menu, () => void closed++, detail)
    host.push('/pages/set/set')
    models()
    host.pressBack()
    expect(closed).toBe(0)
    expect(host.stack.top?.route).toBe('/pages/product/detailClass')
    host.pressBack()
    expect(closed).toBe(1)
    expect(host.stack.top?.route).toBe('/pages/product/detailClass')
    // back() leaves without asking the handlers, whereas another pressBack() would be taken by the
    // menu handler. The second detail page has the same route but is a new screen, so its press
    // goes through to the stack.
    host.back()
    host.push('/pages/product/detailClass', { id: 2 })
    models()
    host.pressBack()
    expect(closed).toBe(1)
    expect(host.stack.top?.route).toBe('/pages/index/index')
  })
})

describe('jump screen', () => {
  it('returns to the screen below at once, which is shown again', async () => {
    const { createJumpScreen } = await import('../src/pages/public/Jump')
    const { host, events, models } = setup()
    host.start()
    models()
    host.push('/pages/product/detailClass', { id: 1 })
    models()
    host.push('/pages/public/Jump', { any: 'x' })
    const live = host.topScreen()!
    // Registering starts the model, and the return happens within this call, so the stack is
    // checked without a wait. The jump screen's model does not log, which leaves the detail page's
    // hide and show as the last two events.
    host.register(live, createJumpScreen({ nav: host } as never))
    expect(host.stack.top?.route).toBe('/pages/product/detailClass')
    expect(events.slice(-2)).toEqual(['detailClass.onHide', 'detailClass.onShow'])
  })
})
