/** What screens above a course detail leave on it before they return. */
import { defineHandOff } from '../../common/handOff'
import type { Id } from '../../common/route'
import { courseDetail, courseDetail2 } from './routes'
import { study } from '../study/routes'

/**
 * A lesson player's progress, left on a course detail or on the course study screen:
 * `brand` is the percent played (as the player measured it, a number or its text), `cid`
 * the lesson. The receiving screen reports it when it is shown.
 */
export interface ProgressHandBack {
  brand: number | string
  cid: Id
}

export const progressHandBack = defineHandOff<ProgressHandBack>(courseDetail, courseDetail2, study)
