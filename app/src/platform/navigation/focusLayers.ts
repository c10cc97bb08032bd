/**
 * Keyboard focus for what opens over a screen: Vant's dialogs, pop-ups and action sheets, and
 * the platform's own sheets. Vant draws them without moving focus, so a keyboard user would go
 * on tabbing through the covered screen. While a layer is open, focus moves into it, Tab and
 * Shift+Tab go round inside it, Escape offers the back key (which closes the top layer); once
 * it closes, focus goes back to what opened it.
 *
 * The layers are found in the document (a Vant pop-up is a `.van-popup`, shown or hidden with
 * `display`), so no dialog has to take part by itself. Toasts are pop-ups too, but a message,
 * not a layer: they are left alone.
 */

const LAYER = '.van-popup:not(.van-toast), [role="dialog"][aria-modal="true"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

interface Layer {
  el: HTMLElement
  /** what had focus when the layer opened */
  opener: Element | null
}

/** shown, not leaving, and not inside a screen that is hidden */
function isOpen(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert], [aria-hidden="true"]')) return false
  if ([...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))) return false
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

function canTakeFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]'),
  )
}

export interface FocusLayers {
  /** the top open layer, if any */
  top(): HTMLElement | undefined
  stop(): void
}

/**
 * Starts watching the document. `onEscape` is asked when Escape is pressed while a layer is
 * open; it closes the top layer (the back key) and returns whether it did.
 */
export function watchFocusLayers(onEscape: () => boolean): FocusLayers {
  const layers: Layer[] = []
  let scheduled = false

  function scan() {
    scheduled = false
    const open = [...document.querySelectorAll<HTMLElement>(LAYER)].filter(isOpen)
    // closed ones first, the latest first, each handing focus back to its opener
    for (let i = layers.length - 1; i >= 0; i--) {
      const l = layers[i]
      if (open.includes(l.el)) continue
      layers.splice(i, 1)
      const focus = document.activeElement
      const lost = !focus || focus === document.body || l.el.contains(focus) || !canTakeFocus(focus)
      if (!lost) continue
      // the opener may sit in a layer that closed too: then the first opener still there
      const back = [l.opener, ...layers.map((x) => x.opener)].find(canTakeFocus)
      const target = canTakeFocus(l.opener) ? l.opener : (layers.at(-1)?.el ?? back)
      target?.focus({ preventScroll: true })
    }
    for (const el of open) {
      if (layers.some((l) => l.el === el)) continue
      const focus = document.activeElement
      // Vant may have moved focus into the layer already: the opener is what had it before
      const opener = [...trail].reverse().find((f) => !el.contains(f)) ?? null
      layers.push({ el, opener })
      if (!el.contains(focus)) {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
        el.focus({ preventScroll: true })
      }
    }
  }
  function schedule() {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(scan)
  }

  const top = () => layers.at(-1)?.el
  /** the latest elements that had focus, the latest last */
  const trail: Element[] = []
  function remember(e: FocusEvent) {
    if (!(e.target instanceof Element)) return
    trail.push(e.target)
    if (trail.length > 8) trail.shift()
  }

  function onKeydown(e: KeyboardEvent) {
    const layer = top()
    if (!layer) return
    if (e.key === 'Escape') {
      // taken here, so that Vant's own Escape on a dialog does not close it a second time
      if (onEscape()) {
        e.preventDefault()
        e.stopPropagation()
      }
      return
    }
    if (e.key !== 'Tab') return
    const list = focusables(layer)
    const at = document.activeElement
    if (list.length === 0) {
      e.preventDefault()
      layer.focus({ preventScroll: true })
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const inside = at instanceof HTMLElement && layer.contains(at)
    if (e.shiftKey && (!inside || at === first || at === layer)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault()
      first.focus()
    }
  }
  // focus that lands outside the open layer (a click on the screen under a sheet without a
  // mask, a script) is brought back
  function onFocusIn(e: FocusEvent) {
    const layer = top()
    if (!layer || !(e.target instanceof Node) || layer.contains(e.target)) return
    // a layer opened from inside this one is not open yet in the list: let the scan decide
    if (e.target instanceof Element && e.target.closest(LAYER)) return
    layer.focus({ preventScroll: true })
  }

  const observer = new MutationObserver(schedule)
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn)
  document.addEventListener('focusin', remember, true)
  if (document.activeElement && document.activeElement !== document.body) trail.push(document.activeElement)
  schedule()
  return {
    top,
    stop() {
      observer.disconnect()
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn)
      document.removeEventListener('focusin', remember, true)
    },
  }
}
