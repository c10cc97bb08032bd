/**
 * A page of a short list may not fill the screen, and then no scrolling can reach its
 * end. After every change of the list this asks for the next page while the scroll
 * container still shows its end and more pages may come.
 */
import { nextTick, watch, type WatchSource } from 'vue'

export function fillViewport(
  source: WatchSource<unknown>,
  scroller: () => HTMLElement | null | undefined,
  more: () => boolean,
  next: () => unknown,
): void {
  watch(
    source,
    async () => {
      await nextTick()
      const el = scroller()
      if (!el || el.clientHeight === 0 || !more()) return
      if (el.scrollHeight - el.clientHeight <= 50) void next()
    },
    { flush: 'post' },
  )
}
