/*
 * Tests the order in which open overlays and screens get a press of the back key, first on the
 * bare chain and then through a mounted Vue component. Handlers join the chain with a priority and
 * leave it by the function that onBack returns; useBackClose does both for a view as its overlay
 * opens, closes or unmounts.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { BackChain, BackPriority } from '../src/platform/navigation/back'
import { SCREEN_BACK, useBackClose } from '../src/platform/navigation/inject'

describe('back chain', () => {
  it('of two handlers with one priority the later takes the press, and the earlier once the later is gone', () => {
    const chain = new BackChain()
    const calls: string[] = []
    chain.onBack(BackPriority.overlay, () => void calls.push('first'))
    const offSecond = chain.onBack(BackPriority.overlay, () => void calls.push('second'))
    // Registered last but never called here: priority goes before order of arrival, and the later
    // one wins only among equals.
    chain.onBack(BackPriority.screen, () => void calls.push('screen'))
    // The handlers return nothing, yet the press counts as handled.
    expect(chain.handle()).toBe(true)
    expect(calls).toEqual(['second'])
    offSecond()
    chain.handle()
    expect(calls).toEqual(['second', 'first'])
  })

  it("a view's back-close handler is on the chain while its overlay is open and leaves it when the view unmounts", async () => {
    const chain = new BackChain()
    const open = ref(false)
    let closed = 0
    const Overlay = defineComponent({
      setup() {
        useBackClose(
          () => open.value,
          () => {
            closed++
            open.value = false
          },
        )
        return () => h('div')
      },
    })
    const shown = ref(true)
    const app = createApp({ render: () => (shown.value ? h(Overlay) : null) })
    // Connects the component to this chain. The function onBack returns must be passed through,
    // since it is what takes the handler off again.
    app.provide(SCREEN_BACK, (priority, fn) => chain.onBack(priority, fn))
    app.mount(document.createElement('div'))
    expect(chain.hasActive(BackPriority.overlay)).toBe(false)
    open.value = true
    // The handler joins after Vue has reacted to the changed ref, so the chain is read one tick
    // later.
    await nextTick()
    expect(chain.hasActive(BackPriority.overlay)).toBe(true)
    // the press closes the overlay, which takes its handler off
    expect(chain.handle()).toBe(true)
    await nextTick()
    expect([closed, chain.hasActive(BackPriority.overlay)]).toEqual([1, false])
    // open again, then the view goes while it is open: nothing is left on the chain
    open.value = true
    await nextTick()
    shown.value = false
    await nextTick()
    expect(chain.hasActive(BackPriority.overlay)).toBe(false)
    expect(chain.handle()).toBe(false)
    // Still 1 from the earlier press: unmounting takes the handler off without calling the close
    // function.
    expect(closed).toBe(1)
    app.unmount()
  })
})
