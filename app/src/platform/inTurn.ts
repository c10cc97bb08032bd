/**
 * Hands out pictures one at a time: a list's first `first` pictures at once, then the next
 * each time no picture handed out on the page is still on its way, a frame has been drawn
 * and the main thread is idle. A picture the browser draws on the main thread (a vector one)
 * costs a slow phone tens of milliseconds the first time; drawn together, a screenful of them
 * is one long frame that holds up taps and replies, while handed out in turn each lands in a
 * frame of its own. `all` hands out the rest at once (the user turned to them), a list that
 * grows carries on where it stopped, and pictures once handed out stay so when the list is
 * read again.
 */
import { ref, type Ref } from 'vue'

/** the page's one line of pictures: turns are taken one at a time, and only while none is out */
export interface PictureQueue {
  /** runs `turn` when it is its go: nothing out, a frame drawn, the main thread idle; a turn
   * that hands out nothing (its list went or was given all) answers false and passes the go on */
  take(turn: () => boolean): void
  /** a picture was handed out (`+1`) or has arrived or failed (`-1`) */
  out(change: 1 | -1): void
  /** runs `fn` after `ms` (how long a picture on its way may hold up the rest) */
  later(fn: () => void, ms: number): void
}

export function createPictureQueue(
  afterFrameIdle: (fn: () => void) => void,
  later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): PictureQueue {
  const turns: Array<() => boolean> = []
  let out = 0
  let pumping = false
  const pump = () => {
    if (pumping || out > 0 || turns.length === 0) return
    pumping = true
    afterFrameIdle(() => {
      pumping = false
      // a picture handed out meanwhile (a first share) goes first
      if (out === 0) while (turns.length && !turns.shift()!()) continue
      pump()
    })
  }
  return {
    take(turn) {
      turns.push(turn)
      pump()
    },
    out(change) {
      out = Math.max(0, out + change)
      pump()
    },
    later,
  }
}

const browserQueue = (): PictureQueue =>
  createPictureQueue((fn) => {
    const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200))
    requestAnimationFrame(() => requestAnimationFrame(idle))
  })
let pageQueue: PictureQueue | undefined
/** the queue of the page in the browser */
export const picturesOfPage = (): PictureQueue => (pageQueue ??= browserQueue())

export interface InTurn {
  /** how many of the list's pictures may be shown (the first `given`) */
  readonly given: Readonly<Ref<number>>
  /** picture `index` has loaded or failed */
  arrived(index: number): void
  /** the list now has `count` pictures: the first share at once, the ones beyond in turn */
  grow(count: number): void
  /** hand out every picture at once */
  all(): void
  /** stop handing out (the view went) */
  stop(): void
}

/** how long one picture on its way (a lazy one far below, a slow one) holds up the rest */
export const PATIENCE_MS = 3000

export function createInTurn(count: number, first = 1, queue: PictureQueue = picturesOfPage()): InTurn {
  const given = ref(0)
  let total = count
  let queued = false
  let stopped = false
  // pictures handed out that have not arrived yet
  const out = new Set<number>()
  const give = () => {
    const index = given.value++
    out.add(index)
    queue.out(1)
    queue.later(() => arrived(index), PATIENCE_MS)
  }
  function arrived(index: number) {
    if (!out.delete(index)) return
    queue.out(-1)
    step()
  }
  const step = () => {
    if (queued || stopped || given.value >= total) return
    queued = true
    queue.take(() => {
      queued = false
      if (stopped || given.value >= total) return false
      give()
      return true
    })
  }
  const settle = () => {
    for (const _ of out) queue.out(-1)
    out.clear()
  }
  while (given.value < Math.min(first, total)) give()
  step()
  return {
    given,
    arrived,
    grow(next) {
      total = next
      while (given.value < Math.min(first, total)) give()
      step()
    },
    all() {
      settle()
      given.value = Math.max(given.value, total)
    },
    stop() {
      stopped = true
      settle()
    },
  }
}
