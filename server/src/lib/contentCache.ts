/**
 * Public content (banners, the recommended list, course records, site settings) read
 * through a short-lived cache in each server process.
 *
 * The rule, which holds across processes: an entry lives `ttlMs` (CONTENT_CACHE_MS, 1 s by
 * default) from the moment it was read from the database, so a change to the content
 * reaches every process within that time, whichever process or tool made it; a write
 * through this process's own paths calls `clear()` and is seen here at once. A write that
 * also counts up the generation in the database (`contentChanged`, what console writes
 * do) is seen by every process at its next request (`sync`). Only content
 * that is the same for every visitor goes in; anything that depends on the user is read
 * per request. Parallel misses for one key share one database read.
 */
export class ContentCache {
  readonly #entries = new Map<string, { until: number; value: Promise<unknown> }>()

  constructor(
    readonly ttlMs: number,
    readonly maxEntries = 2000,
  ) {}

  /** The cached value of `key`, or what `load` gives (then kept for `ttlMs`). */
  get<T>(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    if (this.ttlMs <= 0) return load()
    const hit = this.#entries.get(key)
    if (hit && hit.until > now) return hit.value as Promise<T>
    if (hit) this.#entries.delete(key)
    const value = load()
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!)
    this.#entries.set(key, { until: now + this.ttlMs, value })
    // a failed read is not kept
    value.catch(() => {
      if (this.#entries.get(key)?.value === value) this.#entries.delete(key)
    })
    return value
  }

  /** Forgets everything: call after writing content that is read through the cache. */
  clear(): void {
    this.#entries.clear()
  }

  #generation: number | null = null

  /**
   * Whether the generation need not be asked before a request: nothing is kept, and a
   * generation has been seen (so what is kept from now on is known to be of it or later).
   */
  get idle(): boolean {
    return this.#entries.size === 0 && this.#generation !== null
  }

  /**
   * Follows the content's generation in the database (`content_generation`): when it is
   * not the one last seen, another process (or a tool) changed content, and everything
   * kept here goes. Called before each API request is handled, so a change made anywhere
   * shows at every process's next request.
   */
  sync(generation: number): void {
    if (this.#generation !== null && this.#generation !== generation) this.#entries.clear()
    this.#generation = generation
  }
}

/**
 * A whole reply that is the same for every visitor, read through the content cache
 * together with its JSON text, so that a cached reply is not serialised again for every
 * request either. `key` must name everything the reply depends on (path and form fields).
 */
export async function publicReply<T>(
  cache: ContentCache,
  reply: { serializer(fn: (payload: unknown) => string): unknown; type(contentType: string): unknown },
  key: string,
  load: () => Promise<T>,
): Promise<T> {
  const entry = await cache.get(key, async () => {
    const value = await load()
    return { value, json: JSON.stringify(value) }
  })
  // with a serializer of its own, Fastify leaves the type to the route
  reply.type('application/json; charset=utf-8')
  reply.serializer(() => entry.json)
  return entry.value
}

/**
 * How long a read of the content's generation counts as fresh. A write that moves the
 * generation waits this long after its commit before it answers (`contentSettled`), so a
 * request that arrives anywhere after that answer finds, on its process, either no read
 * begun within this time or one begun after the commit: it is never served from a read
 * older than the change. Content is written rarely (staff at the console) and read on
 * nearly every request; this moves the wait from every read to those few writes.
 */
export const GENERATION_FRESH_MS = 50

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Waits `GENERATION_FRESH_MS` after a committed change of the generation: call it before
 * answering the request that made the change (and outside its transaction).
 */
export async function contentSettled(freshMs = GENERATION_FRESH_MS): Promise<void> {
  const from = performance.now()
  // timers may fire a little early by the monotonic clock: wait until it has passed
  for (let left = freshMs; left > 0; left = freshMs - (performance.now() - from)) await sleep(Math.ceil(left) + 1)
}

/**
 * Reads the content's generation for many requests at once. A request needs a read begun
 * within `freshMs` before it arrived (see `GENERATION_FRESH_MS`): the last one, or the
 * one on its way, when it began recently enough; otherwise a new one, which every request
 * arriving meanwhile shares. So a process under load asks the database about once per
 * `freshMs`, not once per request, with the same guarantee.
 */
export class GenerationCheck {
  /** when the last read that answered began (performance.now()), -Infinity before any */
  #doneFrom = -Infinity
  #running: { from: number; done: Promise<void> } | undefined
  #next: Promise<void> | undefined

  constructor(
    readonly read: () => Promise<number>,
    readonly apply: (generation: number) => void,
    readonly freshMs = GENERATION_FRESH_MS,
    readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * Undefined when the last read is fresh enough for a request arriving `now`; otherwise
   * a promise that resolves once a fresh one has been applied (or rejects with its error).
   */
  check(now = this.clock()): Promise<void> | undefined {
    if (now - this.#doneFrom < this.freshMs) return undefined
    if (this.#running && now - this.#running.from < this.freshMs) return this.#running.done
    if (this.#next) return this.#next
    if (!this.#running) return this.#start()
    // the read on its way began too long ago: the next one starts when it ends
    const next = this.#running.done.then(
      () => this.#startNext(),
      () => this.#startNext(),
    )
    this.#next = next
    return next
  }

  #startNext(): Promise<void> {
    this.#next = undefined
    return this.#start()
  }

  #start(): Promise<void> {
    const from = this.clock()
    const done: Promise<void> = this.read().then(
      (generation) => {
        this.apply(generation)
        if (from > this.#doneFrom) this.#doneFrom = from
        if (this.#running?.done === done) this.#running = undefined
      },
      (err: unknown) => {
        if (this.#running?.done === done) this.#running = undefined
        throw err
      },
    )
    this.#running = { from, done }
    return done
  }
}
