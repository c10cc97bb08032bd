/**
 * The stack of live screens, kept apart from anything that renders it. Each operation
 * returns which entries were created and which were unloaded, so the host can fire the
 * page events in one fixed order. Tab pages are created once and survive for the life
 * of the app, even while they are not on the stack.
 */
import type { Query } from '../types'

export interface StackEntry {
  id: number
  route: string
  query: Query
  isTab: boolean
}

export interface StackChange {
  /** top before the change (gets onHide if it stays alive, onUnload if it left) */
  previousTop: StackEntry | undefined
  /** top after the change (gets onShow) */
  top: StackEntry
  created: StackEntry[]
  unloaded: StackEntry[]
}

export interface StackOptions {
  isTab(route: string): boolean
}

export class ScreenStack {
  private entries: StackEntry[] = []
  private tabs = new Map<string, StackEntry>()
  private nextId = 1

  constructor(private readonly options: StackOptions) {}

  get list(): readonly StackEntry[] {
    return this.entries
  }

  /** tab entries that were ever created, on the stack or not */
  get tabEntries(): StackEntry[] {
    return [...this.tabs.values()]
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  get length(): number {
    return this.entries.length
  }

  /** the entry directly below the top, if any */
  below(entry?: StackEntry): StackEntry | undefined {
    // by id: callers may hold a reactive proxy of the entry rather than the entry itself
    const i = entry ? this.entries.findIndex((e) => e.id === entry.id) : this.entries.length - 1
    return i > 0 ? this.entries[i - 1] : undefined
  }

  private make(route: string, query: Query): StackEntry {
    return { id: this.nextId++, route, query, isTab: this.options.isTab(route) }
  }

  private tabEntry(route: string): { entry: StackEntry; created: boolean } {
    const existing = this.tabs.get(route)
    if (existing) return { entry: existing, created: false }
    const entry = this.make(route, {})
    this.tabs.set(route, entry)
    return { entry, created: true }
  }

  push(route: string, query: Query = {}): StackChange {
    if (this.options.isTab(route)) return this.switchTab(route)
    const previousTop = this.top
    const entry = this.make(route, query)
    this.entries.push(entry)
    return { previousTop, top: entry, created: [entry], unloaded: [] }
  }

  replace(route: string, query: Query = {}): StackChange {
    if (this.options.isTab(route)) return this.switchTab(route)
    const previousTop = this.entries.pop()
    const unloaded = previousTop && !previousTop.isTab ? [previousTop] : []
    const entry = this.make(route, query)
    this.entries.push(entry)
    return { previousTop, top: entry, created: [entry], unloaded }
  }

  switchTab(route: string): StackChange {
    const previousTop = this.top
    const unloaded = this.entries.filter((e) => !e.isTab).reverse()
    const { entry, created } = this.tabEntry(route)
    this.entries = [entry]
    return { previousTop, top: entry, created: created ? [entry] : [], unloaded }
  }

  /** unloads up to `delta` screens; the bottom screen always stays */
  back(delta = 1): StackChange | undefined {
    const n = Math.min(Math.max(1, delta), this.entries.length - 1)
    if (n <= 0) return undefined
    const previousTop = this.top
    const removed = this.entries.splice(this.entries.length - n, n)
    const unloaded = removed.filter((e) => !e.isTab).reverse()
    return { previousTop, top: this.top!, created: [], unloaded }
  }

  /** closes every screen (tab pages stay alive) and opens `route` alone */
  reLaunch(route: string, query: Query = {}): StackChange {
    if (this.options.isTab(route)) return this.switchTab(route)
    const previousTop = this.top
    const unloaded = this.entries.filter((e) => !e.isTab).reverse()
    const entry = this.make(route, query)
    this.entries = [entry]
    return { previousTop, top: entry, created: [entry], unloaded }
  }
}

/** "/pages/a/b?x=1&y=2" → route and query; a leading "/" is added when missing */
export function parseUrl(url: string): { route: string; query: Query } {
  // only the first "?" starts the query; later ones belong to its values
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const route = path.startsWith('/') ? path : '/' + path
  const query: Query = {}
  if (search) {
    for (const [k, v] of new URLSearchParams(search)) query[k] = v
  }
  return { route, query }
}

export function toQuery(input: Record<string, unknown> | undefined): Query {
  const q: Query = {}
  if (!input) return q
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined || v === null) continue
    q[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return q
}

export function buildUrl(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}
