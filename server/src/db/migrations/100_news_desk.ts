import type { Kysely } from 'kysely'

// The editors' side of news: categories the app may not show, articles kept as drafts,
// published from a time, taken off again, with a PDF attachment and the evaluation group
// their "立即参与" opens; members' posts refused with the reason their author reads.

type Column = [table: string, name: string, type: 'integer' | 'text', fallback?: string | number]

const COLUMNS: Column[] = [
  // 1: neither listed nor its articles shown
  ['cms_categories', 'hidden', 'integer', 0],
  // the instant an editor's article shows from; null: its creation (seeded articles, posts)
  ['cms_articles', 'published_at', 'text'],
  ['cms_articles', 'updated_at', 'text'],
  // the PDF attachment's address and the name shown for it
  ['cms_articles', 'annex', 'text', ''],
  ['cms_articles', 'annex_name', 'text', ''],
  // eval_groups.id as text (64-bit ids); '' when "立即参与" follows the category
  ['cms_articles', 'eval_group_id', 'text', ''],
  // why a member's post was refused
  ['cms_articles', 'refuse_reason', 'text', ''],
  ['cms_articles', 'reviewed_at', 'text'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, name, type, fallback] of COLUMNS) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  // the review queue: posts by state, oldest first
  await db.schema.createIndex('cms_articles_review').on('cms_articles').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('cms_articles_review').ifExists().execute()
  for (const [table, name] of [...COLUMNS].reverse()) await db.schema.alterTable(table).dropColumn(name).execute()
}
