/**
 * Enter and Space on an element that only plays a control (`role="button"`, a checkbox, a tab
 * drawn as a div, Vant's clickable cells and close icons) do what a click does, as they do on
 * a real button. Native controls are left to the browser, and a key a handler already took
 * (`preventDefault`) is not repeated.
 */
const ROLES = new Set(['button', 'checkbox', 'radio', 'tab', 'link', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'switch'])
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'

export function keyActivates(e: Pick<KeyboardEvent, 'key' | 'target' | 'defaultPrevented' | 'altKey' | 'ctrlKey' | 'metaKey' | 'repeat'>): HTMLElement | undefined {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return
  const role = el.getAttribute('role')
  if (!role || !ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return
  return el
}

export function watchKeyActivation(): () => void {
  const onKeydown = (e: KeyboardEvent) => {
    const el = keyActivates(e)
    if (!el) return
    // Space would scroll the page
    e.preventDefault()
    el.click()
  }
  document.addEventListener('keydown', onKeydown)
  return () => document.removeEventListener('keydown', onKeydown)
}
