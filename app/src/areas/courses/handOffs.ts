/** What screens above a course detail leave on it before they return. */
import { defineHandOff } from '../../common/handOff'
import type { Id } from '../../common/route'
import { courseDetail, courseDetail2 } from './routes'

/**
 * A lesson player's progress: `brand` is the percent played (as the player measured it,
 * a number or its text), `cid` the lesson. The detail screen reports it when it is shown.
 */
export interface ProgressHandBack {
  brand: number | string
  cid: Id
}

export const progressHandBack = defineHandOff<ProgressHandBack>(courseDetail, courseDetail2)
