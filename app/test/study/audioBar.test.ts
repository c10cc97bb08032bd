/*
 * Checks the audio bar on a fake playback service: one bar playing at a time, error texts, the
 * slider, the address that changes every half hour, and players that arrive late. Bars share
 * audioRegistry, so it is emptied after each test, or a bar left over would be counted in the next
 * one. The bars helper waits for the players and makes them emit the play and pause events. Errors
 * go in two steps, from a browser or network result to a code and from the code to a text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlayback } from '../fakes/playback'
import { audioErrorText, audioRegistry, createAudioBar, freshSrc, NOT_READY_TEXT, uuidV4 } from '../../src/areas/study/audioBar'
import { audioErrorCode, unsupportedSourceCode } from '../../src/platform/playback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  audioRegistry.clear()
})

async function bars(n = 2) {
  const playback = fakePlayback()
  const toasts: string[] = []
  // The time stands still at 10 hours, which is 20 half hours and gives the v=20 checked further
  // down.
  const deps = { playback: playback.service, toast: (m: string) => void toasts.push(m), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), now: () => 3_600_000 * 10 }
  const made = Array.from({ length: n }, (_, i) => createAudioBar(deps, { src: `/media/a${i}.mp3`, title: `音频${i}` }))
  // Players come through a promise; before it settles there is nothing to wrap or to read.
  await Promise.all(made.map((b) => b.made))
  // the fake players do not emit on their own: wire play/pause the way a real one does
  playback.audios.forEach((a) => {
    // The bound originals are kept because the replacements below call them; calling a.play there
    // would recurse without end.
    const play = a.play.bind(a)
    const pause = a.pause.bind(a)
    a.play = () => {
      play()
      a.emit('play')
    }
    a.pause = () => {
      // Read before pausing: a player already at rest must not emit a second pause.
      const was = !a.paused
      pause()
      if (was) a.emit('pause')
    }
  })
  return { made, players: playback.audios, toasts }
}

describe('audio bar', () => {
  it('starting one bar pauses the other, whose glyph turns back to play', async () => {
    const { made: [a, b], players } = await bars()
    a.tap()
    expect([a.state.icon, players[0].paused]).toEqual([true, false])
    b.tap()
    expect([b.state.icon, players[1].paused]).toEqual([true, false])
    expect([a.state.play, a.state.icon, players[0].paused]).toEqual([false, false, true])
  })

  it.each([
    [10001, '系统错误'],
    [10002, '网络错误'],
    [10003, '文件错误'],
    [10004, '格式错误'],
    [-1, '未知错误'],
    [42, '网络故障请稍后重试'],
  ])('error %i shows %s, and a further tap refuses', async (code, text) => {
    // A code outside the table, such as 42, gets the general text, which differs from the unknown
    // error of -1.
    const { made: [a], players, toasts } = await bars(1)
    players[0].emit('error', { errCode: code })
    expect(toasts).toEqual([text])
    a.tap()
    expect(toasts).toEqual([text, NOT_READY_TEXT])
    expect(players[0].paused).toBe(true)
    expect(audioErrorText(code)).toBe(text)
  })

  // a browser calls every source it could not open "not supported": the address tells why
  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('failed')), () => Promise.reject(new TypeError('failed')), '网络错误'],
    ['a missing file', async () => ({ ok: false }), undefined, '文件错误'],
    ['another origin that answers', () => Promise.reject(new TypeError('cors')), async () => ({ ok: false }), '文件错误'],
    ['a file it cannot play', async () => ({ ok: true }), undefined, '格式错误'],
  ])('a source not supported for %s shows %s', async (_, cors, opaque, text) => {
    const asked: RequestInit[] = []
    const code = await unsupportedSourceCode('/media/x.mp3', (_u, init) => {
      asked.push(init)
      // The no-cors request is the second question, needed only when the first one rejects. Its
      // answer hides the status, so ok is false even for a server that replied; that it resolves
      // at all is the sign. Rows whose first request resolves therefore define no second reply.
      return init.mode === 'no-cors' ? opaque!() : cors()
    })
    expect(audioErrorText(code)).toBe(text)
    expect(asked.every((i) => i.method === 'HEAD')).toBe(true)
  })

  it.each([
    [1, '系统错误'],
    [2, '网络错误'],
    [3, '格式错误'],
    [undefined, '未知错误'],
  ])('the browser\'s media error %s shows %s', (code, text) => {
    expect(audioErrorText(audioErrorCode(code))).toBe(text)
  })

  it('counts 3000 slider steps a second and shows the time remaining', async () => {
    const { made: [a], players } = await bars(1)
    expect(a.remaining()).toBe('00:00')
    players[0].setTime(0, 125.5)
    players[0].emit('canplay')
    vi.advanceTimersByTime(500)
    // 125.5 seconds at 3000 steps each make 376500.
    expect(a.sliderMax()).toBe(376500)
    players[0].setTime(12.25)
    players[0].emit('timeupdate')
    // 12.25 seconds are 36750 steps, and the 113.25 seconds left read 01:53 with the fraction
    // dropped.
    expect([a.sliderValue(), a.remaining()]).toEqual([36750, '01:53'])
    a.dragStart()
    a.release(90_000)
    // The release does not seek at once: the position holds until the timer has run, then moves to
    // 90000 / 3000 = 30 seconds and the bar plays.
    expect(players[0].currentTime).toBe(12.25)
    vi.advanceTimersByTime(200)
    expect([players[0].currentTime, a.state.play, players[0].paused]).toEqual([30, true, false])
  })

  it('ends back at the start; removing a bar releases its player', async () => {
    const { made: [a], players } = await bars(1)
    a.tap()
    players[0].setTime(50, 60)
    players[0].emit('ended')
    expect([a.state.current, a.state.play, players[0].currentTime]).toEqual([0, false, 0])
    a.destroy()
    expect(players[0].destroyed).toBe(true)
    expect(audioRegistry.size).toBe(0)
  })

  it('fetches the same file afresh every half hour, keeping a query it has', async () => {
    const { players } = await bars(1)
    expect(players[0].src).toBe('/media/a0.mp3?v=20')
    // The number is the time divided by 1800000 ms and rounded down, so the odd 5 ms still give 3.
    // It is joined with & here, leaving exp and sig as they were.
    expect(freshSrc('/media/a.mp3?exp=1&sig=x', 1_800_000 * 3 + 5)).toBe('/media/a.mp3?exp=1&sig=x&v=3')
  })

  it('a tap before its player is made plays once it is; a bar removed by then lets it go', async () => {
    const playback = fakePlayback()
    const deps = { playback: playback.service, toast: () => {}, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }
    const early = createAudioBar(deps, { src: '/media/a.mp3' })
    // No player exists yet, so the tap has to be remembered until one arrives. The bar destroyed
    // below must in turn release a player that comes after it has gone, or nobody would own it.
    early.tap()
    const gone = createAudioBar(deps, { src: '/media/b.mp3' })
    gone.destroy()
    await Promise.all([early.made, gone.made])
    expect(playback.audios[0].calls).toContain('play')
    expect(playback.audios[1].destroyed).toBe(true)
    expect(audioRegistry.size).toBe(1)
  })

  it('makes version-4 identifiers', () => {
    // The identifiers are random, so one match would prove little. The fixed 4 is the version, and
    // 8, 9, a or b the variant.
    for (let i = 0; i < 20; i++) expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
