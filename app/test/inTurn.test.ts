/*
 * Checks the counter that decides how many pictures of a list are handed out. A test builds one
 * with a count, a first share and a hand-run scheduler, reports arrivals by index, then runs the
 * queue and reads given.value. Picture n is out once given is above n. Queued work moves only on
 * run(), so `pending` shows whether a turn has been asked for.
 */
import { describe, expect, it } from 'vitest'
import { createInTurn, PICTURE_PATIENCE_MS } from '../src/platform/inTurn'

/** a scheduler run by hand: each call to `run` is the next drawn frame and idle moment */
function manual() {
  const queue: Array<() => void> = []
  return {
    schedule: (fn: () => void) => void queue.push(fn),
    // splice(0) empties the queue before anything runs, so work scheduled by a callback waits for
    // the next run().
    run: () => queue.splice(0).forEach((fn) => fn()),
    get pending() {
      return queue.length
    },
  }
}

describe('pictures handed out in turn', () => {
  it('gives the first at once and the next only after the last one arrived and an idle moment', () => {
    const s = manual()
    const turn = createInTurn(3, 1, s.schedule)
    expect(turn.given.value).toBe(1)
    expect(s.pending).toBe(0)
    turn.arrived(0)
    // arriving twice asks for no second turn
    turn.arrived(0)
    expect(s.pending).toBe(1)
    s.run()
    expect(turn.given.value).toBe(2)
    // Picture 1 is out but has not arrived, so an idle moment alone hands out nothing.
    s.run()
    expect(turn.given.value).toBe(2)
    turn.arrived(1)
    s.run()
    expect(turn.given.value).toBe(3)
    turn.arrived(2)
    expect(s.pending).toBe(0)
  })

  // The start is the smaller of the count and the first share: 2 pictures with a share of 4 give
  // 2.
  it.each([
    ['no pictures', 0, 1, 0],
    ['fewer pictures than the first share', 2, 4, 2],
    ['a first share of none', 3, 0, 0],
  ])('with %s starts at the right count', (_, count, first, given) => {
    const s = manual()
    expect(createInTurn(count, first, s.schedule).given.value).toBe(given)
  })

  it('with a first share of none starts handing out in the first idle moment', () => {
    const s = manual()
    const turn = createInTurn(2, 0, s.schedule)
    s.run()
    expect(turn.given.value).toBe(1)
  })

  it('waits for every picture of the first share', () => {
    const s = manual()
    const turn = createInTurn(4, 2, s.schedule)
    // The arrivals come in reverse order: what counts is that both are in, not which was last.
    turn.arrived(1)
    expect(s.pending).toBe(0)
    turn.arrived(0)
    s.run()
    expect(turn.given.value).toBe(3)
  })

  it('hands out the rest at once when the user turns to them, and stops when the view goes', () => {
    const s = manual()
    const turn = createInTurn(5, 1, s.schedule)
    turn.all()
    expect(turn.given.value).toBe(5)
    const gone = createInTurn(5, 1, s.schedule)
    gone.arrived(0)
    // The turn is already queued when stop() comes, and its callback still runs below; it has to
    // leave the count at 1.
    gone.stop()
    s.run()
    expect(gone.given.value).toBe(1)
  })

  it('carries on when the list grows, and keeps what it gave when the list is read again', () => {
    const s = manual()
    const turn = createInTurn(1, 1, s.schedule)
    turn.arrived(0)
    // Nothing was left to hand out when picture 0 arrived, so growing the list must ask for the
    // turn itself.
    turn.grow(2)
    s.run()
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
    const turn = createInTurn(0, 1, s.schedule)
    turn.grow(3)
    expect(turn.given.value).toBe(1)
    turn.arrived(0)
    s.run()
    expect(turn.given.value).toBe(2)
  })

  it('does not let a picture that never arrives hold up the rest', () => {
    const s = manual()
    const timers: Array<{ fn: () => void; ms: number }> = []
    // The fourth argument stands in for the patience timer, so a test fires it by hand and no real
    // time passes. One is started for each picture handed out.
    const turn = createInTurn(3, 1, s.schedule, (fn, ms) => void timers.push({ fn, ms }))
    expect(timers.map((t) => t.ms)).toEqual([PICTURE_PATIENCE_MS])
    // picture 0 stalls: once its patience is up the next is handed out all the same
    timers[0].fn()
    s.run()
    expect(turn.given.value).toBe(2)
    // picture 1 arrives in time: its timer, firing later, asks for no extra turn
    turn.arrived(1)
    s.run()
    expect(turn.given.value).toBe(3)
    timers[1].fn()
    expect(s.pending).toBe(0)
  })
})
