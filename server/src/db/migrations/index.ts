import type { Migration } from 'kysely'
import * as core from './001_core'
import * as auth from './003_auth'
import * as courses from './002_courses'
import * as limits from './004_limits'
import * as smsLimits from './005_sms_limits'
import * as study from './010_study'
import * as user from './020_user'
import * as wallet from './021_wallet'
import * as exam from './030_exam'
import * as courseExams from './031_course_exams'
import * as news from './022_news'
import * as examCertificates from './032_exam_certificates'
import * as shop from './040_shop'
import * as orders from './041_orders'
import * as membershipMonths from './042_membership_months'
import * as wideGroupIds from './043_wide_group_ids'
import * as staff from './050_staff'
import * as staffTotp from './051_staff_totp'
import * as runtimeSettings from './052_runtime_settings'
import * as phoneChange from './060_phone_change'
import * as operations from './070_operations'
import * as catalogue from './110_catalogue'
import * as newsDesk from './100_news_desk'
import * as homeTab from './090_home_tab'
import * as certificateTemplates from './091_certificate_templates'
import * as consoleCourses from './080_console_courses'
import * as media from './085_media'
import * as questionBank from './105_question_bank'

/**
 * Every migration, by name. Kysely applies them in name order, once each.
 * To add one: create `NNN_<area>.ts` exporting `up` (and `down`) beside this file,
 * import it here and add one line below. Never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '003_auth': auth,
  '002_courses': courses,
  '010_study': study,
  '020_user': user,
  '021_wallet': wallet,
  '022_news': news,
  '004_limits': limits,
  '005_sms_limits': smsLimits,
  '030_exam': exam,
  '031_course_exams': courseExams,
  '032_exam_certificates': examCertificates,
  '040_shop': shop,
  '041_orders': orders,
  '042_membership_months': membershipMonths,
  '043_wide_group_ids': wideGroupIds,
  '050_staff': staff,
  '051_staff_totp': staffTotp,
  '052_runtime_settings': runtimeSettings,
  '060_phone_change': phoneChange,
  '070_operations': operations,
  '110_catalogue': catalogue,
  '100_news_desk': newsDesk,
  '090_home_tab': homeTab,
  '091_certificate_templates': certificateTemplates,
  '080_console_courses': consoleCourses,
  '085_media': media,
  '105_question_bank': questionBank,
}
