import type { OrientationLock } from '../../platform/device'

/**
 * The orientation a left-right tilt (gamma, degrees) asks for: far right turns the
 * picture to landscape-secondary, far left to landscape-primary, near upright back to
 * portrait; readings in between keep what is locked, so the picture does not flap.
 */
export function lockForTilt(gamma: number, current: OrientationLock): OrientationLock {
  if (gamma >= 40) return 'landscape-secondary'
  if (gamma <= -40) return 'landscape-primary'
  if (gamma >= -25 && gamma <= 20) return 'portrait-primary'
  return current
}
