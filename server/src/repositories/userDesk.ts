/*
 * Reads and changes user accounts on behalf of the staff, with the database holding all the state
 * between calls. The list and the detail page turn rows into camelCase objects and leave money in
 * cents, so formatting is up to the caller. The writes put their conditions into the statement
 * itself or look the rows up first, and most of them turn a miss into a `Refusal` with a message.
 * Access is cut by two separate means: the `disabled` flag on the account and the deletion of its
 * session rows.
 */
import type { Db } from '../db/index'
import { containsText, inTransaction } from '../db/portable'
import { loadPaged, Refusal } from '../lib/reply'
import { endUserSessions } from '../plugins/session'
import { grantCourse } from './courses'
import { ACTIVE } from './users'
import type { TeacherRow } from '@velto/contract/console'
export type { TeacherRow }

/*
 * The staff's side of the teachers' accounts: finding them, one teacher's whole picture,
 * disabling (a disabled account holds no session and cannot log in), ending sessions,
 * granting and taking back courses. Balance and points adjustments are `adjustAccount`
 * in wallet.ts.
 */


/** One page of teachers whose phone, name or referral code holds `q` (all when empty), newest first. */
export async function findTeachers(db: Db, q: string, pageNo: number, pageSize: number) {
  // A search of blanks only becomes empty here and so lists everyone.
  const text = q.trim()
  // The count and the page both start from this filter, so the total agrees with the rows listed.
  // It sets no condition on `status`: deleted accounts are found too, and the `status` of the row
  // tells them apart.
  const base = () => {
    let b = db.selectFrom('users')
    if (text !== '') {
      // Phone and names match on a part, the referral code only as a whole. Codes are drawn in
      // capitals, so the text is raised first: "ab3k" finds the code "AB3K" but not "AB3KX7PQ".
      b = b.where((eb) =>
        eb.or([containsText('mobile', text), containsText('nick_name', text), containsText('true_name', text), eb('ref_number', '=', text.toUpperCase())]),
      )
    }
    return b
  }
  // `id` settles the order of accounts created at the same instant; without it, such a row could
  // show up on two pages or on none.
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await base().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    async (limit, offset) =>
      (
        await base()
          .select(['id', 'mobile', 'nick_name', 'true_name', 'ref_number', 'user_card_flag', 'level_type', 'balance_cents', 'score', 'disabled', 'status', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map(
        (u): TeacherRow => ({
          id: u.id,
          mobile: u.mobile ?? '',
          nickName: u.nick_name,
          trueName: u.true_name,
          refNumber: u.ref_number,
          userCardFlag: u.user_card_flag,
          levelType: u.level_type,
          balanceCents: u.balance_cents,
          score: u.score,
          disabled: u.disabled,
          status: u.status,
          createdAt: u.created_at,
        }),
      ),
  )
}

/** Everything a staff member looks at on one teacher's page (the ID photos excepted). */
export async function teacherOverview(db: Db, userId: number, now = new Date()) {
  // Read ahead of the rest because `referrer_id` decides whether the last query below runs at all.
  // Deleted accounts can be opened as well.
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  // The results are matched to the names by position, so a query added or moved here must move in
  // both lists. One failing query fails the whole page. Exams and orders stop at the latest 50,
  // account changes at the latest 100. `percent` averages only lessons that have a progress row:
  // with 100 and 50 reported in a course of ten lessons it gives 75, where `learningList` would
  // show 15%.
  const [courses, progress, exams, certificates, orders, changes, direct, sessions, referrer] = await Promise.all([
    db
      .selectFrom('course_owners as o')
      .innerJoin('courses as c', 'c.id', 'o.course_id')
      .select(['c.id', 'c.name', 'o.source', 'o.created_at'])
      .where('o.user_id', '=', userId)
      .orderBy('o.created_at', 'desc')
      .execute(),
    db
      .selectFrom('lesson_progress as p')
      .innerJoin('courses as c', 'c.id', 'p.course_id')
      .select(['c.id', 'c.name'])
      .select((eb) => [eb.fn.count<number>('p.lesson_id').as('lessons'), eb.fn.avg<number>('p.percent').as('percent'), eb.fn.max('p.updated_at').as('last_at')])
      .where('p.user_id', '=', userId)
      .groupBy(['c.id', 'c.name'])
      .orderBy('last_at', 'desc')
      .execute(),
    db
      .selectFrom('user_exams as x')
      .innerJoin('evaluations as e', 'e.id', 'x.evaluation_id')
      .select(['x.id', 'e.name', 'x.state', 'x.marks', 'e.passing_marks', 'x.finished_at'])
      .where('x.user_id', '=', userId)
      .orderBy('x.id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('user_certificates as uc')
      .innerJoin('certificates as c', 'c.id', 'uc.certificate_id')
      .select(['uc.id', 'c.name', 'uc.cert_no', 'uc.created_at', 'uc.revoked_at'])
      .where('uc.user_id', '=', userId)
      .execute(),
    db
      .selectFrom('shop_orders')
      .select(['id', 'order_no', 'order_type', 'status', 'paid', 'pay_cents', 'refund_state', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('account_changes')
      .select(['id', 'money_type', 'change_type', 'remarks', 'amount', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', userId).where('status', '=', ACTIVE).executeTakeFirstOrThrow(),
    db.selectFrom('sessions').select(['created_at', 'expires_at']).where('user_id', '=', userId).where('expires_at', '>', now.toISOString()).orderBy('expires_at', 'desc').execute(),
    u.referrer_id === null ? undefined : db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('id', '=', u.referrer_id).executeTakeFirst(),
  ])
  // Counts and averages pass through `Number` because a driver may hand aggregates over as text. A
  // missing referrer, whether none is set or the row is not found, goes out as null.
  return {
    profile: {
      id: u.id,
      mobile: u.mobile ?? '',
      loginName: u.login_name,
      nickName: u.nick_name,
      avatar: u.avatar,
      email: u.email,
      sex: u.sex,
      school: u.extend_s2,
      kindergarten: u.extend_s6,
      refNumber: u.ref_number,
      levelType: u.level_type,
      levelExpiresAt: u.level_expires_at,
      createdAt: u.created_at,
      disabled: u.disabled,
      status: u.status,
    },
    identity: { state: u.user_card_flag, trueName: u.true_name, idCardNo: u.id_card_no, submittedAt: u.realname_submitted_at, refused: u.realname_refused },
    accounts: { balanceCents: u.balance_cents, score: u.score, money3Cents: u.money3_cents },
    courses,
    progress: progress.map((p) => ({ ...p, lessons: Number(p.lessons), percent: Math.round(Number(p.percent ?? 0)) })),
    exams,
    certificates,
    orders,
    changes,
    team: { direct: Number(direct.n), referrer: referrer ?? null },
    sessions,
  }
}

/** Disables an account: it is logged out everywhere at once and cannot log in until enabled. */
export async function disableTeacher(db: Db, userId: number): Promise<void> {
  // The flag and the sessions change together; if ending the sessions fails, the account does not
  // stay disabled with its logins still alive.
  await inTransaction(db, async (trx) => {
    // Disabling an account twice is accepted, since `disabled` is not part of the condition; a
    // deleted or unknown account is refused.
    const r = await trx.updateTable('users').set({ disabled: 1 }).where('id', '=', userId).where('status', '=', ACTIVE).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new Refusal('用户不存在')
    await endUserSessions(trx, userId)
  })
}

/**
 * Clears the flag and nothing else: sessions ended by `disableTeacher` do not come back, so the
 * teacher has to log in again.
 */
export async function enableTeacher(db: Db, userId: number): Promise<void> {
  const r = await db.updateTable('users').set({ disabled: 0 }).where('id', '=', userId).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('用户不存在')
}

/** Ends every session of the account (it stays enabled: the teacher may log in again). */
export async function endTeacherSessions(db: Db, userId: number): Promise<number> {
  // Expired rows still in the table are deleted and counted too, so the number may exceed the
  // sessions listed by `teacherOverview`. No rows gives 0, not a refusal.
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Gives a course to a teacher (source "staff"); refused when she owns it already. */
export async function grantCourseTo(db: Db, userId: number, courseId: number): Promise<void> {
  // Course and account are looked up first so that each miss gets its own message; a falsy answer
  // from `grantCourse` is then reported as already owned.
  const c = await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
  if (!c) throw new Refusal('课程不存在')
  const u = await db.selectFrom('users').select('id').where('id', '=', userId).where('status', '=', ACTIVE).executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  if (!(await grantCourse(db, userId, courseId, 'staff'))) throw new Refusal('该用户已拥有此课程')
}

/** Takes a course back from a teacher, however she came to own it. */
export async function revokeCourse(db: Db, userId: number, courseId: number): Promise<void> {
  // Only the ownership row goes. Progress and study records stay, so a course with an opened
  // lesson remains in the user's `learningList`.
  const r = await db.deleteFrom('course_owners').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
  if (Number(r.numDeletedRows) === 0) throw new Refusal('该用户未拥有此课程')
}

/** The account fields the staff's writes change, as the audit log records them. */
export async function accountState(db: Db, id: number) {
  // Courses and sessions live in other tables, so granting, revoking or logging out leaves these
  // values unchanged. An unknown id gives undefined.
  return db.selectFrom('users').select(['user_card_flag', 'realname_refused', 'disabled', 'balance_cents', 'score']).where('id', '=', id).executeTakeFirst()
}
