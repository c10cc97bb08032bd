/*
 * Checks that nextTask waits for a real task: a queued microtask must run first with or without a
 * MessageChannel, and a scheduler is used where present.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTask } from '../src/platform/yieldTask'

describe('handing the main thread back between start-up stages', () => {
  it.each([
    ['through a message channel', { MessageChannel }],
    ['through a timer where there is no channel', {}],
  ])('waits for a task of its own %s, not for a microtask', async (_, win) => {
    const order: string[] = []
    const done = nextTask(win).then(() => order.push('next task'))
    // Queued after nextTask has started, so a nextTask that merely resolved a promise would be
    // recorded ahead of it.
    await Promise.resolve().then(() => order.push('microtask'))
    await done
    expect(order).toEqual(['microtask', 'next task'])
  })

  it('asks the browser’s scheduler where it has one', async () => {
    const scheduler = { yield: vi.fn(() => Promise.resolve()) }
    await nextTask({ scheduler, MessageChannel })
    expect(scheduler.yield).toHaveBeenCalledOnce()
  })
})
