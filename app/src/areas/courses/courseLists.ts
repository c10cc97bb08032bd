/**
 * What the four course lists share: the row a course is shown in. Their server paths are
 * the `courses` endpoints of the contract; the detail routes they open are in ./routes.
 */
import type { ClassSummary } from '@velto/contract'

export type { ClassSummary }
