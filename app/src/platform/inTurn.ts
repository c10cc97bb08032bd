/**
 * Hands out pictures one at a time: a list's first `first` pictures at once, then the next
 * each time the last one handed out has arrived (or failed), a frame has been drawn and the
 * main thread is idle. A picture the browser draws on the main thread (a vector one) costs a
 * slow phone tens of milliseconds the first time; drawn together, a screenful of them is one
 * long frame that holds up taps and replies, while handed out in turn each lands in a frame
 * of its own. `all` hands out the rest at once (the user turned to them), a list that grows
 * carries on where it stopped, and pictures once handed out stay so when the list is read
 * again.
 */
import { ref, type Ref } from 'vue'

/** runs `fn` once a frame has been drawn and the main thread is idle */
export type AfterFrameIdle = (fn: () => void) => void
/** runs `fn` after `ms` milliseconds */
export type Later = (fn: () => void, ms: number) => void

/**
 * How long one picture may hold up the rest: a picture whose request neither loads nor fails
 * (a stalled connection) must not keep every later slide and cover blank.
 */
export const PICTURE_PATIENCE_MS = 3000

// one queue for every list on the page, so that two lists do not hand out theirs in one frame
const queue: Array<() => void> = []
const pump = () => {
  const idle = () => {
    queue.shift()?.()
    if (queue.length) pump()
  }
  requestAnimationFrame(() => requestAnimationFrame(() => ('requestIdleCallback' in window ? requestIdleCallback(idle, { timeout: 2000 }) : setTimeout(idle, 200))))
}
export const afterFrameIdle: AfterFrameIdle = (fn) => {
  queue.push(fn)
  if (queue.length === 1) pump()
}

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

export function createInTurn(
  count: number,
  first = 1,
  schedule: AfterFrameIdle = afterFrameIdle,
  later: Later = (fn, ms) => void setTimeout(fn, ms),
): InTurn {
  const given = ref(Math.min(first, count))
  let total = count
  let waiting = false
  let stopped = false
  // pictures handed out that have not arrived yet
  const out = new Set<number>()
  const handOut = (index: number) => {
    out.add(index)
    later(() => {
      if (out.delete(index)) step()
    }, PICTURE_PATIENCE_MS)
  }
  const step = () => {
    if (waiting || stopped || out.size > 0 || given.value >= total) return
    waiting = true
    schedule(() => {
      waiting = false
      if (stopped || given.value >= total) return
      handOut(given.value)
      given.value++
    })
  }
  for (let i = 0; i < given.value; i++) handOut(i)
  step()
  return {
    given,
    arrived(index) {
      out.delete(index)
      step()
    },
    grow(next) {
      total = next
      while (given.value < Math.min(first, total)) handOut(given.value++)
      step()
    },
    all() {
      out.clear()
      given.value = total
    },
    stop() {
      stopped = true
    },
  }
}
