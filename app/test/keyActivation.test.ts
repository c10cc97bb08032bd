// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { keyActivates } from '../src/platform/navigation/keyActivation'

/**
 * Builds the markup in a detached div and returns its first element. The cast hides a possible
 * null, so the markup has to contain an element.
 */
function el(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  return host.firstElementChild as HTMLElement
}
/**
 * The defaults describe one plain press with no modifier held. `extra` is spread last, so a row
 * can change a single field.
 */
const press = (target: HTMLElement, key: string, extra: Partial<KeyboardEvent> = {}) =>
  keyActivates({ key, target, defaultPrevented: false, altKey: false, ctrlKey: false, metaKey: false, repeat: false, ...extra })

describe('Enter and Space on an element that plays a control', () => {
  // Space appears as a single blank, which is how KeyboardEvent.key reports it.
  it.each([
    ['a div playing a button, Enter', '<div role="button" tabindex="0">x</div>', 'Enter', {}, true],
    ['a div playing a button, Space', '<div role="button" tabindex="0">x</div>', ' ', {}, true],
    ['a checkbox drawn as a picture', '<img role="checkbox" tabindex="0" alt="选择">', ' ', {}, true],
    ['a tab drawn as a div', '<div role="tab" tabindex="0">x</div>', 'Enter', {}, true],
    ['a real button: the browser clicks it already', '<button type="button">x</button>', 'Enter', {}, false],
    ['a link: the browser follows it already', '<a href="#x" role="button">x</a>', 'Enter', {}, false],
    ['an input playing a combobox', '<input role="button">', ' ', {}, false],
    ['a plain div', '<div tabindex="0">x</div>', 'Enter', {}, false],
    ['a disabled control', '<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', {}, false],
    ['another key', '<div role="button" tabindex="0">x</div>', 'a', {}, false],
    ['a key a handler took', '<div role="button" tabindex="0">x</div>', 'Enter', { defaultPrevented: true }, false],
    ['a held key repeating', '<div role="button" tabindex="0">x</div>', 'Enter', { repeat: true }, false],
    ['with Ctrl', '<div role="button" tabindex="0">x</div>', 'Enter', { ctrlKey: true }, false],
  ])('%s', (_, html, key, extra, activates) => {
    const target = el(html)
    // keyActivates hands back the element to activate, not a boolean. Comparing it with the target
    // by identity turns that into the yes or no of the row, and an answer naming some other
    // element would count as no.
    expect(press(target, key, extra) === target).toBe(activates)
  })
})
