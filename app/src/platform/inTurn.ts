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

export function createInTurn(count: number, first = 1, schedule: AfterFrameIdle = afterFrameIdle): InTurn {
  const given = ref(Math.min(first, count))
  let total = count
  let waiting = false
  let stopped = false
  // pictures handed out that have not arrived yet
  const out = new Set<number>()
  for (let i = 0; i < given.value; i++) out.add(i)
  const step = () => {
    if (waiting || stopped || out.size > 0 || given.value >= total) return
    waiting = true
    schedule(() => {
      waiting = false
      if (stopped || given.value >= total) return
      out.add(given.value)
      given.value++
    })
  }
  step()
  return {
    given,
    arrived(index) {
      out.delete(index)
      step()
    },
    grow(next) {
      total = next
      while (given.value < Math.min(first, total)) out.add(given.value++)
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
