/**
 * The page host: owns the screen stack, one live record per screen (title, red dots,
 * pull-down state, model, scroll position), fires the page events in a fixed order, keeps
 * the browser history in step with the stack and routes the back key.
 *
 * It knows the app only through what it is given: the route table and the loader of each
 * route's view.
 *
 * History mirrors the stack: stack entry i is history entry i (state.vidx = i). While
 * something open on top of the screen (a dialog, a sheet, a menu) listens to the back key,
 * one more entry sits above the top screen's, so that the browser's back closes it instead
 * of leaving the page. The browser's back is the back key; a consumed back press puts the
 * history entry back.
 */
import { markRaw, reactive, shallowReactive } from 'vue'
import type { NavService, PageControl, Query, QueryInput, ScreenModel } from '../types'
import { ScreenStack, buildUrl, parseUrl, toQuery, type StackChange, type StackEntry } from './stack'
import { BackChain, BackPriority, type BackHandler } from './back'
import type { RouteDef, RouteTable, ViewLoader } from './routeTable'
import type { ChunkRecovery } from './viewLoad'

export interface LiveScreen {
  entry: StackEntry
  def: RouteDef
  title: string
  dots: boolean[]
  refreshing: boolean
  model: ScreenModel | undefined
  loaded: boolean
  /**
   * the screen has been on top at least once. A screen created under another (the entry
   * tab under a deep link) waits until then: its view is neither fetched nor built, so it
   * asks nothing of the network while the screen on top loads.
   */
  shown: boolean
  scrollTop: number
  /** set by the view host so the host can move the scroll container */
  scroller: HTMLElement | undefined
  unloadFns: Array<() => void>
  /** the context given to the view; created by the app */
  ctx: unknown
}

/** how the top screen changed: a push slides in, a back slides out, the rest just switch */
export type Motion = 'push' | 'back' | 'none'

export interface HostOptions {
  routes: RouteTable
  /** the code of a route's view */
  loadView(route: string): ViewLoader
  /** builds the screen context for a new screen */
  makeContext(live: LiveScreen, control: PageControl): unknown
  /** the back key; dialogs and sheets of the UI register on the same chain */
  backKey?: BackChain
  /** what to do when a screen's code failed to download (reload an outdated build) */
  recovery?: ChunkRecovery
  /** browser history; absent in tests */
  history?: History
  location?: Location
  window?: Window
  onError?(e: unknown): void
  onTitle?(title: string): void
}

function unknownRouteDef(path: string): RouteDef {
  return { path, title: '', style: {} }
}

export class PageHost implements NavService {
  readonly stack: ScreenStack
  readonly routes: RouteTable
  readonly backKey: BackChain
  /** every live screen by entry id, in creation order */
  readonly screens = shallowReactive(new Map<number, LiveScreen>())
  readonly view = reactive({ topId: 0, depth: 0, topIsTab: false, topRoute: '', motion: 'none' as Motion })
  private histQueue: Promise<void> = Promise.resolve()
  private ignorePops: Array<() => void> = []
  private starting = false
  private overlayWasOpen = false
  private firstLoadSeen = false
  private firstLoadDone: () => void = () => {}
  /**
   * settles when the first screen shown has finished its onLoad and first onShow (what it
   * shows first is in): the app leaves what is not needed for it until then
   */
  readonly firstScreenLoaded = new Promise<void>((resolve) => (this.firstLoadDone = resolve))

  constructor(private readonly opts: HostOptions) {
    this.routes = opts.routes
    this.stack = new ScreenStack({ isTab: (r) => opts.routes.isTab(r) })
    this.backKey = opts.backKey ?? new BackChain()
    // an overlay that opens or closes adds or takes away the history entry above the screen
    this.backKey.subscribe(() => {
      const open = this.overlayOpen()
      if (open === this.overlayWasOpen) return
      this.overlayWasOpen = open
      this.sync()
    })
  }

  /** the loader of a route's view */
  loadView(route: string): ViewLoader {
    return this.opts.loadView(route)
  }

  /** a screen's code failed to download: true when the app takes care of it (reloads) */
  async recoverChunk(error: unknown): Promise<boolean> {
    try {
      return (await this.opts.recovery?.recover(error)) === true
    } catch (e) {
      this.reportError(e)
      return false
    }
  }

  reportError(e: unknown): void {
    this.opts.onError?.(e)
  }

  /** registers on the back key while the given screen is on top (any screen when none is given) */
  onBack(priority: number, fn: BackHandler, owner?: LiveScreen): () => void {
    const id = owner?.entry.id
    const off = this.backKey.onBack(priority, fn, id === undefined ? {} : { when: () => this.stack.top?.id === id })
    owner?.unloadFns.push(off)
    return off
  }

  // ---- start-up ---------------------------------------------------------

  /** opens the entry route, or [entry tab, route of the address] after a reload or a link */
  start(): void {
    const hash = this.opts.location?.hash ?? ''
    const target = hash.startsWith('#/') ? parseUrl(decodeURI(hash.slice(1))) : undefined
    // after a reload the browser is still on the entry it was on
    const state = this.opts.history?.state as { vidx?: unknown } | null | undefined
    this.histPos = typeof state?.vidx === 'number' ? state.vidx : 0
    const { entry, find, isTab } = this.routes
    // the first screens are under the splash: nothing slides
    this.starting = true
    const deep = target && find(target.route) && target.route !== entry ? target : undefined
    // under a deep link the entry tab is there for the back key, and waits until it is shown
    this.apply(this.stack.switchTab(entry), 'none', deep !== undefined)
    this.sync()
    if (deep) {
      if (isTab(deep.route)) this.switchTab(deep.route)
      else this.push(deep.route, deep.query)
    }
    this.starting = false
    this.opts.window?.addEventListener('popstate', (e) => this.onPopState(e))
  }

  // ---- NavService -------------------------------------------------------

  push(url: string, query?: QueryInput): void {
    const parsed = parseUrl(url)
    const q = { ...parsed.query, ...toQuery(query) }
    if (this.routes.isTab(parsed.route)) return this.switchTab(parsed.route)
    this.apply(this.stack.push(parsed.route, q), 'push')
    this.sync()
  }

  redirect(url: string, query?: QueryInput): void {
    const parsed = parseUrl(url)
    if (this.routes.isTab(parsed.route)) return this.switchTab(parsed.route)
    this.apply(this.stack.replace(parsed.route, { ...parsed.query, ...toQuery(query) }), 'push')
    this.sync()
  }

  switchTab(url: string): void {
    const { route } = parseUrl(url)
    if (!this.routes.isTab(route)) throw new Error(`${route} is not a tab page`)
    this.apply(this.stack.switchTab(route))
    this.sync()
  }

  reLaunch(url: string, query?: QueryInput): void {
    const parsed = parseUrl(url)
    this.apply(this.stack.reLaunch(parsed.route, { ...parsed.query, ...toQuery(query) }))
    this.sync()
  }

  back(delta = 1): void {
    const change = this.stack.back(delta)
    if (!change) return
    this.apply(change, 'back')
    this.sync()
  }

  /** the back key: the chain first (overlays, then the screen's onBackPress), then the stack */
  pressBack(): void {
    if (this.backKey.handle()) return
    if (this.stack.length > 1) this.back(1)
    else if (!this.stack.top?.isTab) this.switchTab(this.routes.entry)
    // on a tab page with isQuit the app would close; a browser page stays as it is
  }

  /** the model of the screen directly below the top (or below the given entry) */
  modelBelow(entry?: StackEntry): ScreenModel | undefined {
    const below = this.stack.below(entry)
    return below ? this.screens.get(below.id)?.model : undefined
  }

  topScreen(): LiveScreen | undefined {
    const top = this.stack.top
    return top ? this.screens.get(top.id) : undefined
  }

  // ---- events -------------------------------------------------------------

  /** called by the view when its model exists; fires onLoad and, for the top, onShow */
  register(live: LiveScreen, model: ScreenModel): void {
    live.model = markRaw(model)
    if (live.loaded) return
    live.loaded = true
    // the screen's own onBackPress is the last word before the stack goes back
    this.onBack(BackPriority.screen, () => this.fire(live, 'onBackPress') === true, live)
    const loading = this.fire(live, 'onLoad', { ...live.entry.query })
    if (this.stack.top?.id === live.entry.id) {
      const showing = this.fire(live, 'onShow')
      // a screen may load in either (the course detail loads on every showing)
      if (!this.firstLoadSeen) {
        this.firstLoadSeen = true
        Promise.allSettled([loading, showing]).then(() => this.firstLoadDone())
      }
    }
  }

  fire(live: LiveScreen | undefined, event: string, ...args: unknown[]): unknown {
    const fn = live?.model?.[event]
    if (typeof fn !== 'function') return undefined
    try {
      const out = fn.apply(live!.model, args)
      if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => this.opts.onError?.(e))
      return out
    } catch (e) {
      this.opts.onError?.(e)
      return undefined
    }
  }

  private makeLive(entry: StackEntry): LiveScreen {
    const def = this.routes.find(entry.route) ?? unknownRouteDef(entry.route)
    const live = reactive({
      entry,
      def,
      title: def.title,
      dots: (def.style.buttons ?? []).map((b) => b.redDot === true),
      refreshing: false,
      model: undefined,
      loaded: false,
      shown: false,
      scrollTop: 0,
      scroller: undefined,
      unloadFns: [],
      ctx: undefined,
    }) as LiveScreen
    const control: PageControl = {
      setTitle: (t) => {
        live.title = t
        if (this.stack.top?.id === entry.id) this.opts.onTitle?.(t)
      },
      setButtonDot: (i, shown) => {
        if (i >= 0 && i < live.dots.length) live.dots[i] = shown
      },
      stopPullDownRefresh: () => {
        live.refreshing = false
      },
      startPullDownRefresh: () => {
        live.refreshing = true
        this.fire(live, 'onPullDownRefresh')
      },
      scrollTo: (top) => {
        live.scrollTop = top
        live.scroller?.scrollTo({ top })
      },
    }
    live.ctx = markRaw(this.opts.makeContext(live, control) as object)
    return live
  }

  /** fires the events of one stack change: hide or unload the old, create, show the new */
  private apply(change: StackChange, motion: Motion = 'none', passing = false): void {
    const prev = change.previousTop ? this.screens.get(change.previousTop.id) : undefined
    const leaving = new Set(change.unloaded.map((e) => e.id))
    if (prev && prev.entry.id !== change.top.id) {
      if (prev.scroller) prev.scrollTop = prev.scroller.scrollTop
      if (!leaving.has(prev.entry.id)) this.fire(prev, 'onHide')
    }
    for (const e of change.unloaded) {
      const live = this.screens.get(e.id)
      if (!live) continue
      this.fire(live, 'onUnload')
      for (const fn of live.unloadFns) fn()
      this.screens.delete(e.id)
    }
    for (const e of change.created) this.screens.set(e.id, this.makeLive(e))
    const top = this.screens.get(change.top.id)!
    if (!passing) top.shown = true
    this.view.topId = change.top.id
    this.view.depth = this.stack.length
    this.view.topIsTab = change.top.isTab
    this.view.topRoute = change.top.route
    this.view.motion = this.starting ? 'none' : motion
    this.opts.onTitle?.(top.title || '')
    const isNew = change.created.some((e) => e.id === change.top.id)
    // (a screen whose view is still to come gets onLoad and onShow when it registers)
    if (!isNew && prev?.entry.id !== change.top.id) {
      this.fire(top, 'onShow')
      const scroller = top.scroller
      if (scroller) requestAnimationFrame(() => scroller.scrollTo({ top: top.scrollTop }))
    }
    // handlers that hold only while their screen is on top may count now, or no longer
    this.backKey.changed()
  }

  // ---- history ----------------------------------------------------------------

  /** index of the history entry the browser is on, as far as this host knows */
  private histPos = 0

  private urlOf(entry: StackEntry): string {
    return '#' + buildUrl(entry.route, entry.query)
  }

  /**
   * Brings the browser history in line with the stack as it is when the step runs:
   * rewind past entries that left, add entries that came, relabel the top. Steps run one
   * after another, so a rewind has finished before anything is pushed.
   */
  private sync(): void {
    const history = this.opts.history
    if (!history) return
    this.histQueue = this.histQueue
      .then(async () => {
        const list = this.stack.list
        if (list.length === 0) return
        // one entry more while an overlay listens to the back key
        const target = list.length - 1 + (this.overlayOpen() ? 1 : 0)
        if (this.histPos > target) {
          await this.go(target - this.histPos)
          this.histPos = target
        }
        const at = (i: number) => list[Math.min(i, list.length - 1)]
        history.replaceState({ vidx: this.histPos }, '', this.urlOf(at(this.histPos)))
        while (this.histPos < target) {
          this.histPos++
          history.pushState({ vidx: this.histPos }, '', this.urlOf(at(this.histPos)))
        }
      })
      .catch((e) => this.opts.onError?.(e))
  }

  private overlayOpen(): boolean {
    return this.backKey.hasActive(BackPriority.screen + 1)
  }

  /** moves the history by n entries and waits for the popstate it causes */
  private go(n: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, 1000)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.ignorePops.push(done)
      this.opts.history!.go(n)
    })
  }

  private onPopState(e: PopStateEvent): void {
    const ignored = this.ignorePops.shift()
    if (ignored) return ignored()
    const vidx = typeof e.state?.vidx === 'number' ? (e.state.vidx as number) : undefined
    if (vidx === undefined) {
      // the address was edited by hand: open what it names on top
      this.histPos = this.histPos + 1
      const target = parseUrl(decodeURI(this.opts.location?.hash.slice(1) ?? ''))
      if (this.routes.find(target.route)) {
        const tab = this.routes.isTab(target.route)
        this.apply(tab ? this.stack.switchTab(target.route) : this.stack.push(target.route, target.query), tab ? 'none' : 'push')
      }
      this.sync()
      return
    }
    const steps = this.histPos - vidx
    // the entry above the top screen's stands for an open overlay, not for a screen
    const overOverlay = this.histPos > this.stack.length - 1
    this.histPos = vidx
    // no forward on a phone; going back is the back key
    if (steps > 0 && !this.backKey.handle()) {
      const n = steps - (overOverlay ? 1 : 0)
      const change = n > 0 ? this.stack.back(n) : undefined
      if (change) this.apply(change, 'back')
    }
    this.sync()
  }
}

export type { Query }
