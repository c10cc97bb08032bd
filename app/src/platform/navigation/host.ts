/**
 * The page host: owns the screen stack, one live record per screen (title, red dots,
 * pull-down state, model, scroll position), fires the page events in a fixed order, keeps
 * the browser history in step with the stack and routes the back key.
 *
 * History mirrors the stack: stack entry i is history entry i (state.vidx = i). The
 * browser's back is the back key; a consumed back press puts the history entry back.
 */
import { markRaw, reactive, shallowReactive } from 'vue'
import type { NavService, PageControl, Query, QueryInput, ScreenModel } from '../types'
import { ScreenStack, buildUrl, parseUrl, toQuery, type StackChange, type StackEntry } from './stack'
import { entryRoute, findRoute, isTabRoute, type RouteDef } from '../../routes'

export interface LiveScreen {
  entry: StackEntry
  def: RouteDef
  title: string
  dots: boolean[]
  refreshing: boolean
  model: ScreenModel | undefined
  loaded: boolean
  scrollTop: number
  /** set by the view host so the host can move the scroll container */
  scroller: HTMLElement | undefined
  unloadFns: Array<() => void>
  /** the context given to the view; created by the app */
  ctx: unknown
}

export interface HostOptions {
  /** builds the screen context for a new screen */
  makeContext(live: LiveScreen, control: PageControl): unknown
  /** closes the top overlay; false when none is open */
  closeOverlay(): boolean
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
  readonly stack = new ScreenStack({ isTab: isTabRoute })
  /** every live screen by entry id, in creation order */
  readonly screens = shallowReactive(new Map<number, LiveScreen>())
  readonly view = reactive({ topId: 0, depth: 0, topIsTab: false, topRoute: '' })
  private histQueue: Promise<void> = Promise.resolve()
  private ignorePops: Array<() => void> = []

  constructor(private readonly opts: HostOptions) {}

  // ---- start-up ---------------------------------------------------------

  /** opens the entry route, or [entry tab, route of the address] after a reload or a link */
  start(): void {
    const hash = this.opts.location?.hash ?? ''
    const target = hash.startsWith('#/') ? parseUrl(decodeURI(hash.slice(1))) : undefined
    // after a reload the browser is still on the entry it was on
    const state = this.opts.history?.state as { vidx?: unknown } | null | undefined
    this.histPos = typeof state?.vidx === 'number' ? state.vidx : 0
    this.apply(this.stack.switchTab(entryRoute))
    this.sync()
    if (target && findRoute(target.route) && target.route !== entryRoute) {
      if (isTabRoute(target.route)) this.switchTab(target.route)
      else this.push(target.route, target.query)
    }
    this.opts.window?.addEventListener('popstate', (e) => this.onPopState(e))
  }

  // ---- NavService -------------------------------------------------------

  push(url: string, query?: QueryInput): void {
    const parsed = parseUrl(url)
    const q = { ...parsed.query, ...toQuery(query) }
    if (isTabRoute(parsed.route)) return this.switchTab(parsed.route)
    this.apply(this.stack.push(parsed.route, q))
    this.sync()
  }

  redirect(url: string, query?: QueryInput): void {
    const parsed = parseUrl(url)
    if (isTabRoute(parsed.route)) return this.switchTab(parsed.route)
    this.apply(this.stack.replace(parsed.route, { ...parsed.query, ...toQuery(query) }))
    this.sync()
  }

  switchTab(url: string): void {
    const { route } = parseUrl(url)
    if (!isTabRoute(route)) throw new Error(`${route} is not a tab page`)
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
    this.apply(change)
    this.sync()
  }

  /** the back key: the top overlay first, then the screen's onBackPress, then the stack */
  pressBack(): void {
    if (this.opts.closeOverlay()) return
    if (this.askBackPress()) return
    if (this.stack.length > 1) this.back(1)
    else if (!this.stack.top?.isTab) this.switchTab(entryRoute)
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
    this.fire(live, 'onLoad', { ...live.entry.query })
    if (this.stack.top?.id === live.entry.id) this.fire(live, 'onShow')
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

  private askBackPress(): boolean {
    return this.fire(this.topScreen(), 'onBackPress') === true
  }

  private makeLive(entry: StackEntry): LiveScreen {
    const def = findRoute(entry.route) ?? unknownRouteDef(entry.route)
    const live = reactive({
      entry,
      def,
      title: def.title,
      dots: (def.style.buttons ?? []).map((b) => b.redDot === true),
      refreshing: false,
      model: undefined,
      loaded: false,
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
  private apply(change: StackChange): void {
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
    this.view.topId = change.top.id
    this.view.depth = this.stack.length
    this.view.topIsTab = change.top.isTab
    this.view.topRoute = change.top.route
    this.opts.onTitle?.(top.title || '')
    const isNew = change.created.some((e) => e.id === change.top.id)
    if (!isNew && prev?.entry.id !== change.top.id) {
      this.fire(top, 'onShow')
      const scroller = top.scroller
      if (scroller) requestAnimationFrame(() => scroller.scrollTo({ top: top.scrollTop }))
    }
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
        const target = list.length - 1
        if (this.histPos > target) {
          await this.go(target - this.histPos)
          this.histPos = target
        }
        history.replaceState({ vidx: this.histPos }, '', this.urlOf(list[this.histPos]))
        while (this.histPos < target) {
          this.histPos++
          history.pushState({ vidx: this.histPos }, '', this.urlOf(list[this.histPos]))
        }
      })
      .catch((e) => this.opts.onError?.(e))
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
    const cur = this.stack.length - 1
    const vidx = typeof e.state?.vidx === 'number' ? (e.state.vidx as number) : undefined
    if (vidx === undefined) {
      // the address was edited by hand: open what it names on top
      this.histPos = cur + 1
      const target = parseUrl(decodeURI(this.opts.location?.hash.slice(1) ?? ''))
      if (findRoute(target.route)) {
        this.apply(isTabRoute(target.route) ? this.stack.switchTab(target.route) : this.stack.push(target.route, target.query))
      }
      this.sync()
      return
    }
    this.histPos = vidx
    // no forward on a phone; going back is the back key
    if (vidx < cur && !this.opts.closeOverlay() && !this.askBackPress()) {
      const change = this.stack.back(cur - vidx)
      if (change) this.apply(change)
    }
    this.sync()
  }
}

export type { Query }
