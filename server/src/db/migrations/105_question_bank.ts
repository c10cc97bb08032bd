import { sql, type Kysely } from 'kysely'

/*
 * The question bank as staff keep it. A paper keeps what it was drawn with: the question's
 * text, picture, options, right answer, explanation and points are copied onto the paper's
 * question when it is drawn (filled in here for the papers already drawn), so editing a
 * question later changes no paper and no grade. A question is retired rather than deleted
 * (`deleted_at`), since papers still point at it. An evaluation's draw says how many
 * questions of each kind a paper takes (empty: one of each kind its bank holds).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bank_questions').addColumn('deleted_at', 'text').execute()
  await db.schema.alterTable('evaluations').addColumn('draw', 'text', (c) => c.notNull().defaultTo('')).execute()
  for (const [name, type, fallback] of [
    ['title', 'text', ''],
    ['img', 'text', ''],
    ['options', 'text', ''],
    ['answer', 'text', ''],
    ['analysis', 'text', ''],
    ['points', 'integer', 0],
  ] as const) {
    await db.schema
      .alterTable('user_exam_questions')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  }
  await copyQuestionsOntoPapers(db)
}

/** Fills in each paper question's copy from the bank question it was drawn from. */
export async function copyQuestionsOntoPapers(db: Kysely<any>): Promise<void> {
  const from = (column: string) => sql`(select ${sql.ref(`b.${column}`)} from bank_questions b where b.id = user_exam_questions.question_id)`
  await db
    .updateTable('user_exam_questions')
    .set({
      title: from('title'),
      img: from('img'),
      options: from('data'),
      answer: from('answer'),
      analysis: from('analysis'),
      points: from('score'),
    })
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['title', 'img', 'options', 'answer', 'analysis', 'points']) {
    await db.schema.alterTable('user_exam_questions').dropColumn(name).execute()
  }
  await db.schema.alterTable('evaluations').dropColumn('draw').execute()
  await db.schema.alterTable('bank_questions').dropColumn('deleted_at').execute()
}
