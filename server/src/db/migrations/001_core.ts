/*
 * Creates the base tables that later migrations build on, users and courses above all. Each
 * foreign key here points at users, so that table has to come first and is dropped last. The
 * statements are awaited one after another, because an index or a reference needs its table to
 * exist already. Money is held as whole cents, flags as integers and times as text, which keeps
 * the column types down to integer and text.
 */
import { sql, type Kysely } from 'kysely'
import { autoId, nowText } from '../portable'

// Migrations take Kysely<any>: they describe the database as it was at their time,
// not as the current schema interface says.

export async function up(db: Kysely<any>): Promise<void> {
  // One expression from the portable helper serves as the created_at or applied_at default of
  // several tables below, so rows inserted without a time get it from the database in one format.
  const now = nowText(db)
  // ref_number is unique and has no default, so an insert that leaves it out fails. The checks
  // stop an overdraft in the database itself: with balance_cents at 500, an update subtracting 700
  // would give -200 and is refused, while subtracting 500 leaves 0 and passes. referrer_id points
  // back into this same table; deleting a referrer clears the link and keeps the referred user.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('ref_number', 'text', (c) => c.notNull().unique())
    .addColumn('level_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level_expires_at', 'text')
    .addColumn('true_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_image1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_image2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_card_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extend_s1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extend_s2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extend_s3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extend_s4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extend_s5', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('extend_s6', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_openid', 'text')
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  // Unique among active accounts only: a deleted account keeps its records, and its
  // number, name or WeChat identity may be registered again.
  for (const column of ['login_name', 'mobile', 'wechat_openid']) {
    // Nulls do not collide in a unique index, so many active users may have no mobile or WeChat
    // identity. The condition is tested on updates too: if a row with another status shares its
    // mobile with an active one, setting its status back to 0 fails.
    await db.schema.createIndex(`users_active_${column}`).on('users').column(column).unique().where(sql.ref('status'), '=', 0).execute()
  }
  // A foreign key does not bring its own index; without this one, finding a user's referrals, or
  // clearing them when that user is deleted, would scan the table.
  await db.schema.createIndex('users_referrer').on('users').column('referrer_id').execute()

  // The key is a hash of the session id, so a lookup must hash the presented id the same way
  // first. expires_at has no default and must be given on insert.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  // Lets expired rows be found by range. Text compares in time order only while each writer uses
  // the same fixed-width format.
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('href', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('background', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Type comes first, so the banners of one type are read already in sort order.
  await db.schema.createIndex('banners_type_sort').on('banners').columns(['type', 'sort']).execute()

  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Both prices may be 0 but not negative, and each is checked alone: nothing here ties one to the
  // other.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_cents >= 0`))
    .addColumn('const_price_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`const_price_cents >= 0`))
    .addColumn('vip_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  // The column order suits a query that fixes recommended and hidden and then orders by sort; a
  // filter on hidden alone gains little from it.
  await db.schema.createIndex('courses_recommended').on('courses').columns(['recommended', 'hidden', 'sort']).execute()

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
  await db.schema.createIndex('notifications_user_read').on('notifications').columns(['user_id', 'read']).execute()

  // An upload outlives its user: the row stays with user_id null, so its name remains taken under
  // the unique constraint.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()

  // The name is the primary key, so recording the same name twice fails instead of adding a second
  // row.
  await db.schema
    .createTable('seed_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference users go before it. The tables of later migrations that reference users
  // or courses must already be gone, so migrations are undone newest first.
  for (const table of ['seed_state', 'uploads', 'notifications', 'courses', 'site_settings', 'banners', 'sessions', 'users']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
