import { describe, expect, it } from 'vitest'
import { createInTurn, createPictureQueue, PATIENCE_MS } from '../src/platform/inTurn'

/** a page's queue run by hand: `frame` is the next drawn frame and idle moment, `wait` the clock */
function manual() {
  const frames: Array<() => void> = []
  const timers: Array<{ at: number; fn: () => void }> = []
  let now = 0
  const queue = createPictureQueue(
    (fn) => void frames.push(fn),
    (fn, ms) => void timers.push({ at: now + ms, fn }),
  )
  return {
    queue,
    frame: () => frames.splice(0).forEach((fn) => fn()),
    wait(ms: number) {
      now += ms
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1)
        t.fn()
      }
    },
    get pending() {
      return frames.length
    },
  }
}

describe('pictures handed out in turn', () => {
  it('gives the first at once and the next only after the last one arrived and an idle moment', () => {
    const s = manual()
    const turn = createInTurn(3, 1, s.queue)
    expect(turn.given.value).toBe(1)
    s.frame()
    expect(turn.given.value).toBe(1)
    turn.arrived(0)
    // arriving twice gives no second turn
    turn.arrived(0)
    s.frame()
    expect(turn.given.value).toBe(2)
    s.frame()
    expect(turn.given.value).toBe(2)
    turn.arrived(1)
    s.frame()
    expect(turn.given.value).toBe(3)
    turn.arrived(2)
    expect(s.pending).toBe(0)
  })

  it.each([
    ['no pictures', 0, 1, 0],
    ['fewer pictures than the first share', 2, 4, 2],
    ['a first share of none', 3, 0, 0],
  ])('with %s starts at the right count', (_, count, first, given) => {
    expect(createInTurn(count, first, manual().queue).given.value).toBe(given)
  })

  it('holds every list on the page while any picture handed out is on its way, and gives one picture a frame', () => {
    const s = manual()
    const ads = createInTurn(3, 3, s.queue)
    const covers = createInTurn(4, 0, s.queue)
    const slides = createInTurn(3, 1, s.queue)
    s.frame()
    expect([covers.given.value, slides.given.value]).toEqual([0, 1])
    ads.arrived(0)
    ads.arrived(1)
    slides.arrived(0)
    s.frame()
    expect(covers.given.value).toBe(0)
    ads.arrived(2)
    s.frame()
    // the first in line, and only it
    expect([covers.given.value, slides.given.value]).toEqual([1, 1])
    covers.arrived(0)
    s.frame()
    expect([covers.given.value, slides.given.value]).toEqual([1, 2])
  })

  it('lets a picture that does not come (a lazy one far below) hold up the rest only for a while', () => {
    const s = manual()
    const covers = createInTurn(3, 0, s.queue)
    s.frame()
    expect(covers.given.value).toBe(1)
    s.wait(PATIENCE_MS - 1)
    s.frame()
    expect(covers.given.value).toBe(1)
    s.wait(1)
    s.frame()
    expect(covers.given.value).toBe(2)
    // it comes after all: nothing is counted twice
    covers.arrived(0)
    covers.arrived(1)
    s.frame()
    expect(covers.given.value).toBe(3)
  })

  it('hands out the rest at once when the user turns to them, and a view that goes holds up nothing', () => {
    const s = manual()
    const slides = createInTurn(5, 1, s.queue)
    slides.all()
    expect(slides.given.value).toBe(5)
    const gone = createInTurn(5, 2, s.queue)
    const other = createInTurn(2, 0, s.queue)
    gone.stop()
    s.frame()
    expect(gone.given.value).toBe(2)
    expect(other.given.value).toBe(1)
  })

  it('carries on when the list grows, and keeps what it gave when the list is read again', () => {
    const s = manual()
    const turn = createInTurn(1, 1, s.queue)
    turn.arrived(0)
    turn.grow(2)
    s.frame()
    turn.arrived(1)
    expect(turn.given.value).toBe(2)
    expect(s.pending).toBe(0)
    // read again from its start: emptied, then its first page
    turn.grow(0)
    turn.grow(2)
    expect(turn.given.value).toBe(2)
    expect(s.pending).toBe(0)
  })

  it('gives the first share at once to a list that was empty when it began', () => {
    const s = manual()
    const turn = createInTurn(0, 1, s.queue)
    turn.grow(3)
    expect(turn.given.value).toBe(1)
    turn.arrived(0)
    s.frame()
    expect(turn.given.value).toBe(2)
  })
})
