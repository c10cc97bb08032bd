/**
 * The device service of the video player. It answers at once (the drawn orientation is a
 * ref), so it cannot load on first call as the players, pictures and files do; instead its
 * browser code travels with the screens that import this module (lazy chunks), not with the
 * start-up code. What boot was handed (tests, a native build) comes first.
 */
import { createBrowserDevice, type DeviceService } from '../../platform/device'

let browserDevice: DeviceService | undefined

/** device tilt and the orientation lock; one per app, as it keeps the drawn orientation */
export function deviceOf(ctx: { device?: DeviceService }): DeviceService {
  return ctx.device ?? (browserDevice ??= createBrowserDevice(window))
}
