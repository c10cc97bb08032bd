/**
 * The console's endpoint table, one module per area. `consoleEndpoints` (in `./all`) lists
 * them all, for the server, the role test and the audit screen's list of actions.
 */
export * from './endpoint'
export * as staffAuth from './auth'
export * as staff from './staff'
export * as audit from './audit'
export * as settings from './settings'
export { settingDefs } from './settings'
export type { SettingDef, SettingItem, SettingKey, SettingType, SettingValue, SaveSettingsBody } from './settings'
export type { StaffMe, StaffSession, SignInBody, SignInReply, TotpEnrolment } from './auth'
export type { StaffRow, StaffQuery, StaffSort, StaffFields, OneTimePassword } from './staff'
export type { AuditRow, AuditChange, AuditQuery, AuditSort } from './audit'
export * as consoleOrders from './orders'
export * as finance from './finance'
export * as identity from './identity'
export * as marking from './marking'
export * as teachers from './teachers'
export * as dashboard from './dashboard'
export * as consoleNews from './news'
export type { OrderQuery, StaffOrderRow, StaffOrderDetail, OrderFilter, TrackingEventIn } from './orders'
export { orderFilters } from './orders'
export type { WithdrawalRow } from './finance'
export type { RealNameRow } from './identity'
export type { QueuedPaper, MarkingPaper, MarkingQuestion } from './marking'
export type { TeacherRow, TeacherDetail } from './teachers'
export type { DashboardFigures } from './dashboard'
export type { NewsCategoryRow, NewsCategoryInput, NewsArticleRow, NewsArticleQuery, NewsArticleInput, NewsArticleDetail, NewsArticleKind, NewsArticleState, NewsEvalGroupChoice, MemberPostRow, MemberPostQuery, MemberPostState, SearchWords, NoticeInput } from './news'
export * as catalogue from './catalogue'
export { skuCombinations, attrProblem, SKU_JOIN, VALUE_JOIN, MAX_ATTRS, MAX_VALUES, MAX_SKUS } from './catalogue'
export type {
  CategoryRow,
  CategoryTree,
  CategoryIn,
  ProductQuery,
  ProductRow,
  ProductIn,
  ProductDetail,
  ProductKind,
  ProductAttrIn,
  SkuIn,
  SkuRow,
  StockEdit,
  VipLevelRow,
  VipLevelIn,
  PayMethods,
  PayMethodsIn,
} from './catalogue'
export { topCategoryKeys, articleKindNames, articleStateNames, postStateNames } from './news'
export * as homeTab from './homeTab'
export { bannerSlots, bannerSlotNames, defaultGrid, MAX_GRID_ENTRIES } from './homeTab'
export type { BannerSlot, BannerState, BannerFields, BannerRow, GridEntryFields, RecommendedRow } from './homeTab'
export * as certificates from './certificates'
export { certificateFields, certificateFieldNames } from './certificates'
export type { CertificateField, TemplateFields, TemplateRow, IssuedRow, IssuedQuery } from './certificates'
export * as media from './media'
export * as lessons from './lessons'
export { mediaKinds, mediaKindNames } from './media'
export type { MediaKind, MediaRow, MediaQuery, MediaSort } from './media'
export type { CourseOutline, OutlineChapter, OutlineLesson, LessonFields, EvaluationChoice } from './lessons'
export * as consoleCourses from './courses'
export { MAX_CATEGORY_DEPTH } from './courses'
export type { YesNo, CourseQuery, CourseSort, StaffCourseRow, CourseFields, StaffCourseDetail, CategoryNode, NewCategory, CategoryChange, CategoryMove } from './courses'
export * as exams from './exams'
export type { EvalGroupRow, EvalGroupFields, EvaluationRow, EvaluationFields, EvaluationQuery, DrawRule, QuestionRow, QuestionFields, QuestionQuery, QuestionOptionIn, ImportProblem, ImportReply } from './exams'
export { questionKinds, choiceKinds, groupKeys } from './exams'
