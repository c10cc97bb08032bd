import type { AnyConsoleEndpoint } from './endpoint'
import { auditEndpoints } from './audit'
import { authEndpoints } from './auth'
import { staffEndpoints } from './staff'
import { settingsEndpoints } from './settings'
import { orderEndpoints } from './orders'
import { financeEndpoints } from './finance'
import { identityEndpoints } from './identity'
import { markingEndpoints } from './marking'
import { teacherEndpoints } from './teachers'
import { dashboardEndpoints } from './dashboard'
import { catalogueEndpoints } from './catalogue'
import { newsEndpoints } from './news'
import { homeTabEndpoints } from './homeTab'
import { certificateEndpoints } from './certificates'
import { mediaEndpoints } from './media'
import { lessonEndpoints } from './lessons'
import { courseEndpoints } from './courses'
import { examEndpoints } from './exams'

/** Every console path; the server registers exactly these and the role test walks them. */
export const consoleEndpoints: readonly AnyConsoleEndpoint[] = [
  ...authEndpoints,
  ...staffEndpoints,
  ...settingsEndpoints,
  ...auditEndpoints,
  ...orderEndpoints,
  ...financeEndpoints,
  ...identityEndpoints,
  ...markingEndpoints,
  ...teacherEndpoints,
  ...dashboardEndpoints,
  ...catalogueEndpoints,
  ...newsEndpoints,
  ...homeTabEndpoints,
  ...certificateEndpoints,
  ...mediaEndpoints,
  ...lessonEndpoints,
  ...courseEndpoints,
  ...examEndpoints,
]
