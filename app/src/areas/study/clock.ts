/**
 * The audio player's time displays. The elapsed display is minutes and seconds written
 * as plain numbers (seven seconds read 0:7, a minute 1:0), advanced by a one-second
 * clock; the duration display writes both with two digits.
 */

export type Clock = [minutes: string, seconds: string]

/** before the first track starts */
export const CLOCK_START: Clock = ['00', '00']
/** right after a change of track */
export const CLOCK_RESET: Clock = ['0', '00']

/**
 * One tick of the clock: a second more, 59 turning over into the next minute. Both
 * numbers come out unpadded, so the first second after the start display reads 0:1.
 */
export function tick([m, s]: Clock): Clock {
  const next = Number(s) + 1
  if (next > 59) return [String(Number(m) + 1), '0']
  return [String(Number(m)), String(next)]
}

/** whole minutes and remaining whole seconds, unpadded */
export function elapsedOf(seconds: number): Clock {
  const t = Math.max(0, Math.floor(Number(seconds) || 0))
  return [String(Math.floor(t / 60)), String(t % 60)]
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** whole minutes and remaining whole seconds, each with two digits below 10 */
export function durationOf(seconds: number): Clock {
  const t = Math.max(0, Math.floor(Number(seconds) || 0))
  return [two(Math.floor(t / 60)), two(t % 60)]
}

/** "mm:ss" of a number of seconds (the audio bar's remaining time) */
export function mmss(seconds: number): string {
  return durationOf(seconds).join(':')
}
