import type { AnyEndpoint } from '../endpoint'
import { accountEndpoints } from './accounts'
import { courseEndpoints } from './courses'
import { examEndpoints } from './exam'
import { homeEndpoints } from './home'
import { miscEndpoints } from './misc'
import { newsEndpoints, newsPages } from './news'
import { orderEndpoints } from './orders'
import { shopEndpoints } from './shop'
import { studyEndpoints } from './study'
import { uploadEndpoints } from './upload'
import { userEndpoints, userPages } from './user'
import { walletEndpoints } from './wallet'

/**
 * Every path the content server answers with an envelope (POST); a test holds the server
 * and the app to it.
 */
export const allEndpoints: readonly AnyEndpoint[] = [
  ...accountEndpoints,
  ...homeEndpoints,
  ...courseEndpoints,
  ...studyEndpoints,
  ...examEndpoints,
  ...miscEndpoints,
  ...uploadEndpoints,
  ...userEndpoints,
  ...walletEndpoints,
  ...newsEndpoints,
  ...orderEndpoints,
  ...shopEndpoints,
]

/** Paths answered with a web page (GET), outside the envelope. */
export const allPages: readonly AnyEndpoint[] = [...userPages, ...newsPages]

/**
 * Declared and called by the app, but not yet answered by the server (its area is being
 * built). The route test fails once the server registers one of these, so it moves into
 * `allEndpoints` then; keep this list short-lived.
 */
export const pendingEndpoints: readonly AnyEndpoint[] = []
