import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * The one database interface. Each area adds its tables here (and creates them in a
 * migration of its own under ./migrations).
 *
 * Conventions:
 * - ids are INTEGER PRIMARY KEY AUTOINCREMENT;
 * - flags are INTEGER 0/1;
 * - money is INTEGER cents in columns ending in `_cents` (see lib/money.ts to turn it
 *   into the yuan texts the app shows);
 * - times are ISO-8601 UTC texts ("2025-01-31T08:00:00.000Z"), which sort as text.
 */

export interface UsersTable {
  id: Generated<number>
  /** account name for the password login ("pwd"); unique among active accounts */
  login_name: string
  /** bound phone number; unique among active accounts when set */
  mobile: string | null
  nick_name: string
  avatar: Generated<string>
  /** scrypt hash (hex); null for accounts created by SMS or WeChat login without a password */
  password_hash: string | null
  password_salt: string | null
  balance_cents: Generated<number>
  score: Generated<number>
  /** the user's own referral code; unique */
  ref_number: string
  /** membership level: 0 none, above 0 member */
  level_type: Generated<number>
  /** end of the membership, when it has one */
  level_expires_at: string | null
  true_name: Generated<string>
  id_card_no: Generated<string>
  card_image1: Generated<string>
  card_image2: Generated<string>
  /** real-name check (IDENTITY_STATE): 0 not submitted, 1 verified, 2 under review */
  user_card_flag: Generated<number>
  email: Generated<string>
  /** "男", "女" or empty */
  sex: Generated<string>
  /** profile extension texts: age, school, status, post, teaching years, kindergarten */
  extend_s1: Generated<string>
  extend_s2: Generated<string>
  extend_s3: Generated<string>
  extend_s4: Generated<string>
  extend_s5: Generated<string>
  extend_s6: Generated<string>
  wechat_openid: string | null
  /** the user whose referral code was given at registration */
  referrer_id: number | null
  /** when the real-name check was last submitted (state 2 since then) */
  realname_submitted_at: string | null
  /** the further money account (moneyType 3), cents */
  money3_cents: Generated<number>
  /** ACCOUNT_STATUS: 0 active, 1 deleted by its owner (kept for orders and records, cannot log in) */
  status: Generated<number>
  created_at: Generated<string>
  /** why the last real-name check was refused; '' when it was not */
  realname_refused: Generated<string>
  /** 1: disabled by the staff, cannot log in and holds no session */
  disabled: Generated<number>
}

export interface SessionsTable {
  /** sha256 (hex) of the raw session id; the raw id is only ever known to the client */
  id_hash: string
  user_id: number
  expires_at: string
  created_at: Generated<string>
  /** the last proof of the account's current number in this session (the phone change) */
  mobile_proven_at: string | null
}

/** One SMS code; only the newest code of a number counts. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** sha256 (hex) of "<mobile>:<code>"; the code itself is not kept */
  code_hash: string
  /** wrong tries so far */
  attempts: Generated<number>
  created_at: string
  expires_at: string
  /** set once the code has been accepted; a code is good for one use */
  used_at: string | null
  /** the address the request for the code came from ('' for codes issued before it was kept) */
  client_address: Generated<string>
}

/** Password-login tries per account (or per unknown name) within the current window. */
export interface LoginAttemptsTable {
  key: string
  attempts: number
  window_start: string
}

/** A counted praise (once per user) or view (once per user or address an hour) of a lesson. */
export interface LessonReactionsTable {
  lesson_id: number
  kind: 'praise' | 'view'
  /** "u:<user id>" or "ip:<client address>" */
  actor: string
  counted_at: string
}

/** Fixed-window request counters shared by every server process. */
export interface RateLimitsTable {
  key: string
  hits: number
  window_start: string
}

/** WeChat sandbox login codes already exchanged (each is good for one exchange). */
export interface WechatCodesSeenTable {
  code_hash: string
  seen_at: string
}

export interface BannersTable {
  id: Generated<number>
  /** 1 home carousel, 3 share-poster backgrounds */
  type: number
  img: string
  href: Generated<string>
  background: Generated<string>
  sort: Generated<number>
  /** the editors' name for it */
  title: Generated<string>
  /** shown from / until (ISO instants; null: no bound) */
  starts_at: string | null
  ends_at: string | null
  hidden: Generated<number>
}

/** The home tab's icon grid as the editors set it, in its order. */
export interface HomeGridTable {
  id: Generated<number>
  text: string
  icon: string
  href: string
  sort: number
}

/** Small named values: the home advertising images ("home.*"), shop options ("shop.*"). */
export interface SiteSettingsTable {
  key: string
  value: string
}

export interface CoursesTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  /** short description */
  info: Generated<string>
  /** short tag shown in the price position of some lists */
  keyword: Generated<string>
  price_cents: Generated<number>
  /** list price before reduction */
  const_price_cents: Generated<number>
  vip_free: Generated<number>
  /** HTML */
  description: Generated<string>
  /** picture addresses joined by "|" */
  image_detail: Generated<string>
  recommended: Generated<number>
  hidden: Generated<number>
  sort: Generated<number>
  /** the place on the home tab's recommended list (then catalogue order) */
  recommend_sort: Generated<number>
  view_count: Generated<number>
  created_at: Generated<string>
  /** 1: in the app's lists and open to buyers; 0: only its owners still see it */
  published: Generated<number>
  /** the teacher's name, as staff typed it */
  teacher: Generated<string>
  /** the sales figure shown, set by staff */
  fic_sales: Generated<number>
  updated_at: Generated<string>
}

export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: Generated<string>
  read: Generated<number>
  created_at: Generated<string>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** stored file name under UPLOAD_DIR (random) */
  name: string
  original_name: Generated<string>
  mime: string
  size: number
  created_at: Generated<string>
}

export interface CourseCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  /** the name the app opens a list by ("continue", "teacher", "youke"); null for inner nodes */
  key: string | null
  name: string
  sort: Generated<number>
  /** 1: gone from the app's lists, with everything below it */
  hidden: Generated<number>
}

export interface CourseCategoryLinksTable {
  course_id: number
  category_id: number
}

export interface CourseLabelsTable {
  course_id: number
  label: string
}

export interface CourseChaptersTable {
  id: Generated<number>
  course_id: number
  name: string
  sort: Generated<number>
}

export interface CourseLessonsTable {
  id: Generated<number>
  chapter_id: number
  course_id: number
  name: string
  /** title handed to the video player */
  title: Generated<string>
  img: Generated<string>
  /** media address */
  url: Generated<string>
  /** 1 video, 2 audio */
  class_type: number
  /** 0 paid, 1 free */
  free: Generated<number>
  class_view: Generated<number>
  class_praise: Generated<number>
  /** study hours credited, as shown */
  student_time: Generated<string>
  /** attachment address */
  annex: string | null
  /** playing time in seconds */
  longth: Generated<number>
  sort: Generated<number>
}

/** Who owns which course: the member offer ("vip") and paid orders ("order") write here. */
export interface CourseOwnersTable {
  user_id: number
  course_id: number
  source: 'vip' | 'order' | string
  order_id: number | null
  created_at: Generated<string>
}

/** The highest share of a lesson reported as played, per user (a re-watch that stops early keeps it). */
export interface LessonProgressTable {
  user_id: number
  lesson_id: number
  course_id: number
  /** whole percent 0–100 */
  percent: number
  updated_at: Generated<string>
}

/** A user's favourites; `type` 1 is a course (pid = course id). */
export interface FavoritesTable {
  user_id: number
  type: number
  pid: number
  created_at: Generated<string>
}

/** A lesson the user has opened to study (its first and latest opening). */
export interface StudyRecordsTable {
  user_id: number
  lesson_id: number
  course_id: number
  first_at: string
  last_at: string
}

/** A recording of a live session. */
export interface LiveBroadcastsTable {
  id: Generated<number>
  title: string
  describe: Generated<string>
  /** video address */
  push_url: string
  /** poster picture */
  image: Generated<string>
  /** the start, an instant (ISO); a "YYYY-MM-DD HH:mm:ss" text is read as China time */
  start_date: string
  hidden: Generated<number>
}

/** The test that closes a course (one per course at most). */
export interface CourseTestsTable {
  id: Generated<number>
  course_id: number
  name: string
  image: Generated<string>
  remarks: Generated<string>
  /** minutes */
  examination_time: number
  passing_marks: number
  full_marks: number
  /** evaluation fee; 0 when free */
  money_cents: Generated<number>
  /** the evaluation the test is taken as (its paper, marking and analysis) */
  evaluation_id: Generated<number | null>
}

/** A user's state in a course test: 1 being marked, 2 finished (no row: not yet taken). */
export interface CourseTestUsersTable {
  user_id: number
  test_id: number
  state: number
  marks: number | null
  updated_at: string
}

/** One daily check-in; a user checks in at most once per calendar day (China time). */
export interface AttendanceTable {
  id: Generated<number>
  user_id: number
  /** "2026-12-24" */
  day: string
  /** place in the seven-day round, 1 to 7 */
  round_day: number
  /** points credited for it (the bonus of day 7 included) */
  points: number
  created_at: string
}

export interface CertificatesTable {
  id: Generated<number>
  name: string
  /** the template picture the app draws the certificate on */
  img: string
  /** study hours, as shown */
  study_statistics: Generated<string>
  sort: Generated<number>
  /** printed over the template picture; '' prints nothing */
  title: Generated<string>
  issuer: Generated<string>
  /** the seal picture's address */
  seal: Generated<string>
  /** JSON list of the holder's fields printed; '' for every one */
  fields: Generated<string>
}

/** A certificate issued to a user (once per user and certificate). */
export interface UserCertificatesTable {
  id: Generated<number>
  user_id: number
  certificate_id: number
  /** the number printed on it */
  cert_no: string
  exam_name: string | null
  created_at: string
  /** set when the staff revoked it: the holder no longer has it */
  revoked_at: string | null
  revoke_reason: Generated<string>
  revoked_by: number | null
}

/** Articles of the content system; the help centre reads the category "bangzhu". */
export interface CmsArticlesTable {
  id: Generated<number>
  category_code: string
  title: string
  /** 1 video article (`media` is the video), 0 text */
  type: Generated<number>
  media: Generated<string>
  /** HTML */
  content: Generated<string>
  sort: Generated<number>
  created_at: string
  image: Generated<string>
  description: Generated<string>
  hits: Generated<number>
  like_num: Generated<number>
  /** the member who posted it; null for the editors' articles */
  user_id: number | null
  /** ARTICLE_STATUS of the contract's codes: "0" published, "1" draft, "3" taken off, "4" awaiting review, "5" refused */
  status: Generated<string>
  /** the instant an editor's article shows from; null: from its creation */
  published_at: string | null
  updated_at: string | null
  /** a PDF attachment's address, '' for none */
  annex: Generated<string>
  annex_name: Generated<string>
  /** the evaluation group "立即参与" opens (eval_groups.id as text); '' for the category's rule */
  eval_group_id: Generated<string>
  /** why a member's post was refused */
  refuse_reason: Generated<string>
  reviewed_at: string | null
}

/** A category of articles; `parent_code` is the key of the category it sits under. */
export interface CmsCategoriesTable {
  id: string
  code: string
  parent_code: string | null
  name: string
  sort: Generated<number>
  /** 1: neither listed nor its articles shown */
  hidden: Generated<number>
}

export interface CmsArticleLikesTable {
  article_id: number
  user_id: number
  created_at: string
}

/** Who was counted reading an article, and when ("u:<id>" or "ip:<address>"). */
export interface CmsArticleViewsTable {
  article_id: number
  actor: string
  counted_at: string
}

/** One change of one account of a user: balance (1), points (2), the further money account (3). */
export interface AccountChangesTable {
  id: Generated<number>
  user_id: number
  money_type: number
  /** where it came from: "team1"/"team2" (earnings from direct/indirect members), "attendance", "order", "withdraw", … */
  kind: Generated<string>
  /** the title shown */
  change_type: string
  remarks: Generated<string>
  /** signed; cents for the money accounts, points for moneyType 2 */
  amount: number
  created_at: string
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** WITHDRAWAL_STATE: 1 paid out, 0 in progress, -1 failed */
  state: Generated<number>
  zhifubao: string
  zhifubao_name: string
  money_cents: number
  /** reason of a failure */
  refund: Generated<string>
  created_at: string
  out_at: string | null
  /** the provider's reference of the payout */
  payout_ref: Generated<string>
  decided_at: string | null
  /** the staff member who paid it out or refused it */
  decided_by: number | null
}

/** A group of evaluations filed under a key ("pingce" for the evaluation tab); only `type` 1 is shown. */
export interface EvalGroupsTable {
  /**
   * a 64-bit id, possibly issued elsewhere (19 digits): read it as text (`groupIdText` of
   * repositories/exam.ts), since a number rounds it beyond 2^53; PostgreSQL answers it as text
   */
  id: Generated<number | string>
  key: string
  name: string
  remarks: Generated<string>
  img: Generated<string>
  type: number
  sort: Generated<number>
}

/** An evaluation: a timed test generated from its question bank. */
export interface EvaluationsTable {
  id: Generated<number>
  /** eval_groups.id (64-bit) */
  group_id: number | string
  name: string
  remarks: Generated<string>
  image: Generated<string>
  description: Generated<string>
  /** minutes */
  examination_time: number
  passing_marks: number
  /** the sum of the points of a paper (one question of each kind of the bank) */
  full_marks: number
  /** 0 when free */
  money_cents: Generated<number>
  sort: Generated<number>
  /** the certificate a passed paper earns; null for none */
  certificate_id: number | null
  /** how many questions of each kind a paper draws, JSON `{ "1": 5, … }`; '' for one of each kind of the bank */
  draw: Generated<string>
}

/** The question bank of an evaluation. `data`: options as JSON text ("" without options). */
export interface BankQuestionsTable {
  id: Generated<number>
  evaluation_id: number
  /** 1 single, 2 multiple, 3 true/false, 4 short answer, 5 live, 6 upload, 7 fill-in */
  type: number
  title: string
  data: Generated<string>
  /** right answer: option letters ("A", "A,C"), the text of a fill-in, a model answer */
  answer: Generated<string>
  analysis: Generated<string>
  img: Generated<string>
  score: number
  /** retired from the bank (papers drawn with it keep their copy); null while in use */
  deleted_at: Generated<string | null>
}

/** Provinces, cities and districts (GB/T 2260 codes as ids, level 1 to 3) and kindergartens (level 4). */
export interface RegionsTable {
  id: number
  parent_id: number | null
  name: string
  level: number
}

/** A fee order of an evaluation, one per user and evaluation, kept ready until paid. */
export interface EvalFeeOrdersTable {
  id: Generated<number>
  user_id: number
  evaluation_id: number
  money_cents: number
  paid: Generated<number>
  created_at: string
  paid_at: string | null
}

/** Shop categories: first level (`parent_id` null) and second level under it. */
export interface ShopCategoriesTable {
  id: Generated<number>
  parent_id: number | null
  name: string
  img: Generated<string>
  sort: Generated<number>
}

/** Membership levels for sale; a paid order of kind 4 gives `level_type` for `days`. */
export interface VipLevelsTable {
  id: Generated<number>
  name: string
  level_type: number
  price_cents: number
  /** how long a purchase runs when `months` is 0 */
  days: number
  sort: Generated<number>
  cost_cents: Generated<number>
  /** calendar months a purchase runs (12 a year, 3 a quarter); 0: `days` */
  months: Generated<number>
  /** shown on the membership screen, joined by "|"; '' for the screen's standing list */
  privileges: Generated<string>
}

export interface ShopProductsTable {
  id: Generated<number>
  category_id: number | null
  name: string
  image: Generated<string>
  /** carousel pictures joined by "|" */
  image_detail: Generated<string>
  video: Generated<string>
  price_cents: number
  ot_price_cents: number
  sales: Generated<number>
  fic_sales: Generated<number>
  /** -1 unlimited; products with SKUs keep their stock per SKU */
  stock: Generated<number>
  /** points (1 point = 1 fen) that may be taken off per unit */
  max_integral: Generated<number>
  /** points one unit costs in the points shop; 0 for other goods */
  score_price: Generated<number>
  info: Generated<string>
  description: Generated<string>
  product_desc: Generated<string>
  /** buying it gives this membership level; such a product stays out of the cart */
  upgrade_level_id: number | null
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: string
  /** 1 sent to the buyer's address; 0 nothing to send */
  shipping: Generated<number>
}

export interface ShopProductAttrsTable {
  id: Generated<number>
  product_id: number
  name: string
  /** values joined by "|" */
  value_list: string
  sort: Generated<number>
}

export interface ShopProductSkusTable {
  id: Generated<number>
  product_id: number
  /** attribute values joined by "," in attribute order */
  sku: string
  price_cents: number
  /** -1 unlimited */
  stock: number
  /** 0: the product's list price */
  ot_price_cents: Generated<number>
  /** '': the product's picture */
  image: Generated<string>
}

export interface ShopProductRepliesTable {
  id: Generated<number>
  product_id: number
  user_id: number
  stars: number
  comment: string
  created_at: string
  order_id: number | null
  product_score: Generated<number>
  service_score: Generated<number>
  images: Generated<string>
  reply_content: Generated<string>
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  /** province, city and district joined by single spaces */
  address: string
  detail: string
  post_code: Generated<string>
  is_default: Generated<number>
  created_at: string
}

/**
 * An order. `order_type` is the purchase kind (1 goods, 4 membership, 5 course, 6 points
 * goods, 7 evaluation fee); `status` one of the contract's ORDER_STATUS:
 * 0 to pay, 1 paid and to ship, 2 shipped, 3 done, -1 cancelled. `paid` is 1 from the
 * moment the payment is confirmed and never goes back.
 */
export interface ShopOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  order_type: number
  status: Generated<number>
  paid: Generated<number>
  /** 1 WeChat Pay, 2 Alipay, 3 balance */
  pay_type: number | null
  total_cents: number
  discount_cents: Generated<number>
  integral_cents: Generated<number>
  score_used: Generated<number>
  pay_cents: number
  real_name: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  remark: Generated<string>
  pay_failed_msg: Generated<string>
  eval_fee_order_id: number | null
  created_at: string
  paid_at: string | null
  closed_at: string | null
  /** REFUND_STATE: 0 none, 1 asked for, 2 refunded, 3 refused */
  refund_state: Generated<number>
  refund_reason: Generated<string>
  refund_at: string | null
  received_at: string | null
  reviewed_at: string | null
  deleted_at: string | null
  delivery_name: Generated<string>
  delivery_id: Generated<string>
  shipped_at: string | null
  tracking: Generated<string>
  /** INVOICE_STATE: 1 may be requested, 2 under review, 3 issued */
  invoice_state: Generated<number>
  invoice: Generated<string>
  refunded_at: string | null
  refund_cents: Generated<number>
  invoice_no: Generated<string>
  /** address of the issued invoice's PDF */
  invoice_pdf: Generated<string>
  /** why the last invoice request was refused ('' when it was not) */
  invoice_refused: Generated<string>
  invoice_at: string | null
}

/** The one refund of an order: what went back, and how. */
export interface ShopRefundsTable {
  id: Generated<number>
  order_id: number
  amount_cents: number
  /** points given back */
  score: Generated<number>
  /** 'balance' back to the balance, 'provider' through the payment provider */
  method: string
  /** the provider's refund reference */
  provider_ref: Generated<string>
  staff_id: number | null
  created_at: Generated<string>
}

export interface ShopOrderItemsTable {
  id: Generated<number>
  order_id: number
  /** product, course (kind 5), vip level (kind 4) or evaluation (kind 7) id */
  pid: number
  sku: string
  name: string
  image: Generated<string>
  price_cents: number
  score_price: Generated<number>
  buy_num: number
}

/** One payment request to a provider (WeChat Pay, Alipay; the sandbox in the demo). */
export interface ShopPaymentsTable {
  id: Generated<number>
  order_id: number
  pay_type: number
  prepay_id: string
  amount_cents: number
  /** "pending", "paid", "failed" */
  state: Generated<string>
  created_at: string
  notified_at: string | null
}

/** A user's exam; `state` is EXAM_STATE: 0 open, 1 handed in and being marked, 2 marked. */
export interface UserExamsTable {
  id: Generated<number>
  user_id: number
  evaluation_id: number
  /** the kindergarten; null when the district has none */
  region_id: number | null
  area: Generated<string>
  state: number
  marks: number | null
  remarks: Generated<string>
  started_at: string
  finished_at: string | null
  /** the marker who took the paper from the queue, and when */
  marker_id: number | null
  taken_at: string | null
}

/** The questions of one exam in paper order, with the user's answer and the points given. */
export interface UserExamQuestionsTable {
  id: Generated<number>
  exam_id: number
  question_id: number
  sort: number
  type: number
  /** the options as the user left them (multiple choice: with `checked` flags) */
  data: Generated<string>
  user_answer: string | null
  score: number | null
  /** the marker's remark on this answer */
  remark: Generated<string>
  marked_at: string | null
  /** what the question was when the paper was drawn: later edits of the bank change no paper */
  title: Generated<string>
  img: Generated<string>
  /** the bank's options (no `checked` flags) */
  options: Generated<string>
  answer: Generated<string>
  analysis: Generated<string>
  /** the question's full points */
  points: Generated<number>
}

/** A member of the organisation's staff, who works in the console (never a teacher of the app). */
export interface StaffTable {
  id: Generated<number>
  /** the sign-in name, lower case */
  name: string
  display_name: Generated<string>
  password_hash: string
  password_salt: string
  /** 1 active, 0 disabled (cannot sign in) */
  status: Generated<number>
  /** 1: the password was given by an administrator and must be changed at the next sign-in */
  must_change_password: Generated<number>
  /** the TOTP secret, once enrolment has begun, sealed (auth/totp.ts) */
  totp_secret: string | null
  /** 1: sign-in asks for the TOTP code */
  totp_enabled: Generated<number>
  /** the time step of the last code taken (each code is good once) */
  totp_last_step: number | null
  last_sign_in_at: string | null
  created_at: Generated<string>
  updated_at: Generated<string>
}

/** The roles a staff member holds (`StaffRole` of the contract), one row each. */
export interface StaffRolesTable {
  staff_id: number
  role: string
}

/** A console session; like the teachers' sessions only the id's sha256 is kept. */
export interface StaffSessionsTable {
  id_hash: string
  staff_id: number
  /** the session ends here unless used before (idle time-out) */
  expires_at: string
  created_at: Generated<string>
}

/** One console write (append-only: the database refuses updates and deletes). */
export interface AuditLogTable {
  id: Generated<number>
  at: string
  staff_id: number | null
  /** the staff member's name at the time (kept when the account changes) */
  staff_name: string
  address: string
  action: string
  target: Generated<string>
  /** JSON list of { field, before, after } */
  changes: Generated<string>
}

/** A file staff uploaded in the console (the media library). */
export interface MediaTable {
  id: Generated<number>
  kind: 'picture' | 'video' | 'audio' | 'pdf'
  /** the stored file's random name */
  name: string
  /** where it is served ("/uploads/….jpg" for pictures, "/media/….mp4" for the rest) */
  address: string
  mime: string
  original_name: Generated<string>
  size: number
  /** whole seconds read from the file (video, audio); null for the others */
  duration: number | null
  /** the resumable upload it came from */
  upload_id: string | null
  staff_id: number | null
  staff_name: Generated<string>
  created_at: Generated<string>
}

export type StaffRow = Selectable<StaffTable>

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  login_attempts: LoginAttemptsTable
  lesson_reactions: LessonReactionsTable
  rate_limits: RateLimitsTable
  wechat_codes_seen: WechatCodesSeenTable
  banners: BannersTable
  home_grid: HomeGridTable
  site_settings: SiteSettingsTable
  courses: CoursesTable
  notifications: NotificationsTable
  uploads: UploadsTable
  course_categories: CourseCategoriesTable
  course_category_links: CourseCategoryLinksTable
  course_labels: CourseLabelsTable
  course_chapters: CourseChaptersTable
  course_lessons: CourseLessonsTable
  course_owners: CourseOwnersTable
  lesson_progress: LessonProgressTable
  favorites: FavoritesTable
  study_records: StudyRecordsTable
  live_broadcasts: LiveBroadcastsTable
  course_tests: CourseTestsTable
  course_test_users: CourseTestUsersTable
  attendance: AttendanceTable
  certificates: CertificatesTable
  user_certificates: UserCertificatesTable
  cms_articles: CmsArticlesTable
  cms_categories: CmsCategoriesTable
  cms_article_likes: CmsArticleLikesTable
  cms_article_views: CmsArticleViewsTable
  account_changes: AccountChangesTable
  withdrawals: WithdrawalsTable
  eval_groups: EvalGroupsTable
  evaluations: EvaluationsTable
  bank_questions: BankQuestionsTable
  regions: RegionsTable
  eval_fee_orders: EvalFeeOrdersTable
  user_exams: UserExamsTable
  user_exam_questions: UserExamQuestionsTable
  shop_categories: ShopCategoriesTable
  vip_levels: VipLevelsTable
  shop_products: ShopProductsTable
  shop_product_attrs: ShopProductAttrsTable
  shop_product_skus: ShopProductSkusTable
  shop_product_replies: ShopProductRepliesTable
  addresses: AddressesTable
  shop_orders: ShopOrdersTable
  shop_order_items: ShopOrderItemsTable
  shop_payments: ShopPaymentsTable
  shop_refunds: ShopRefundsTable
  staff: StaffTable
  staff_roles: StaffRolesTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  media: MediaTable
  /** settings saved in the console: JSON values replacing their environment defaults */
  runtime_settings: { key: string; value: string; updated_at: Generated<string> }
  /** the generation of the cached public content (one row, name 'content') */
  content_generation: { name: string; generation: number }
  /** names of the seed areas already applied to this database */
  seed_state: { name: string; applied_at: string }
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type CourseRow = Selectable<CoursesTable>
export type NewCourse = Insertable<CoursesTable>
export type LessonRow = Selectable<CourseLessonsTable>
