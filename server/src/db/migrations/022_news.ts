import type { Kysely } from 'kysely'

/**
 * News: the categories articles sit in (each reachable by its key, children under a
 * parent key), what the lists show of an article, members' posts with their review
 * state, and who liked or read an article (each counted once).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cms_categories')
    // a text id: the app compares some of them with fixed texts
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('parent_code', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('cms_categories_parent').on('cms_categories').columns(['parent_code', 'sort']).execute()

  await db.schema
    .alterTable('cms_articles')
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('cms_articles').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('cms_articles').addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('cms_articles').addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the member who posted it; null for the editors' articles
  await db.schema
    .alterTable('cms_articles')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  // "4" awaits review, "0" published
  await db.schema.alterTable('cms_articles').addColumn('status', 'text', (c) => c.notNull().defaultTo('0')).execute()
  await db.schema.createIndex('cms_articles_user').on('cms_articles').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('cms_article_likes')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('cms_articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cms_article_likes_pk', ['article_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('cms_article_views')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('cms_articles.id').onDelete('cascade'))
    // "u:<user id>", or "ip:<address>" for a visitor
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cms_article_views_pk', ['article_id', 'actor'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['cms_article_views', 'cms_article_likes', 'cms_categories']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  await db.schema.dropIndex('cms_articles_user').ifExists().execute()
  for (const column of ['status', 'user_id', 'like_num', 'hits', 'description', 'image']) {
    await db.schema.alterTable('cms_articles').dropColumn(column).execute()
  }
}
