import { accountScreens } from './areas/account/routes'
import { auditScreens } from './areas/audit/routes'
import { staffScreens } from './areas/staff/routes'
import { settingsScreens } from './areas/settings/routes'
import { homeScreens } from './areas/home/routes'
import { dashboardScreens } from './areas/dashboard/routes'
import { orderScreens } from './areas/orders/routes'
import { teacherScreens } from './areas/teachers/routes'
import { identityScreens } from './areas/identity/routes'
import { markingScreens } from './areas/marking/routes'
import { financeScreens } from './areas/finance/routes'
import { catalogueScreens } from './areas/catalogue/routes'
import { newsScreens } from './areas/news/routes'
import { homeTabScreens } from './areas/homeTab/routes'
import { certificateScreens } from './areas/certificates/routes'
import { mediaScreens } from './areas/media/routes'
import { lessonScreens } from './areas/lessons/routes'
import { examScreens } from './areas/exams/routes'
import { courseScreens } from './areas/courses/routes'
import type { Screen } from './menu'

/**
 * Every screen inside the console's layout, area by area. To add a screen: declare it in
 * its area's routes.ts (path, lazily imported view, title, access, menu place) and, for a
 * new area, add its list here.
 */
export const screens: Screen[] = [
  ...homeScreens,
  ...dashboardScreens,
  ...newsScreens,
  ...courseScreens,
  ...orderScreens,
  ...teacherScreens,
  ...identityScreens,
  ...examScreens,
  ...markingScreens,
  ...financeScreens,
  ...catalogueScreens,
  ...homeTabScreens,
  ...certificateScreens,
  ...mediaScreens,
  ...lessonScreens,
  ...staffScreens,
  ...settingsScreens,
  ...auditScreens,
  ...accountScreens,
]
