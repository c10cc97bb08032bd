import type { AnyConsoleEndpoint } from './endpoint'
import { auditEndpoints } from './audit'
import { authEndpoints } from './auth'
import { staffEndpoints } from './staff'
import { settingsEndpoints } from './settings'

/** Every console path; the server registers exactly these and the role test walks them. */
export const consoleEndpoints: readonly AnyConsoleEndpoint[] = [...authEndpoints, ...staffEndpoints, ...settingsEndpoints, ...auditEndpoints]
