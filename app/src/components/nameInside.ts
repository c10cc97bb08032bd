/**
 * `v-name-inside="[selector, name]"`: gives an accessible name to controls that a Vant
 * component draws without one and offers no prop for (the file input of an uploader, the
 * stars of a rating, the knob of a slider). `name` is a text, or a function of the
 * control's position for a row of them.
 */
import type { Directive } from 'vue'

export type NameInside = [selector: string, name: string | ((index: number) => string)]

function apply(el: HTMLElement, [selector, name]: NameInside) {
  el.querySelectorAll(selector).forEach((node, i) => {
    const text = typeof name === 'string' ? name : name(i)
    if (node.getAttribute('aria-label') !== text) node.setAttribute('aria-label', text)
  })
}

export const vNameInside: Directive<HTMLElement, NameInside> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
}

/** the names of the stars of a rating: "1星" … "5星" */
export const starNames = (i: number) => `${i + 1}星`
